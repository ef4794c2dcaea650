/**
 * Keeps the reader's own files (the app shell) in the Cache Storage so that the reader starts
 * without a network: a signed-in pupil opens the library and downloaded books offline.
 *
 * The build writes the list of shell files and a version into the service worker itself, so a
 * new build is a new worker: it caches the new shell on install and drops older caches on
 * activation. Calls to the service, the connectivity check and stored files are never cached.
 */
export interface AppShellManifest {
  readonly version: string;
  /** Root-relative addresses, e.g. "/index.html", "/main-ABC.js". */
  readonly files: readonly string[];
}

const CACHE_PREFIX = 'reader-shell-';
/** Large folders fetched on first use and then kept, rather than all at install. */
const RUNTIME_PREFIXES = ['/pdfjs/'];
const NEVER_CACHED = ['/webservices/', '/test.php', '/__control/', '/local-files/', '/content/', '/files/'];

export function cacheName(manifest: AppShellManifest): string {
  return CACHE_PREFIX + manifest.version;
}

export type ShellRoute = 'navigate' | 'shell-file' | 'runtime-file' | 'network';

/** What the worker does with a same-origin GET. */
export function routeOf(
  pathname: string,
  isNavigation: boolean,
  shellFiles: ReadonlySet<string>,
): ShellRoute {
  if (NEVER_CACHED.some((prefix) => pathname === prefix || pathname.startsWith(prefix))) return 'network';
  if (shellFiles.has(pathname)) return 'shell-file';
  if (RUNTIME_PREFIXES.some((prefix) => pathname.startsWith(prefix))) return 'runtime-file';
  if (isNavigation) return 'navigate';
  return 'network';
}

export async function installShell(caches: CacheStorage, manifest: AppShellManifest): Promise<void> {
  const cache = await caches.open(cacheName(manifest));
  await cache.addAll(manifest.files.map((file) => new Request(file, { cache: 'reload' })));
}

export async function dropOldShells(caches: CacheStorage, manifest: AppShellManifest): Promise<void> {
  const current = cacheName(manifest);
  for (const name of await caches.keys()) {
    if (name.startsWith(CACHE_PREFIX) && name !== current) await caches.delete(name);
  }
}

/** Shell files never change under one version: the cache answers first. */
export async function cacheFirst(caches: CacheStorage, manifest: AppShellManifest, request: Request) {
  const cache = await caches.open(cacheName(manifest));
  const hit = await cache.match(request, { ignoreSearch: true });
  if (hit) return hit;
  const response = await fetch(request);
  if (response.ok && response.status === 200) await cache.put(request, response.clone());
  return response;
}

/**
 * Pages come from the network when it answers, so a new build shows at once; offline, the cached
 * index.html starts the reader.
 */
export async function networkFirstPage(caches: CacheStorage, manifest: AppShellManifest, request: Request) {
  try {
    return await fetch(request);
  } catch (error) {
    const cache = await caches.open(cacheName(manifest));
    const shell = await cache.match('/index.html');
    if (shell) return shell;
    throw error;
  }
}
