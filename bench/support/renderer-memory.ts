// Memory of a headless Chromium's page processes, read from Linux's /proc: the private memory
// (Private_Clean + Private_Dirty of smaps_rollup) of every renderer process of the browser that runs
// on a given profile directory. The pdf.js worker is a thread of the page's renderer, so it counts.
import { readdirSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

interface ProcessEntry {
  readonly pid: number;
  readonly ppid: number;
  readonly args: string;
}

function processes(): ProcessEntry[] {
  const found: ProcessEntry[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ');
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name in the stat line may hold spaces; the fields after its ")" do not.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      found.push({ pid: Number(name), ppid, args });
    } catch {
      // The process ended meanwhile.
    }
  }
  return found;
}

function privateBytes(pid: number): number {
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  let kb = 0;
  for (const match of rollup.matchAll(/^Private_(?:Clean|Dirty):\s+(\d+) kB$/gm)) kb += Number(match[1]);
  return kb * 1024;
}

/** The renderer processes of the browser running on `profileDir`. */
function rendererPids(profileDir: string): number[] {
  const all = processes();
  const browser = all.find(
    (p) => p.args.includes(`--user-data-dir=${profileDir}`) && !p.args.includes('--type='),
  );
  if (!browser) throw new Error(`No browser runs on ${profileDir}`);
  const parents = new Map(all.map((p) => [p.pid, p.ppid]));
  const descends = (pid: number): boolean => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at)) {
      if (at === browser.pid) return true;
    }
    return false;
  };
  return all.filter((p) => p.args.includes('--type=renderer') && descends(p.pid)).map((p) => p.pid);
}

/** Private bytes of all renderer processes of the browser running on `profileDir`. */
export function rendererPrivateBytes(profileDir: string): number {
  return rendererPids(profileDir).reduce((sum, pid) => sum + privateBytes(pid), 0);
}

const MARKER_BYTES = 64 * 2 ** 20;

/**
 * The renderer process that runs `page` (and so its workers): the one whose private memory grows by a
 * block the page fills for the purpose. The browser's other renderers (one there before the first
 * navigation, a spare) give back memory on their own schedule, which would be counted as the page's.
 */
export async function pageRendererPid(page: Page, profileDir: string): Promise<number> {
  const before = new Map(rendererPids(profileDir).map((pid) => [pid, privateBytes(pid)]));
  await page.evaluate((n) => {
    (globalThis as { benchMarker?: Uint8Array }).benchMarker = new Uint8Array(n).fill(1);
  }, MARKER_BYTES);
  const grown = [...before].find(([pid, bytes]) => privateBytes(pid) - bytes > MARKER_BYTES * 0.9);
  await page.evaluate(() => delete (globalThis as { benchMarker?: Uint8Array }).benchMarker);
  if (!grown) throw new Error('The page renderer was not found');
  return grown[0];
}

/** Private bytes of one process. */
export const processPrivateBytes = (pid: number): number => privateBytes(pid);

/** Collects garbage in the page, waits for the allocator to settle, and gives the JS heap's used bytes. */
export async function settledHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(500);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

export const mb = (bytes: number): string => `${(bytes / 2 ** 20).toFixed(1)} MB`;
