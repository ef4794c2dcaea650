/**
 * The reader's service worker. It answers GET and HEAD of /local-files/<path> from the data
 * directory in the origin private file system, so that images, media elements, frames and fetches
 * can load stored files by address; and it serves the app shell from its cache, so that the reader
 * starts offline and a tab keeps the build it started on. Every other request goes to the network.
 *
 * Bundled on its own into /file-sw.js; it declares the few service-worker types it uses so it
 * type-checks with the page's libraries too.
 */
import {
  cacheFirst,
  earlierShellFile,
  installShell,
  networkFirstPage,
  routeOf,
  type AppShellManifest,
} from '../offline/app-shell-cache';
import { dropUnusedShells, noteEarlierTabs, type WindowClients } from '../offline/shell-users';
import { WorkerMessage } from '../offline/worker-messages';
import { DATA_DIR_NAME, LOCAL_FILES_PREFIX, pathOfAddress } from './local-files';
import { localFileResponse } from './serve-local-file';

/** Written by the build: the shell's files and their version. */
declare const APP_SHELL_MANIFEST: AppShellManifest;
const manifest: AppShellManifest =
  typeof APP_SHELL_MANIFEST === 'undefined' ? { version: 'dev', files: [] } : APP_SHELL_MANIFEST;
const shellFiles = new Set(manifest.files);

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface MessageEventLike extends ExtendableEventLike {
  readonly data: unknown;
}
interface ServiceWorkerScopeLike {
  readonly location: Location;
  readonly clients: WindowClients & { claim(): Promise<void> };
  readonly registration: { readonly installing: unknown; readonly waiting: unknown };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
}

const scope = globalThis as unknown as ServiceWorkerScopeLike;

// Book-keeping of the shell caches runs one step at a time, whichever event asks for it.
let bookkeeping: Promise<unknown> = Promise.resolve();
function inTurn(step: () => Promise<void>): Promise<void> {
  const next = bookkeeping.then(step).catch((error: unknown) => console.warn('Shell clean-up failed', error));
  bookkeeping = next;
  return next;
}

/** Drops the shells of earlier builds that no open tab runs any more. */
function dropUnused(): Promise<void> {
  return inTurn(() => {
    const { installing, waiting } = scope.registration;
    return dropUnusedShells(caches, scope.clients, manifest, installing !== null || waiting !== null);
  });
}

// A new build installs beside the running one and waits: tabs open on the old build keep their
// worker and their shell until every one of them is gone or the user moves to the new build.
scope.addEventListener('install', (event) => event.waitUntil(installShell(caches, manifest)));
scope.addEventListener('activate', (event) =>
  event.waitUntil(
    (async () => {
      await inTurn(() => noteEarlierTabs(caches, scope.clients));
      // Only pages that have no worker yet are claimed (a first visit, a forced reload).
      await scope.clients.claim();
      await dropUnused();
    })(),
  ),
);
scope.addEventListener('message', (event) => {
  switch (event.data) {
    case WorkerMessage.claim:
      event.waitUntil(scope.clients.claim());
      return;
    case WorkerMessage.takeOver:
      event.waitUntil(scope.skipWaiting());
      return;
    case WorkerMessage.started:
      event.waitUntil(dropUnused());
      return;
  }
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
      event.respondWith(cacheFirst(caches, manifest, request, (work) => event.waitUntil(work)));
      return;
    case 'earlier-shell':
      event.respondWith(earlierShellFile(caches, manifest, request));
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
