import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type StartOptions } from '../main';
import { createTestDatabase, dropTestDatabase, TEST_ENGINE } from './test-engine';

export const PUPIL = { user: 'pupil', pass: 'reading' } as const;
export const TEACHER = { user: 'teacher', pass: 'teaching' } as const;
export const PARENT = { user: 'parent', pass: 'family' } as const;

export interface RawResponse {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

export type Json = Record<string, unknown>;

/**
 * A service on an ephemeral loopback port with a data directory of its own (and, on PostgreSQL, a database of
 * its own), and small clients for it.
 */
export class TestService {
  private constructor(
    readonly running: RunningServer,
    readonly root: string,
    private readonly databaseUrl: string | undefined,
  ) {}

  /** `root` reuses the folder (and data) of an earlier, closed service; `env` sets password overrides. */
  static async start(
    options: {
      controls?: boolean;
      root?: string;
      env?: Record<string, string>;
      start?: Partial<StartOptions>;
    } = {},
  ): Promise<TestService> {
    const root = options.root ?? mkdtempSync(join(tmpdir(), 'reader-service-test-'));
    // A restart on the same folder finds its database again.
    const urlFile = join(root, 'database-url');
    let databaseUrl: string | undefined;
    if (TEST_ENGINE === 'postgres') {
      databaseUrl = existsSync(urlFile) ? readFileSync(urlFile, 'utf8') : await createTestDatabase();
      writeFileSync(urlFile, databaseUrl);
    }
    const staticDir = join(root, 'static');
    mkdirSync(join(staticDir, 'assets'), { recursive: true });
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>reader</title>');
    writeFileSync(join(staticDir, 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    writeFileSync(join(staticDir, 'assets', 'worker.mjs'), 'export {};');
    writeFileSync(join(root, 'secret.txt'), 'not for clients');
    const running = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: join(root, 'data'),
      databaseUrl,
      staticDir,
      controls: options.controls ?? true,
      env: options.env ?? {},
      log: () => undefined,
      ...options.start,
    });
    return new TestService(running, root, databaseUrl);
  }

  get url(): string {
    return this.running.url;
  }

  /** Stops the service; its folder goes too unless `keep` is set. */
  async close(keep = false): Promise<void> {
    await this.running.close();
    if (keep) return;
    rmSync(this.root, { recursive: true, force: true });
    if (this.databaseUrl) await dropTestDatabase(this.databaseUrl);
  }

  /** Posts an envelope call and returns the HTTP status and the parsed reply. */
  async post(name: string, body: unknown): Promise<{ status: number; reply: Json }> {
    const response = await fetch(`${this.url}webservices/datacalls3/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: response.status, reply: (await response.json()) as Json };
  }

  /** A call that must succeed: HTTP 200 and no errorString. */
  async call(name: string, body: Json): Promise<Json> {
    const { status, reply } = await this.post(name, body);
    if (status !== 200 || reply['errorString']) {
      throw new Error(`${name} failed: ${status} ${String(reply['errorString'])}`);
    }
    return reply;
  }

  /** Signs in as a new device and returns credentials with its uuid, ready to spread into call bodies. */
  async device(account: {
    user: string;
    pass: string;
  }): Promise<{ user: string; pass: string; uuid: string }> {
    const reply = await this.call('login', { ...account, devicetype: 'android', version: '3.0.2' });
    return { ...account, uuid: String(reply['uuid']) };
  }

  async control(action: string, body?: unknown): Promise<{ status: number; reply: Json }> {
    const response = await fetch(`${this.url}__control/${action}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return { status: response.status, reply: (await response.json()) as Json };
  }

  /** A GET with the request target sent exactly as given (fetch would normalise dot segments away). */
  raw(
    path: string,
    headers: Record<string, string> = {},
    method = 'GET',
    body?: string,
  ): Promise<RawResponse> {
    return new Promise((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port: this.running.port, path, method, headers, agent: false },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  /** The path part of an address the service handed out. */
  static pathOf(address: unknown): string {
    return new URL(String(address)).pathname;
  }
}
