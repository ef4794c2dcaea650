import { WorkerMessage } from '../offline/worker-messages';

/**
 * Registers the file service worker for the whole origin and completes, with its registration,
 * once it controls this page, because until then addresses of stored files would go to the
 * network and fail.
 */
export async function registerFileServiceWorker(
  container: ServiceWorkerContainer,
  scriptUrl = '/file-sw.js',
): Promise<ServiceWorkerRegistration> {
  const controlled = new Promise<void>((resolve) => {
    if (container.controller) resolve();
    else container.addEventListener('controllerchange', () => resolve(), { once: true });
  });
  await container.register(scriptUrl, { scope: '/' });
  const registration = await container.ready;
  // After a forced reload the page starts uncontrolled even with an active worker: ask it to claim.
  if (!container.controller) registration.active?.postMessage(WorkerMessage.claim);
  await controlled;
  // This page runs the current build now; the worker may find older shells no tab uses any more.
  container.controller?.postMessage(WorkerMessage.started);
  return registration;
}
