/**
 * Registers the file service worker for the whole origin and completes once it controls this
 * page, because until then addresses of stored files would go to the network and fail.
 */
export async function registerFileServiceWorker(
  container: ServiceWorkerContainer,
  scriptUrl = '/file-sw.js',
): Promise<void> {
  const controlled = new Promise<void>((resolve) => {
    if (container.controller) resolve();
    else container.addEventListener('controllerchange', () => resolve(), { once: true });
  });
  await container.register(scriptUrl, { scope: '/' });
  const registration = await container.ready;
  // After a forced reload the page starts uncontrolled even with an active worker: ask it to claim.
  if (!container.controller) registration.active?.postMessage('claim');
  await controlled;
}
