import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheFirst, cacheName, dropOldShells, type AppShellManifest } from './app-shell-cache';
import { dropUnusedShells, noteEarlierTabs } from './shell-users';

/** Cache Storage as the worker sees it; names are listed in the order the caches were made. */
class MemoryCaches {
  readonly caches = new Map<string, MemoryCache>();
  async open(name: string): Promise<MemoryCache> {
    let cache = this.caches.get(name);
    // A Map lists its keys in insertion order, which gives `keys` the oldest-first order that
    // `dropOldShells` depends on.
    if (!cache) this.caches.set(name, (cache = new MemoryCache()));
    return cache;
  }
  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }
  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }
  asStorage(): CacheStorage {
    // The cast hides that only `open`, `keys` and `delete` exist; code under test that calls
    // another method of the storage fails at run time.
    return this as unknown as CacheStorage;
  }
}

class MemoryCache {
  readonly entries = new Map<string, { body: ArrayBuffer; type: string }>();
  /** While closed, writes wait, as a slow disk would make them. */
  gate: Promise<void> = Promise.resolve();
  async match(request: Request | string): Promise<Response | undefined> {
    const found = this.entries.get(pathOf(request));
    // A response body can be read only once, so each match builds a new Response from the stored
    // bytes.
    return found && new Response(found.body, { headers: { 'Content-Type': found.type } });
  }
  async put(request: Request | string, response: Response): Promise<void> {
    const body = await response.arrayBuffer();
    // The entry appears only after the gate opens, so until then a match still misses.
    await this.gate;
    this.entries.set(pathOf(request), { body, type: response.headers.get('Content-Type') ?? '' });
  }
  async delete(request: Request | string): Promise<boolean> {
    return this.entries.delete(pathOf(request));
  }
}

/**
 * Keeps only the path: "/chunk-A.js?v=2" on any origin becomes "/chunk-A.js", so lookups ignore
 * the query whatever options are passed.
 */
function pathOf(request: Request | string): string {
  return new URL(typeof request === 'string' ? request : request.url, 'http://x').pathname;
}

const tabs = (...ids: string[]) => ({ matchAll: async () => ids.map((id) => ({ id })) });
const build = (version: string): AppShellManifest => ({ version, files: ['/index.html'] });

describe('shell files answered cache first', () => {
  let server: Server;
  let origin = '';
  let served = 0;
  beforeAll(async () => {
    server = createServer((_req, res) => {
      served++;
      res.writeHead(200, { 'Content-Type': 'text/javascript' }).end('export const shell = 1;');
    });
    // Port 0 lets the system choose a free port, read back below for the origin.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('answers a file the cache lacks before its copy is written, and from the copy afterwards', async () => {
    const caches = new MemoryCaches();
    const manifest = build('a');
    let openGate: () => void = () => undefined;
    // The promise's executor runs at once, so `openGate` is the real resolver from here on.
    // `cacheFirst` later opens the same cache by name and meets the closed gate.
    (await caches.open(cacheName(manifest))).gate = new Promise((resolve) => (openGate = resolve));
    const kept: Promise<unknown>[] = [];

    // If `cacheFirst` awaited its write, it would hang on the gate; the timer turns that into a
    // readable failure after one second.
    const answer = await Promise.race([
      cacheFirst(caches.asStorage(), manifest, new Request(`${origin}/chunk-A.js`), (work) =>
        kept.push(work),
      ),
      new Promise<'waited for the cache'>((resolve) =>
        setTimeout(() => resolve('waited for the cache'), 1000),
      ),
    ]);
    expect(answer).toBeInstanceOf(Response);
    expect(await (answer as Response).text()).toBe('export const shell = 1;');
    expect(kept).toHaveLength(1);

    openGate();
    // The copy must be stored before the second request, or that one would go to the server too.
    await Promise.all(kept);
    const again = await cacheFirst(
      caches.asStorage(),
      manifest,
      new Request(`${origin}/chunk-A.js?v=2`),
      () => {
        throw new Error('nothing to write for a cached file');
      },
    );
    expect(await again.text()).toBe('export const shell = 1;');
    expect(served).toBe(1);
  });
});

describe('shell caches of earlier builds', () => {
  async function shells(...versions: string[]): Promise<MemoryCaches> {
    const caches = new MemoryCaches();
    for (const version of versions) await caches.open(cacheName(build(version)));
    return caches;
  }

  // With shells a, b, c and b running, b has index 1: without a waiting build indexes 0 and 2 go,
  // with one only index 0 goes.
  it.each([
    ['no newer build waits: every other build goes', false, ['reader-shell-b']],
    ['a newer build waits: its cache stays', true, ['reader-shell-b', 'reader-shell-c']],
  ])('%s', async (_case, newerBuildWaiting, left) => {
    const caches = await shells('a', 'b', 'c');
    await dropOldShells(caches.asStorage(), build('b'), newerBuildWaiting);
    expect(await caches.keys()).toEqual(left);
  });

  it('stay while a tab open at the takeover is still open, and go with the last of them', async () => {
    const caches = await shells('a', 'b');
    await noteEarlierTabs(caches.asStorage(), tabs('old-1', 'old-2'));

    // Of the noted old-1 and old-2 only old-2 is still open, so the list shrinks to it and no
    // cache is dropped.
    await dropUnusedShells(caches.asStorage(), tabs('old-2', 'new-1'), build('b'), false);
    expect(await caches.keys()).toContain('reader-shell-a');

    await dropUnusedShells(caches.asStorage(), tabs('new-1', 'new-2'), build('b'), false);
    // The filter leaves out the cache that holds the tab list, which `keys` reports as well.
    expect((await caches.keys()).filter((name) => name.startsWith('reader-shell-'))).toEqual([
      'reader-shell-b',
    ]);
  });
});
