/*
 * Requests files over HTTP from a running service and checks status, headers and bytes. The setup
 * starts one shared service, plants a symlink in its content folder and asks getmedia for the
 * addresses of a PDF, a video and an interactive page, which later cases use as starting points,
 * since content addresses cannot be worked out from the catalogue. Cases about restarts start
 * services of their own and hand the first one's root to the second, so the shared service keeps
 * running untouched.
 */
import { existsSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SampleLibrary } from './sample/library-types';
import { PUPIL, TEACHER, TestService, type Json } from './test/test-service';

let service: TestService;
let library: SampleLibrary;
let contentDir: string;
/** Addresses the service handed out, as paths: a PDF, a video, the interactive piece's page. */
let pdf: string;
let video: string;
let piece: string;

async function media(account: Json, bookid: number): Promise<Json[]> {
  return (await service.call('getmedia', { ...account, bookid, downloadmedia: 1 }))['media'] as Json[];
}

beforeAll(async () => {
  service = await TestService.start();
  contentDir = join(service.root, 'data', 'content');
  library = JSON.parse(readFileSync(join(service.root, 'data', 'library.json'), 'utf8')) as SampleLibrary;
  // The link sits inside the content folder but points to a file outside it. The payload
  // "link.txt" below covers this case, where the path itself has no dot segments that would give
  // it away.
  symlinkSync(join(service.root, 'secret.txt'), join(contentDir, 'media', '17102', 'quiz-5004', 'link.txt'));
  pdf = TestService.pathOf(
    (await service.call('getmedia', { ...PUPIL, bookid: 17101, downloadpdf: 1 }))['pdf'],
  );
  const items = await media(PUPIL, 17102);
  video = TestService.pathOf(items.find((item) => item['type'] === 'Video')?.['url']);
  piece = TestService.pathOf(items.find((item) => item['type'] === 'Interactive')?.['url_online']);
});
afterAll(() => service.close());

// /book-list is answered with HTML, while /missing.js must give a plain 404, so that a wrong
// script name is not answered with a page.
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
    // The PDF was requested for book 17101, so this comparison needs that book to stay first in
    // the catalogue.
    const title = library.titles[0];
    const head = await service.raw(pdf, {}, 'HEAD');
    expect(head.headers).toMatchObject({
      'content-type': 'application/pdf',
      'content-length': String(title?.pdfBytes),
      'accept-ranges': 'bytes',
      connection: 'close',
    });
    // Content-Length above still gives the full size of the PDF, although a HEAD reply carries no
    // bytes.
    expect(head.body).toHaveLength(0);
  });

  // The function in each row turns the file size into the expected first byte, last byte and size.
  // For a size of 1000, "bytes=-50" gives 950, 999 and 1000. Rows that expect no partial answer
  // return an empty list, which leaves start and end undefined.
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
      // The last byte of a range is inclusive but the end of subarray is not, hence the + 1: bytes
      // 0-99 are 100 bytes.
      expect(response.body.equals(whole.subarray(start, end + 1))).toBe(true);
    } else if (status === 416) {
      expect(response.headers['content-range']).toBe(`bytes */${whole.length}`);
    } else {
      // A list of several ranges and a unit other than bytes are ignored, not refused: the reply
      // is the whole file with status 200.
      expect(response.body.equals(whole)).toBe(true);
    }
  });

  // The spellings differ in when they turn into "..": plain, percent-encoded, with backslashes
  // (%5c), as overlong UTF-8 (%c0%ae for a dot), or encoded twice, where %252e becomes %2e after
  // one decoding. The %00 row tests a name cut short by a NUL.
  it.each([
    '../../secret.txt',
    '%2e%2e/%2e%2e/secret.txt',
    '..%2f..%2fsecret.txt',
    '..%5c..%5csecret.txt',
    'books\\..\\..\\..\\secret.txt',
    'index.html%00.png',
    '%c0%ae%c0%ae/%c0%ae%c0%ae/secret.txt',
    '%252e%252e/%252e%252e/secret.txt',
    'link.txt',
    './../../secret.txt',
    '../../../service.db',
  ])('never serve a file outside its folder for %s', async (payload) => {
    // The same payload climbs to a different place from each starting folder, so it is tried from
    // several. The last path is a full URL in the request line, which the server has to reduce to
    // a path first.
    const folder = posix.dirname(piece);
    for (const path of [
      `/content/${payload}`,
      `${folder}/${payload}`,
      `${posix.dirname(pdf)}/${payload}`,
      `/screengrabs/${payload}`,
      `/${payload}`,
      `/assets/${payload}`,
      `http://127.0.0.1${folder}/${payload}`,
    ]) {
      const response = await service.raw(path);
      // The body is checked whatever the status. The status itself is checked just for content and
      // screengrab paths, because the root and /assets may answer an unknown path in another way.
      expect(response.body.toString(), path).not.toMatch(/not for clients|SQLite format/);
      if (!path.startsWith('/assets') && path !== `/${payload}`)
        expect([400, 404], path).toContain(response.status);
    }
  });

  it('can be cut off halfway or refused by an injected fault', async () => {
    const whole = (await service.raw(video)).body;
    await service.control('fault', { call: 'file', kind: 'reset', path: video });
    await expect(service.raw(video)).rejects.toThrow();
    // Armed without a path, so it hits the next file download whichever file that is.
    await service.control('fault', { call: 'file', kind: 'status', status: 503 });
    expect((await service.raw(video)).status).toBe(503);
    // The whole file arrives again because each of the two faults was spent on a single request.
    expect((await service.raw(video)).body.equals(whole)).toBe(true);
  });
});

describe('the library', () => {
  it('keeps its catalogue out of the served folder and serves nothing it was not asked for', async () => {
    expect(existsSync(join(contentDir, 'library.json'))).toBe(false);
    const guide = library.titles.find((title) => title.id === 17201);
    // These paths are built from what the catalogue reveals, or by changing one part of a valid
    // address: the file name, or one extra character on the folder.
    const guessed = [
      '/content/library.json',
      '/content/../library.json',
      `/content/${guide?.pdf ?? ''}`,
      `/content/${guide?.cover ?? ''}`,
      `/content/media/17102/`,
      `${posix.dirname(pdf)}/`,
      `${posix.dirname(pdf)}/other.pdf`,
      `${posix.dirname(pdf)}x/${posix.basename(pdf)}`,
    ];
    for (const path of guessed) expect((await service.raw(path)).status, path).toBe(404);
    expect(readdirSync(contentDir)).not.toContain('library.json');
  });

  it('gives every file an unguessable address of its own, the same after a restart', async () => {
    const guide = await service.call('getmedia', { ...TEACHER, bookid: 17201, downloadpdf: 1 });
    const addresses = [pdf, video, piece, TestService.pathOf(guide['pdf'])];
    for (const address of addresses) expect(address).toMatch(/^\/content\/[A-Za-z0-9_-]{24}\/[^/]+$/);
    // Splitting "/content/<folder>/<name>" at the slashes gives an empty string, "content", the
    // folder and the name, so index 2 is the unguessable part.
    expect(new Set(addresses.map((address) => address.split('/')[2])).size).toBe(addresses.length);
    expect(pdf.endsWith(`/${library.titles[0]?.filename ?? ''}`)).toBe(true);

    const first = await TestService.start({ controls: false });
    const fetchPdf = async (running: TestService) =>
      TestService.pathOf(
        (await running.call('getmedia', { ...PUPIL, bookid: 17101, downloadpdf: 1 }))['pdf'],
      );
    const before = await fetchPdf(first);
    // The second service starts on the same root, so the data folder has to outlive this close.
    await first.close(true);
    const second = await TestService.start({ controls: false, root: first.root });
    try {
      expect(await fetchPdf(second)).toBe(before);
      // The same book has another address in another installation, so an address learned from one
      // is of no use in the other.
      expect(before).not.toBe(pdf);
    } finally {
      await second.close();
    }
  });

  it('moves a catalogue left among the served files by an earlier version out of them', async () => {
    const first = await TestService.start({ controls: false });
    await first.close(true);
    const data = join(first.root, 'data');
    // A catalogue of its own, which must survive the move.
    const own = JSON.parse(readFileSync(join(data, 'library.json'), 'utf8')) as SampleLibrary;
    const [firstTitle] = own.titles;
    // The changed title marks this catalogue: a newly generated one would also satisfy the file
    // checks below, but not the title check.
    if (firstTitle) own.titles[0] = { ...firstTitle, title: 'Our Own Title' };
    // Recreates the old layout, with the catalogue in the served folder and none beside it. This
    // must happen while no service runs, because the move takes place at the next start.
    writeFileSync(join(data, 'content', 'library.json'), JSON.stringify(own));
    rmSync(join(data, 'library.json'));
    const second = await TestService.start({ controls: false, root: first.root });
    try {
      expect([
        existsSync(join(data, 'content', 'library.json')),
        existsSync(join(data, 'library.json')),
      ]).toEqual([false, true]);
      const books = (await second.call('getTitles', { ...PUPIL, exclude: '', assigned: '' }))[
        'books'
      ] as Json[];
      expect(books[0]?.['title']).toBe('Our Own Title');
    } finally {
      await second.close();
    }
  });

  it('serves the publisher’s pages so that they run in an origin of their own', async () => {
    const link = (await media(PUPIL, 17102)).find((item) => String(item['url']).endsWith('.html'));
    // A sandbox policy without allow-same-origin lets scripts run but gives the page an opaque
    // origin, so it cannot reach the storage or cookies of the reader served from the same host.
    for (const page of [piece, TestService.pathOf(link?.['url'])]) {
      const response = await service.raw(page);
      expect([response.status, response.headers['content-security-policy']]).toEqual([
        200,
        'sandbox allow-scripts',
      ]);
    }
    // A companion file is found under the folder of the page's own address, so relative references
    // inside the piece keep working.
    const quizScript = await service.raw(`${posix.dirname(piece)}/quiz.js`);
    expect(quizScript.status).toBe(200);
    expect((await service.raw(video)).headers['content-security-policy']).toBeUndefined();
  });
});
