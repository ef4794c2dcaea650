/*
 * Exercises the title calls end to end against one running service: listing titles, fetching media
 * and PDF forms, and requesting new titles. Each test posts a call as a pupil, parent or teacher,
 * and some change server state through the controls first and then check how the next reply
 * differs. Addresses found in replies are fetched as well, so the content route is covered too.
 * The tests share the service's stored state, so a test that changes it either puts it back or
 * leaves later ones to cope with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PARENT, PUPIL, TEACHER, TestService, type Json } from './test/test-service';

/**
 * One instance serves the whole file, so assignments, stamps and recorded requests carry over from
 * test to test.
 */
let service: TestService;
beforeAll(async () => {
  service = await TestService.start();
});
afterAll(() => service.close());

/**
 * Sends the same id list as `exclude` and `assigned`, the ids the device already holds; an empty
 * text stands for a device with no titles.
 */
const titles = (account: Json, exclude: string) =>
  service.call('getTitles', { ...account, exclude, assigned: exclude });

describe('getTitles', () => {
  it('lists every assigned title in full when the device holds none', async () => {
    const reply = await titles(PUPIL, '');
    const books = reply['books'] as Json[];
    // The array comparison is order-sensitive, so this also fixes the listing order, not just the
    // set of titles.
    expect(books.map((book) => book['id'])).toEqual([17101, 17102, 17103, 17104, 17105, 17106, 17107, 17108]);
    // Compares the complete set of keys, so adding a field to a book entry fails here as surely as
    // dropping one.
    expect(Object.keys(books[0] ?? {}).sort()).toEqual([
      'description',
      'icon',
      'id',
      'lastupdate',
      'lastupdatemedia',
      'mediaitems',
      'name',
      'thumbnail',
      'title',
    ]);
    expect(books[0]).toMatchObject({
      lastupdate: expect.any(Number),
      mediaitems: 2,
      title: expect.any(String),
    });
    expect(reply['excludes']).toEqual([]);
    expect(reply['deleted']).toEqual([]);
    const cover = await service.raw(TestService.pathOf(books[0]?.['thumbnail']));
    expect([cover.status, cover.headers['content-type']]).toEqual([200, 'image/png']);
  });

  it('answers held titles with their stamps, withdrawn ones as deleted, and the rest in full', async () => {
    await service.control('withdraw', { user: 'parent', bookid: 17103 });
    // Of the ids sent, 17101 is still assigned and comes back as stamps only, while 17103 was just
    // withdrawn and 99999 is not held by the account, so both are deleted. 17103 is sent twice but
    // must be reported once. 17105 is assigned but not sent, so it arrives in full.
    const reply = await titles(PARENT, '17101,17103,17103,99999');
    expect((reply['books'] as Json[]).map((book) => book['id'])).toEqual([17105]);
    expect(reply['excludes']).toEqual([
      { id: 17101, lastupdate: expect.any(Number), lastupdatemedia: expect.any(Number) },
    ]);
    expect(reply['deleted']).toEqual([17103, 99999]);

    // Gives the title back, which restores the parent's set for later tests and shows that a
    // device without 17103 is offered it again in full.
    await service.control('assign', { user: 'parent', bookid: 17103 });
    expect((await titles(PARENT, '17101,17105'))['books']).toEqual([expect.objectContaining({ id: 17103 })]);
  });

  it.each(['lastupdate', 'lastupdatemedia'] as const)('reports a bumped %s in excludes', async (field) => {
    const before = ((await titles(TEACHER, '17201'))['excludes'] as Json[])[0];
    const { reply } = await service.control('bump', { bookid: 17201, field });
    const after = ((await titles(TEACHER, '17201'))['excludes'] as Json[])[0];
    // The rise must be strict even when the old stamp is not behind the clock, which `bump`
    // ensures by going at least one past the old value.
    expect(Number(after?.[field])).toBeGreaterThan(Number(before?.[field]));
    // Comparing the whole entry also proves that the id and the other stamp agree with what the
    // control returned.
    expect(after).toEqual((reply as { stamps: Json }).stamps);
  });

  it('builds addresses on the origin the caller used', async () => {
    const body = JSON.stringify({ ...PUPIL, exclude: '', assigned: '' });
    // Uses the raw request because the test has to choose the Host header itself.
    const viaName = await service.raw(
      '/webservices/datacalls3/getTitles',
      { Host: 'books.test:9000' },
      'POST',
      body,
    );
    const first = (JSON.parse(viaName.body.toString()) as { books: Json[] }).books[0];
    expect(String(first?.['thumbnail'])).toMatch(/^http:\/\/books\.test:9000\/content\//);
    // A Host that is not a well-formed host name must not find its way into the addresses; they
    // are then built on the service's own URL.
    const odd = await service.raw('/webservices/datacalls3/getTitles', { Host: 'x"><script>' }, 'POST', body);
    const fallback = (JSON.parse(odd.body.toString()) as { books: Json[] }).books[0];
    expect(String(fallback?.['thumbnail'])).toMatch(new RegExp(`^${service.url}content/`));
  });
});

describe('getmedia', () => {
  it('gives every hotspot of a title with every media column, and files that can be fetched', async () => {
    const reply = await service.call('getmedia', {
      ...PUPIL,
      bookid: 17102,
      downloadpages: 0,
      downloadmedia: 1,
      downloadpdf: 0,
    });
    const media = reply['media'] as Json[];
    expect(media).toHaveLength(10);
    // With `downloadmedia` 1 and `downloadpdf` 0 the reply carries media and no PDF; the next test
    // checks the opposite pair.
    expect(reply['pdf']).toBeUndefined();
    const columns = [
      'alpha',
      'color',
      'height',
      'id',
      'page',
      'pheight',
      'pleft',
      'ptop',
      'pwidth',
      'teacher',
      'text',
    ];
    // Keys are sorted before they are compared, so this list must stay in alphabetical order
    // across both parts; a new column goes in its sorted place, not at the end.
    columns.push('title', 'type', 'underline', 'url', 'url_local', 'url_online', 'visible', 'width');
    for (const record of media) expect(Object.keys(record).sort()).toEqual(columns);
    const types: Record<string, string> = {
      Photo: 'image/png',
      Audio: 'audio/wav',
      Video: 'video/mp4',
      Interactive: 'application/zip',
    };
    // Hotspots of other types are checked for their columns only, since the table gives no content
    // type for them.
    for (const record of media.filter((item) => String(item['type']) in types)) {
      const file = await service.raw(TestService.pathOf(record['url']));
      expect([file.status, file.headers['content-type']]).toEqual([200, types[String(record['type'])]]);
    }
    // An interactive piece has two addresses: `url` gives the zip archive, and `url_online` opens
    // its HTML page directly.
    const interactive = media.find((item) => item['type'] === 'Interactive');
    const page = await service.raw(TestService.pathOf(interactive?.['url_online']));
    expect([page.status, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
  });

  it('gives the PDF address, file name, offsets and chapters in the PDF form', async () => {
    const reply = await service.call('getmedia', {
      ...PUPIL,
      bookid: 17101,
      downloadpages: 0,
      downloadmedia: 0,
      downloadpdf: 1,
    });
    expect(reply).toMatchObject({
      filename: expect.stringMatching(/\.pdf$/),
      pageoffset: expect.any(String),
      pageoffsetroman: expect.any(String),
      pageoffset3: expect.any(String),
    });
    expect(reply['media']).toBeUndefined();
    const chapters = reply['chapters'] as Json[];
    expect(chapters.length).toBeGreaterThan(0);
    expect(Object.keys(chapters[0] ?? {}).sort()).toEqual(['page', 'parent', 'title', 'type']);
    const pdf = await service.raw(TestService.pathOf(reply['pdf']));
    expect([pdf.status, pdf.headers['content-type'], pdf.headers['connection']]).toEqual([
      200,
      'application/pdf',
      'close',
    ]);
    // Looks at the signature that opens a PDF, since the status and content type alone would not
    // show that the right bytes were sent.
    expect(pdf.body.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('refuses a title that is not assigned to the account', async () => {
    const { reply } = await service.post('getmedia', {
      ...PUPIL,
      bookid: 17201,
      downloadmedia: 0,
      downloadpdf: 1,
    });
    expect(reply['errorString']).toMatch(/not assigned/);
  });
});

describe('requesting titles', () => {
  it('offers teachers the requestable titles in catalogue order', async () => {
    const response = await fetch(`${service.url}webservices/datacalls3/allbooklist`, {
      method: 'POST',
      body: JSON.stringify(TEACHER),
    });
    const text = await response.text();
    // Ids are read from the raw text because JavaScript objects list integer-like keys in
    // ascending order. Parsing first would give 19004, 19030, 19055 and so on, losing the
    // catalogue order that starts with 19030.
    const ids = [...text.matchAll(/"(\d+)":/g)].map((match) => Number(match[1]));
    expect(ids).toEqual([19030, 19004, 19112, 19210, 19055]);
    expect((JSON.parse(text) as { resources: Json }).resources['19004']).toBe('Drama 7: On Stage');
  });

  it('records a teacher request', async () => {
    expect(await service.call('requestbooktitle', { ...TEACHER, booklist: '19004,19030' })).toEqual({
      errorString: '',
    });
    // Expects exactly one request in the store, so no test that runs before this one may record
    // another.
    const { reply } = await service.control('records');
    expect(reply['titleRequests']).toEqual([
      expect.objectContaining({ account: 'teacher', book_ids: '19004,19030' }),
    ]);
  });

  // One bad entry spoils the whole list, as "19004, x" shows, and the pupil row uses an id that is
  // valid for a teacher, so only the account can be the cause of the refusal.
  it.each([
    ['an empty list', TEACHER, ''],
    ['a malformed list', TEACHER, '19004, x'],
    ['a title that cannot be requested', TEACHER, '17101'],
    ['a pupil', PUPIL, '19004'],
  ])('refuses %s', async (_case, account, booklist) => {
    const { reply } = await service.post('requestbooktitle', { ...account, booklist });
    expect(reply['errorString']).toBeTruthy();
  });

  it('refuses the list to a pupil', async () => {
    expect((await service.post('allbooklist', PUPIL)).reply['errorString']).toBeTruthy();
  });
});
