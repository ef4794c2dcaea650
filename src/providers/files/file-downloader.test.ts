/*
 * Drives FileDownloader through a real HttpClient and fetch against a loopback server, with a
 * memory store whose file map shows what was written. The server's paths stand for the ways a
 * reply can go: complete, slow, held until the test lets go, never finished, or 404. Each download
 * test makes its own store and downloader, while the server and, but for the stall test, the
 * client are shared. Failures are checked twice over, by the TransferError's kind and status and
 * by the store being left empty.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DeviceInfo } from '../../platform/device';
import { startLoopbackServer, type LoopbackServer } from '../../platform/node/testing/loopback-server';
import { FetchTransport } from '../../platform/web/fetch-transport';
import { HttpClient } from '../http/http-client';
import { MemoryFileStore } from '../library/testing/memory-file-store';
import { FileDownloader } from './file-downloader';
import { FileTransferFactory } from './file-transfer-factory';
import { TransferError, type TransferProgress } from './transfer';

const text = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);

describe('FileDownloader', () => {
  let release!: () => void;
  // Stays resolved once released, so any later request for /held.bin would be answered in full
  // without a pause.
  const held = new Promise<void>((resolve) => (release = resolve));
  let server: LoopbackServer;
  let http: HttpClient;
  beforeAll(async () => {
    server = await startLoopbackServer((req, res) => {
      if (req.path === '/cover.png') res.end('new cover bytes');
      else if (req.path === '/big.bin') {
        // The declared 6 bytes give progress events a total, and the 20 ms gap lets 'abc' and
        // 'def' arrive separately, which the progress test needs for its two or more events.
        res.writeHead(200, { 'Content-Length': '6' });
        res.write('abc');
        setTimeout(() => res.end('def'), 20);
      } else if (req.path === '/held.bin') {
        res.writeHead(200, { 'Content-Length': '6' });
        res.write('abc');
        void held.then(() => res.end('def'));
      } else if (req.path === '/hang') res.writeHead(200).write('partial');
      else res.writeHead(404).end('not here');
    });
    http = new HttpClient(new FetchTransport());
  });
  afterAll(() => server.close());

  it('fails on a 404 with the status, writing nothing', async () => {
    const store = new MemoryFileStore();
    // The catch turns the rejection into a value to inspect; a download that wrongly succeeded
    // would yield its entry and fail the instance check.
    const failure = await new FileDownloader(http, store)
      .download(server.url + 'gone.png', 'thumbnails/gone.png')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransferError);
    expect(failure).toMatchObject({ kind: 'status', status: 404 });
    expect([...store.files.keys()]).toEqual([]);
  });

  it.each([
    ['the data directory address', 'mem://data/thumbnails/cover.png'],
    ['a leading slash', '/thumbnails/cover.png'],
    ['a relative path', 'thumbnails/cover.png'],
  ])(
    'writes a 200 reply under the data directory, replacing an older file (target with %s)',
    async (_c, target) => {
      const store = new MemoryFileStore();
      store.files.set('thumbnails/cover.png', new TextEncoder().encode('old'));
      // relativeTarget reduces all three spellings to thumbnails/cover.png by cutting out the data
      // directory and dropping a leading slash, so each one lands on the seeded old file.
      const entry = await new FileDownloader(http, store).download(server.url + 'cover.png', target);
      expect(entry).toEqual({ path: 'thumbnails/cover.png', localUrl: 'mem://data/thumbnails/cover.png' });
      expect(text(store.files.get('thumbnails/cover.png'))).toBe('new cover bytes');
    },
  );

  it('keeps the earlier progress callback when onProgress is called without one', async () => {
    const store = new MemoryFileStore();
    const downloader = new FileDownloader(http, store);
    const events: TransferProgress[] = [];
    downloader.onProgress((e) => events.push(e));
    // A call without a callback is ignored rather than clearing the one set above.
    downloader.onProgress();
    await downloader.download(server.url + 'big.bin', '1/book.pdf');
    expect(events.at(-1)).toEqual({ loaded: 6, total: 6, lengthComputable: true });
    expect(events.length).toBeGreaterThanOrEqual(2);
    expect(text(store.files.get('1/book.pdf'))).toBe('abcdef');
  });

  it('writes the bytes into a part file as they arrive and moves it over the target once complete', async () => {
    const store = new MemoryFileStore();
    const pending = new FileDownloader(http, store).download(server.url + 'held.bin', '4/media.mp3');
    // Polls until the first half is stored. Comparing the full list of values also shows that
    // nothing but the part file exists yet.
    await vi.waitFor(() => expect([...store.files.values()].map(text)).toEqual(['abc']));
    const [part] = store.files.keys();
    expect(part).toMatch(/^4\/media\.mp3\..+\.part$/);
    // Must come after the part file has been looked at: once the reply completes, the file is
    // moved and its temporary name is gone.
    release();
    await pending;
    expect([...store.files.keys()]).toEqual(['4/media.mp3']);
    expect(text(store.files.get('4/media.mp3'))).toBe('abcdef');
  });

  it('abort fails the pending download as aborted and writes nothing', async () => {
    const store = new MemoryFileStore();
    const downloader = new FileDownloader(http, store);
    let started!: () => void;
    const firstBytes = new Promise<void>((resolve) => (started = resolve));
    downloader.onProgress(() => started());
    // The catch is attached at once, so the rejection is already handled when the abort triggers
    // it.
    const pending = downloader.download(server.url + 'hang', '2/book.pdf').catch((e: unknown) => e);
    // Waiting for a progress event puts the abort in the middle of the reply. Later events may
    // call `started` again without effect, as a promise settles once.
    await firstBytes;
    downloader.abort();
    expect(await pending).toMatchObject({ kind: 'aborted', status: 0 });
    expect([...store.files.keys()]).toEqual([]);
  });

  it('fails a download that stalls as timed out, which is not an abort, and writes nothing', async () => {
    const store = new MemoryFileStore();
    // The server never ends /hang, so these 200 ms limits are what stops the download. kindOf
    // tests timedOut before aborted, and both before a status of 0, hence 'timeout' here.
    const limited = new HttpClient(new FetchTransport(), [], { callMs: 200, stallMs: 200 });
    const failure = await new FileDownloader(limited, store)
      .download(server.url + 'hang', '3/book.pdf')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransferError);
    expect(failure).toMatchObject({ kind: 'timeout', status: 0 });
    expect([...store.files.keys()]).toEqual([]);
  });

  it('is what the factory makes in a desktop browser', () => {
    // create asks the device nothing but isDevice, so a stub with that one method is enough.
    const desktop = { isDevice: () => false } as DeviceInfo;
    expect(new FileTransferFactory(new MemoryFileStore(), desktop, http).create()).toBeInstanceOf(
      FileDownloader,
    );
  });
});
