/**
 * Keeps the reader's own files (the app shell) in the Cache Storage so that the reader starts
 * without a network: a signed-in pupil opens the library and downloaded books offline.
 *
 * The build writes the list of shell files and a version into the service worker itself, so a
 * new build is a new worker with a cache of its own. An older build's cache stays as long as a
 * tab that started on that build may still load its lazy files (see `shell-users.ts`). Calls to
 * the service, the connectivity check and stored files are never cached.
 */
export interface AppShellManifest {
  readonly version: string;
  /** Root-relative addresses, e.g. "/index.html", "/main-ABC.js". */
  readonly files: readonly string[];
}

const CACHE_PREFIX = 'reader-shell-';
/** Large folders fetched on first use and then kept, rather than all at install. */
const RUNTIME_PREFIXES = ['/pdfjs/'];
const NEVER_CACHED = [
  '/webservices/',
  '/test.php',
  '/__control/',
  '/local-files/',
  '/content/',
  '/files/',
  '/screengrabs/',
];

/** Hands work that must finish after the answer to the event that asked (`waitUntil`). */
export type KeepAlive = (work: Promise<unknown>) => void;

export function cacheName(manifest: AppShellManifest): string {
  return CACHE_PREFIX + manifest.version;
}

/**
 * What the worker does with a same-origin GET. A file outside this build's shell may be a lazy
 * file of an earlier build that an open tab still runs ('earlier-shell'), or anything else.
 */
export type ShellRoute = 'navigate' | 'shell-file' | 'runtime-file' | 'earlier-shell' | 'network';

export function routeOf(
  pathname: string,
  isNavigation: boolean,
  shellFiles: ReadonlySet<string>,
): ShellRoute {
  if (NEVER_CACHED.some((prefix) => pathname === prefix || pathname.startsWith(prefix))) return 'network';
  if (shellFiles.has(pathname)) return 'shell-file';
  if (RUNTIME_PREFIXES.some((prefix) => pathname.startsWith(prefix))) return 'runtime-file';
  if (isNavigation) return 'navigate';
  return 'earlier-shell';
}

export async function installShell(caches: CacheStorage, manifest: AppShellManifest): Promise<void> {
  const cache = await caches.open(cacheName(manifest));
  await cache.addAll(manifest.files.map((file) => new Request(file, { cache: 'reload' })));
}

/** The shell caches of builds other than this one, oldest first. */
async function otherShells(caches: CacheStorage, manifest: AppShellManifest): Promise<string[]> {
  const current = cacheName(manifest);
  return (await caches.keys()).filter((name) => name.startsWith(CACHE_PREFIX) && name !== current);
}

/**
 * Deletes the other builds' shell caches. While a newer build is installed and waiting, its cache
 * is kept: the cache names are listed in the order they were made, so only those made before this
 * build's own go.
 */
export async function dropOldShells(
  caches: CacheStorage,
  manifest: AppShellManifest,
  newerBuildWaiting: boolean,
): Promise<void> {
  const shells = (await caches.keys()).filter((name) => name.startsWith(CACHE_PREFIX));
  const own = shells.indexOf(cacheName(manifest));
  const old = newerBuildWaiting ? shells.slice(0, Math.max(own, 0)) : shells.filter((_, i) => i !== own);
  for (const name of old) await caches.delete(name);
}

/**
 * Shell files never change under one version: the cache answers first. A file fetched because
 * the cache lacked it is answered at once; its copy is written while the page already uses it.
 */
export async function cacheFirst(
  caches: CacheStorage,
  manifest: AppShellManifest,
  request: Request,
  keepAlive: KeepAlive,
): Promise<Response> {
  const cache = await caches.open(cacheName(manifest));
  const hit = await cache.match(request, { ignoreSearch: true });
  if (hit) return hit;
  const response = await fetch(request);
  if (response.ok && response.status === 200) {
    keepAlive(
      cache
        .put(request, response.clone())
        .catch((error: unknown) => console.warn('A shell file could not be kept', request.url, error)),
    );
  }
  return response;
}

/**
 * A file this build does not ship: a tab still running an earlier build asks for one of that
 * build's lazy files, which the server no longer has, so it comes from that build's cache.
 */
export async function earlierShellFile(
  caches: CacheStorage,
  manifest: AppShellManifest,
  request: Request,
): Promise<Response> {
  for (const name of await otherShells(caches, manifest)) {
    const hit = await (await caches.open(name)).match(request, { ignoreSearch: true });
    if (hit) return hit;
  }
  return fetch(request);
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
