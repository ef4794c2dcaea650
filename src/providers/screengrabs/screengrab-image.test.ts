/*
 * Runs `storeScreengrabImage` against a loopback HTTP server through the real `FetchTransport`,
 * with a `MemoryFileStore` taking the writes. One server serves the whole suite and answers by
 * request path from `BODIES`, while each storing test makes its own store, so an empty key list
 * proves that its own call wrote nothing. Accepted images are checked by local address and bytes,
 * refused ones by the rejection and the empty store. The size bound is then tested once during the
 * download and once after it.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../platform/node/testing/loopback-server';
import type { HttpTransport } from '../../platform/http-transport';
import { FetchTransport } from '../../platform/web/fetch-transport';
import { HttpClient } from '../http/http-client';
import { MemoryFileStore } from '../library/testing/memory-file-store';
import { MAX_SCREENGRAB_BYTES, screengrabFileName, storeScreengrabImage } from './screengrab-image';

/**
 * The first eight bytes are the signature `imageKind` compares; 1, 2, 3 are filler that must come
 * back unchanged from the store.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 4, 5]);
/**
 * Keys carry the leading slash and the query, because they are matched against the whole request
 * path. `/huge.png` starts with a valid signature and is 11 bytes over the bound (8388608 + 11),
 * so its size is the sole ground for refusing it.
 */
const BODIES: Record<string, Buffer> = {
  '/a.png': PNG,
  '/photo.jpeg?size=large': JPEG,
  '/page.html': Buffer.from('<html><script>alert(1)</script></html>'),
  '/huge.png': Buffer.concat([PNG, Buffer.alloc(MAX_SCREENGRAB_BYTES)]),
};

/** Sends a PNG that never ends, as fast as it is read, until the reader goes away. */
function sendEndlessPng(response: ServerResponse): void {
  const piece = Buffer.alloc(64 * 1024);
  let open = true;
  response.on('close', () => (open = false));
  response.writeHead(200, { 'Content-Type': 'image/png' });
  response.write(PNG);
  const more = (): void => {
    // `write` returns false once the response's buffer is full; waiting for `drain` then keeps the
    // endless body from piling up in memory. After `close`, `open` is false and the chain ends.
    while (open && response.write(piece));
    if (open) response.once('drain', more);
  };
  more();
}

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer((request, response) => {
    if (request.path === '/endless.png') return sendEndlessPng(response);
    const body = BODIES[request.path];
    response.writeHead(body ? 200 : 404).end(body);
  });
});
afterAll(() => server.close());

describe('storing a pulled screengrab image', () => {
  const http = new HttpClient(new FetchTransport(), []);

  // The JPEG case shows that the address's extension wins: `photo.jpeg?size=large` gives `jpeg`,
  // though the image's own kind is `jpg`.
  it.each([
    ['a PNG', 'a.png', 'screengrab_17.png', PNG],
    ['a JPEG named by its address without the query', 'photo.jpeg?size=large', 'screengrab_17.jpeg', JPEG],
  ])('keeps %s in the book folder', async (_name, path, file, bytes) => {
    const files = new MemoryFileStore();
    const local = await storeScreengrabImage(http, files, 17101, 17, server.url + path);
    expect(local).toBe(files.localUrl(`17101/${file}`));
    expect(Buffer.from(await files.readFile(`17101/${file}`))).toEqual(bytes);
  });

  it.each([
    ['an address that is not http(s)', 'javascript:alert(1)'],
    ['a file address', 'file:///etc/passwd'],
    ['a data address, even of a PNG', `data:image/png;base64,${PNG.toString('base64')}`],
    ['a page that is not an image', 'page.html'],
    ['an image over the size bound', 'huge.png'],
    ['a failed download', 'missing.png'],
  ])('refuses %s and stores nothing', async (_name, path) => {
    const files = new MemoryFileStore();
    // Entries with a colon are complete addresses; the others are paths on the loopback server.
    const address = path.includes(':') ? path : server.url + path;
    await expect(storeScreengrabImage(http, files, 17101, 17, address)).rejects.toThrow();
    expect([...files.files.keys()]).toEqual([]);
  });

  it('names the file after the image when the address has no plain extension', () => {
    expect(screengrabFileName(4, 'https://x/a/b', 'png')).toBe('screengrab_4.png');
    // The last part is `b.p%2Fng`, whose extension `p%2Fng` makes no plain file name, so the kind
    // `jpg` replaces it.
    expect(screengrabFileName(4, 'https://x/a/b.p%2Fng', 'jpg')).toBe('screengrab_4.jpg');
  });

  describe('the size bound holds on each of its two guards', () => {
    it('stops a download that goes on past the bound while it arrives', async () => {
      const files = new MemoryFileStore();
      // This body has no end, so the length check after the download is never reached: the
      // rejection has to come from `onProgress`.
      await expect(storeScreengrabImage(http, files, 17101, 17, server.url + 'endless.png')).rejects.toThrow(
        'too large',
      );
      expect([...files.files.keys()]).toEqual([]);
    });

    it('refuses a body over the bound that arrived without progress reports', async () => {
      const fetch = new FetchTransport();
      // Dropping `onProgress` disables the first guard, so the full body arrives and the check on
      // `byteLength` must refuse it.
      const silent: HttpTransport = { send: (request) => fetch.send({ ...request, onProgress: undefined }) };
      const files = new MemoryFileStore();
      await expect(
        storeScreengrabImage(new HttpClient(silent, []), files, 17101, 17, server.url + 'huge.png'),
      ).rejects.toThrow('too large');
      expect([...files.files.keys()]).toEqual([]);
    });
  });
});
