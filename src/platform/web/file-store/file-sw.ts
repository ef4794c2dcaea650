/**
 * The reader's service worker. It answers GET and HEAD of /local-files/<path> from the data
 * directory in the origin private file system, so that images, media elements, frames and fetches
 * can load stored files by address; and it serves the app shell from its cache when the network
 * is gone, so that the reader starts offline. Every other request goes to the network untouched.
 *
 * Bundled on its own into /file-sw.js; it declares the few service-worker types it uses so it
 * type-checks with the page's libraries too.
 */
import {
  cacheFirst,
  dropOldShells,
  installShell,
  networkFirstPage,
  routeOf,
  type AppShellManifest,
} from '../offline/app-shell-cache';
import { DATA_DIR_NAME, LOCAL_FILES_PREFIX, pathOfAddress } from './local-files';
import { localFileResponse } from './serve-local-file';

/** Written by the build: the shell's files and their version. */
declare const APP_SHELL_MANIFEST: AppShellManifest;
const manifest: AppShellManifest =
  typeof APP_SHELL_MANIFEST === 'undefined' ? { version: 'dev', files: [] } : APP_SHELL_MANIFEST;
const shellFiles = new Set(manifest.files);

interface FetchEventLike extends Event {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface ServiceWorkerScopeLike {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(
    type: 'install' | 'activate' | 'message',
    listener: (event: ExtendableEventLike) => void,
  ): void;
}

const scope = globalThis as unknown as ServiceWorkerScopeLike;

scope.addEventListener('install', (event) =>
  event.waitUntil(installShell(caches, manifest).then(() => scope.skipWaiting())),
);
scope.addEventListener('activate', (event) =>
  event.waitUntil(dropOldShells(caches, manifest).then(() => scope.clients.claim())),
);
// A page loaded with a forced reload starts uncontrolled; it asks to be claimed.
scope.addEventListener('message', (event) => {
  if ((event as ExtendableEventLike & { data?: unknown }).data === 'claim')
    event.waitUntil(scope.clients.claim());
});

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' && request.method !== 'HEAD') return;
  const url = new URL(request.url);
  if (url.origin !== scope.location.origin) return;
  if (url.pathname.startsWith(LOCAL_FILES_PREFIX)) {
    const segments = pathOfAddress(url.pathname);
    event.respondWith(segments === null ? Promise.resolve(notFound()) : serve(segments, request));
    return;
  }
  if (request.method !== 'GET') return;
  switch (routeOf(url.pathname, request.mode === 'navigate', shellFiles)) {
    case 'shell-file':
    case 'runtime-file':
      event.respondWith(cacheFirst(caches, manifest, request));
      return;
    case 'navigate':
      event.respondWith(networkFirstPage(caches, manifest, request));
      return;
    case 'network':
      return;
  }
});

async function serve(segments: readonly string[], request: Request): Promise<Response> {
  const name = segments[segments.length - 1] ?? '';
  try {
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(DATA_DIR_NAME);
    for (const segment of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(segment);
    const file = await (await dir.getFileHandle(name)).getFile();
    return localFileResponse(file, name, request.method, request.headers.get('Range'));
  } catch (error) {
    if (
      error instanceof DOMException &&
      (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
    ) {
      return notFound();
    }
    return new Response(null, { status: 500, statusText: 'File store unavailable' });
  }
}

function notFound(): Response {
  return new Response(null, { status: 404, statusText: 'Not Found' });
}
