import cluster from 'node:cluster';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSampleLibrary } from './sample/generate';
import { runCluster } from './service-cluster';
import { createServiceApp } from './service-app';

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** How long an idle kept-alive connection stays open: longer than Chromium keeps one for reuse (300 s). */
const KEEP_ALIVE_MS = 310_000;

export interface StartOptions {
  /** Default 8100; 0 picks a free port. */
  readonly port?: number;
  /** Default 127.0.0.1. */
  readonly host?: string;
  /** Default ".data/" under the working directory. */
  readonly dataDir?: string;
  /** A postgres:// address to keep the store in; default the SQLite file in the data folder. */
  readonly databaseUrl?: string;
  /** Service processes sharing the port (node:cluster); more than 1 needs `databaseUrl`. Default 1. */
  readonly workers?: number;
  /** How long a client may take to send a request's headers; default 10 s. */
  readonly headersTimeoutMs?: number;
  /** How long a client may take to send a whole request, body included; default 120 s. */
  readonly requestTimeoutMs?: number;
  /** The test and demo controls under /__control/ (loopback only). Default off. */
  readonly controls?: boolean;
  readonly samplePasswordsFile?: string;
  /** Where SAMPLE_PASSWORD_<NAME> overrides are read; default process.env. */
  readonly env?: Readonly<Record<string, string | undefined>>;
  /** Default dist/reader of the repository. */
  readonly staticDir?: string;
  /** Default server/data/accounts.json. */
  readonly accountsFile?: string;
  /** Writes a library's files into a content directory and its catalogue to a file beside it. */
  readonly generateLibrary?: (contentDir: string, catalogueFile: string) => Promise<void>;
  readonly log?: (line: string) => void;
}

export interface RunningServer {
  /** "http://host:port/" */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/**
 * The start options a process takes from its environment (PORT, HOST, DATA_DIR, DATABASE_URL, WORKERS, CONTROLS,
 * SAMPLE_PASSWORDS_FILE).
 */
export function optionsFromEnv(env: Readonly<Record<string, string | undefined>>): StartOptions {
  const port = env['PORT'] ? Number(env['PORT']) : 8100;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number: ${env['PORT']}`);
  const workers = env['WORKERS'] ? Number(env['WORKERS']) : 1;
  if (!Number.isInteger(workers) || workers < 1 || workers > 256)
    throw new Error(`WORKERS must be a number of processes: ${env['WORKERS']}`);
  const databaseUrl = env['DATABASE_URL'] || undefined;
  // One SQLite file is one process's store: the clock and the locks of its transactions live in that process.
  if (workers > 1 && !databaseUrl) throw new Error('WORKERS above 1 needs a DATABASE_URL (PostgreSQL)');
  return {
    port,
    host: env['HOST'] || '127.0.0.1',
    dataDir: env['DATA_DIR'] || '.data/',
    databaseUrl,
    workers,
    controls: env['CONTROLS'] === '1',
    samplePasswordsFile: env['SAMPLE_PASSWORDS_FILE'] || undefined,
    env,
  };
}

function listen(server: Server, port: number, host: string): Promise<AddressInfo> {
  return new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolveListen(server.address() as AddressInfo);
    });
  });
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** Starts the reader and the reference service in this process. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(line));
  let origin = `http://${urlHost(host)}:${options.port ?? 8100}`;
  const app = await createServiceApp({
    dataDir: resolve(options.dataDir ?? '.data/'),
    databaseUrl: options.databaseUrl,
    staticDir: options.staticDir ?? join(REPO_ROOT, 'dist', 'reader'),
    accountsFile: options.accountsFile ?? join(REPO_ROOT, 'server', 'data', 'accounts.json'),
    samplePasswordsFile: options.samplePasswordsFile,
    env: options.env ?? process.env,
    controls: options.controls ?? false,
    generateLibrary: options.generateLibrary ?? generateSampleLibrary,
    fallbackOrigin: () => origin,
    log,
  });

  // A client that trickles its headers or its body must not hold a socket for long; the checks run every second.
  const server = createServer(
    {
      headersTimeout: options.headersTimeoutMs ?? 10_000,
      requestTimeout: options.requestTimeoutMs ?? 120_000,
      connectionsCheckingInterval: 1000,
    },
    (req, res) => void app.handle(req, res),
  );
  // A browser keeps a connection that served a call for reuse for up to 5 minutes. Closed earlier (Node closes
  // one after 5 s), the close races the next call sent on it: the browser finds the connection gone before any
  // reply and silently sends the call again on a new one. Kept open longer, the browser is the one that closes
  // an idle connection. The header and request limits count from a request's first byte, so they never cut an
  // idle connection.
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request';
    if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
    else socket.destroy();
  });
  let address: AddressInfo;
  try {
    address = await listen(server, options.port ?? 8100, host);
  } catch (error) {
    await app.close();
    throw error;
  }
  origin = `http://${urlHost(host)}:${address.port}`;
  return {
    url: `${origin}/`,
    port: address.port,
    close: () =>
      new Promise<void>((resolveClose) => {
        server.close(() => void app.close().then(resolveClose));
        server.closeAllConnections();
      }),
  };
}

/** Runs the service as a process: options from the environment, stopped by SIGTERM or SIGINT. */
export async function runFromEnvironment(env: Readonly<Record<string, string | undefined>>): Promise<void> {
  const options = optionsFromEnv(env);
  if ((options.workers ?? 1) > 1 || cluster.isWorker) {
    await runCluster(options, () => startServer(options));
    return;
  }
  const running = await startServer(options);
  console.log(`Reader and reference service at ${running.url}`);
  if (options.controls) console.log(`Test controls are on at ${running.url}__control/ (loopback only)`);
  const stop = () => void running.close().then(() => process.exit(0));
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

const invokedPath = process.argv[1] ? resolve(process.argv[1]) : '';
if (invokedPath === fileURLToPath(import.meta.url)) {
  runFromEnvironment(process.env).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
