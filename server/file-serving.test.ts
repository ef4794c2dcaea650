import { readFileSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SampleLibrary } from './sample/library-types';
import { TestService } from './test/test-service';

let service: TestService;
let library: SampleLibrary;
let video: string;
beforeAll(async () => {
  service = await TestService.start();
  const contentDir = join(service.root, 'data', 'content');
  library = JSON.parse(readFileSync(join(contentDir, 'library.json'), 'utf8')) as SampleLibrary;
  const clip = library.titles.flatMap((title) => title.media).find((media) => media.type === 'Video');
  video = `/content/${clip?.file ?? ''}`;
  symlinkSync(join(service.root, 'secret.txt'), join(contentDir, 'link.txt'));
});
afterAll(() => service.close());

describe('the reader', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/book-list', 200, 'text/html; charset=utf-8'],
    ['/sqlite3.wasm', 200, 'application/wasm'],
    ['/assets/worker.mjs', 200, 'text/javascript; charset=utf-8'],
    ['/test.php', 200, 'text/plain; charset=utf-8'],
    ['/missing.js', 404, 'text/plain; charset=utf-8'],
  ])('GET %s answers %i %s', async (path, status, type) => {
    const response = await service.raw(path);
    expect([response.status, response.headers['content-type']]).toEqual([status, type]);
  });
});

describe('content files', () => {
  it('announce their type, close the connection and take HEAD', async () => {
    const title = library.titles[0];
    const head = await service.raw(`/content/${title?.pdf ?? ''}`, {}, 'HEAD');
    expect(head.headers).toMatchObject({
      'content-type': 'application/pdf',
      'content-length': String(title?.pdfBytes),
      'accept-ranges': 'bytes',
      connection: 'close',
    });
    expect(head.body).toHaveLength(0);
  });

  it.each([
    ['bytes=0-99', 206, (size: number) => [0, 99, size]],
    ['bytes=100-', 206, (size: number) => [100, size - 1, size]],
    ['bytes=-50', 206, (size: number) => [size - 50, size - 1, size]],
    ['bytes=10-999999999', 206, (size: number) => [10, size - 1, size]],
    ['bytes=999999999-', 416, () => []],
    ['bytes=5-2', 416, () => []],
    ['bytes=0-1,5-6', 200, () => []],
    ['items=0-5', 200, () => []],
  ])('answer Range %s with %i', async (range, status, expected) => {
    const whole = (await service.raw(video)).body;
    const response = await service.raw(video, { Range: range });
    expect(response.status).toBe(status);
    const [start, end, size] = expected(whole.length);
    if (status === 206 && start !== undefined && end !== undefined) {
      expect(response.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
      expect(response.body.equals(whole.subarray(start, end + 1))).toBe(true);
    } else if (status === 416) {
      expect(response.headers['content-range']).toBe(`bytes */${whole.length}`);
    } else {
      expect(response.body.equals(whole)).toBe(true);
    }
  });

  it.each([
    '/content/../../secret.txt',
    '/content/%2e%2e/%2e%2e/secret.txt',
    '/content/..%2f..%2fsecret.txt',
    '/content/..%5c..%5csecret.txt',
    '/content/books\\..\\..\\..\\secret.txt',
    '/content/library.json%00.png',
    '/content/%c0%ae%c0%ae/%c0%ae%c0%ae/secret.txt',
    '/content/%252e%252e/%252e%252e/secret.txt',
    '/content/link.txt',
    '/content/./../../secret.txt',
    '/screengrabs/../service.db',
    '/screengrabs/..%2Fservice.db',
    '/../../secret.txt',
    '/%2e%2e/%2e%2e/secret.txt',
    '/assets/../../secret.txt',
    'http://127.0.0.1/content/../../secret.txt',
  ])('never serve a file outside its folder for %s', async (path) => {
    const response = await service.raw(path);
    expect(response.body.toString()).not.toMatch(/not for clients|SQLite format/);
    if (path.includes('/content/') || path.includes('/screengrabs/'))
      expect([400, 404]).toContain(response.status);
  });

  it('can be cut off halfway or refused by an injected fault', async () => {
    const whole = (await service.raw(video)).body;
    await service.control('fault', { call: 'file', kind: 'reset', path: video });
    await expect(service.raw(video)).rejects.toThrow();
    await service.control('fault', { call: 'file', kind: 'status', status: 503 });
    expect((await service.raw(video)).status).toBe(503);
    expect((await service.raw(video)).body.equals(whole)).toBe(true);
  });
});
