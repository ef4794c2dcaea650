import { dropOldShells, type AppShellManifest } from './app-shell-cache';

/**
 * Which open tabs may still run an earlier build. When a new build's worker takes over, every tab
 * open at that moment started on an older shell (a tab that reloads gets a new client id), and may
 * still load that shell's lazy files; the older caches go only once none of those tabs is left.
 *
 * The worker can be stopped and restarted at any time, so the list is kept in the Cache Storage,
 * under a cache name the shell clean-up never touches.
 */
const STATE_CACHE = 'reader-worker-state';
const EARLIER_TABS = '/earlier-shell-tabs.json';

export interface WindowClients {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly { id: string }[]>;
}

async function openTabs(clients: WindowClients): Promise<string[]> {
  return (await clients.matchAll({ type: 'window', includeUncontrolled: true })).map((client) => client.id);
}

async function readEarlierTabs(caches: CacheStorage): Promise<string[]> {
  const stored = await (await caches.open(STATE_CACHE)).match(EARLIER_TABS);
  if (!stored) return [];
  const ids: unknown = await stored.json();
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

async function writeEarlierTabs(caches: CacheStorage, ids: readonly string[]): Promise<void> {
  const cache = await caches.open(STATE_CACHE);
  if (ids.length === 0) await cache.delete(EARLIER_TABS);
  else await cache.put(EARLIER_TABS, new Response(JSON.stringify(ids)));
}

/** On activation: the tabs open now are the ones that may run an earlier shell. */
export async function noteEarlierTabs(caches: CacheStorage, clients: WindowClients): Promise<void> {
  const ids = new Set([...(await readEarlierTabs(caches)), ...(await openTabs(clients))]);
  await writeEarlierTabs(caches, [...ids]);
}

/** Drops the earlier builds' caches once no tab that started on one of them is open. */
export async function dropUnusedShells(
  caches: CacheStorage,
  clients: WindowClients,
  manifest: AppShellManifest,
  newerBuildWaiting: boolean,
): Promise<void> {
  const open = new Set(await openTabs(clients));
  const earlier = await readEarlierTabs(caches);
  const stillOpen = earlier.filter((id) => open.has(id));
  if (stillOpen.length > 0) {
    if (stillOpen.length < earlier.length) await writeEarlierTabs(caches, stillOpen);
    return;
  }
  await dropOldShells(caches, manifest, newerBuildWaiting);
  await writeEarlierTabs(caches, []);
}
