// Chromium's own accounts of a process's memory, for tracing what a renderer keeps outside the JS heap
// and the DOM: a memory-infra dump (`Tracing.requestMemoryDump` under the
// `disabled-by-default-memory-infra` category) lists the bytes each allocator holds (malloc,
// partition_alloc's partitions, skia, cc, gpu, discardable, web_cache, blink_gc, v8, ...), as
// chrome://tracing's memory view shows them.
import type { CDPSession } from 'playwright-core';

/** Bytes by allocator dump name (`malloc`, `partition_alloc/partitions/buffer`, ...), one process. */
export type AllocatorSizes = ReadonlyMap<string, number>;

interface TraceEvent {
  readonly ph?: string;
  readonly pid?: number;
  readonly args?: {
    readonly dumps?: {
      readonly allocators?: Record<string, { readonly attrs?: Record<string, { readonly value?: string }> }>;
    };
  };
}

/**
 * No periodic dumps, only the one asked for. Chromium reads this as a JSON object; the protocol's type
 * declares its values as strings.
 */
const NO_PERIODIC_DUMPS = { triggers: [] } as unknown as Record<string, string>;

/** Dump names kept: the allocators and their first two levels (deeper ones are per object). */
const MAX_DEPTH = 3;

/**
 * One detailed memory dump of every process, as bytes by allocator for each process id. Tracing runs
 * only for the dump, so nothing is recorded between readings.
 */
export async function memoryDumps(cdp: CDPSession): Promise<Map<number, AllocatorSizes>> {
  const events: TraceEvent[] = [];
  let success = false;
  const collect = ({ value }: { value: object[] }) => events.push(...(value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  try {
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: {
        includedCategories: ['disabled-by-default-memory-infra'],
        excludedCategories: ['*'],
        memoryDumpConfig: NO_PERIODIC_DUMPS,
      },
    });
    ({ success } = await cdp.send('Tracing.requestMemoryDump', { levelOfDetail: 'detailed' }));
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    if (!success) throw new Error('The memory dump failed');
  } finally {
    cdp.off('Tracing.dataCollected', collect);
  }
  const byPid = new Map<number, Map<string, number>>();
  for (const event of events) {
    const allocators = event.args?.dumps?.allocators;
    if (event.ph !== 'v' || event.pid === undefined || !allocators) continue;
    const sizes = byPid.get(event.pid) ?? new Map<string, number>();
    byPid.set(event.pid, sizes);
    for (const [name, dump] of Object.entries(allocators)) {
      const size = dump.attrs?.['size']?.value;
      if (size === undefined || name.split('/').length > MAX_DEPTH) continue;
      // Addresses of single objects (`.../0x1234`) would never match between dumps.
      if (/\/0x[0-9a-f]+$/.test(name)) continue;
      sizes.set(name, parseInt(size, 16));
    }
  }
  return byPid;
}

/** The process of the dumps with most V8 heap: the page's renderer (the browser has a small isolate). */
export function pageProcess(dumps: ReadonlyMap<number, AllocatorSizes>): AllocatorSizes | undefined {
  let best: AllocatorSizes | undefined;
  for (const sizes of dumps.values()) if ((sizes.get('v8') ?? 0) > (best?.get('v8') ?? -1)) best = sizes;
  return best;
}

/** The dumps that grew or shrank most from `before` to `after`, largest change first. */
export function dumpChanges(before: AllocatorSizes, after: AllocatorSizes, count = 14): string {
  const names = new Set([...before.keys(), ...after.keys()]);
  return [...names]
    .map((name) => [name, (after.get(name) ?? 0) - (before.get(name) ?? 0)] as const)
    .filter(([, change]) => Math.abs(change) >= 256 * 1024)
    .sort((a, b) => Math.abs(b[1]) - Math.abs(a[1]))
    .slice(0, count)
    .map(([name, change]) => {
      const now = ((after.get(name) ?? 0) / 2 ** 20).toFixed(1);
      return `${name} ${change > 0 ? '+' : ''}${(change / 2 ** 20).toFixed(1)} MB (${now})`;
    })
    .join(', ');
}
