import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../node/testing/loopback-server';
import type { HttpProgress, HttpReply } from '../http-transport';
import { FetchTransport } from './fetch-transport';

// "Grüße, 日本" split inside its multi-byte characters: a body read piece by piece must not break them.
const TEXT = 'Grüße, 日本 '.repeat(50);
const BYTES = Buffer.from(TEXT, 'utf8');

describe('FetchTransport over loopback', () => {
  let stub: LoopbackServer;
  beforeAll(async () => {
    stub = await startLoopbackServer((req, res) => {
      if (req.path === '/cut') {
        // A length is promised and the connection drops half way: the body never arrives whole.
        res.writeHead(200, { 'Content-Length': String(BYTES.length) });
        res.write(BYTES.subarray(0, 100), () => setTimeout(() => res.socket?.destroy(), 20));
        return;
      }
      res.writeHead(200, { 'Content-Length': String(BYTES.length) });
      // In pieces cut through characters, with pauses, so the reply comes in several chunks.
      const cuts = [0, 3, 101, 257, BYTES.length];
      const write = (i: number): void => {
        if (i === cuts.length - 1) return void res.end();
        res.write(BYTES.subarray(cuts[i], cuts[i + 1]), () => setTimeout(() => write(i + 1), 5));
      };
      write(0);
    });
  });
  afterAll(() => stub.close());

  const reply = (path: string, onProgress?: (progress: HttpProgress) => void) =>
    new FetchTransport().send({ method: 'GET', url: stub.url + path.slice(1), onProgress });

  // Read whole by the browser when no one watches, piece by piece with progress when someone does: the
  // same body either way, and a body cut off fails either way instead of passing for a shorter one.
  describe.each([
    ['read whole', false],
    ['read with its progress watched', true],
  ])('a body %s', (_case, watched) => {
    it.each([
      ['text', async (r: HttpReply) => r.text(), TEXT],
      ['bytes', async (r: HttpReply) => Buffer.from(await r.bytes()).toString('utf8'), TEXT],
    ])('gives back the %s as sent', async (_read, read, expected) => {
      const seen: HttpProgress[] = [];
      const watch = watched ? (progress: HttpProgress) => seen.push(progress) : undefined;
      expect(await read(await reply('/body', watch))).toBe(expected);
      if (watched) {
        expect(seen.length).toBeGreaterThan(2);
        expect(seen.at(-1)).toEqual({ loaded: BYTES.length, total: BYTES.length, lengthComputable: true });
      } else {
        expect(seen).toEqual([]);
      }
    });

    it('fails when the connection drops before the body is whole', async () => {
      const watch = watched ? () => undefined : undefined;
      await expect((await reply('/cut', watch)).text()).rejects.toThrow();
      await expect((await reply('/cut', watch)).bytes()).rejects.toThrow();
    });
  });
});
