/*
 * Checks what a refresh of the catalogue does to the stored rows, the cover files, the cards on
 * show and the user's session. The first suite syncs with the reference service, the second with a
 * stub whose reply each case writes itself, and the third searches titles already in the database.
 * `updateBookList` finishes before the covers do, so a case that looks at covers must await
 * `coversStored` as well. Sync cases get a fresh harness each; the search cases share one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PUPIL, TestService } from '../../../server/test/test-service';
import {
  closedPort,
  startLoopbackServer,
  type LoopbackServer,
} from '../../platform/node/testing/loopback-server';
import { captureConsole, messages } from '../testing/console-capture';
import { BOOK_LIST_ERROR } from './book-catalogue';
import { isInstalled } from './catalogue-types';
import { libraryHarness, type LibraryHarness } from './testing/library-harness';

/**
 * The order matters as well as the ids: card lists, joined request texts and rows are compared
 * with this sequence.
 */
const PUPIL_TITLES = [17101, 17102, 17103, 17104, 17105, 17106, 17107, 17108];

describe('catalogue sync against the reference service', () => {
  let service: TestService;
  let lib: LibraryHarness;
  beforeAll(async () => {
    service = await TestService.start({ controls: true });
  });
  afterAll(() => service.close());
  beforeEach(async () => {
    // One service serves the whole suite, and cases change it through `control` by withdrawing
    // titles, bumping stamps or setting faults. The reset keeps those changes from reaching the
    // next case.
    await service.control('reset', {});
    lib = await libraryHarness(service.url, PUPIL);
  });
  afterEach(() => lib.close());

  // Returns the bodies of the `getTitles` calls as the service recorded them, in the order they
  // came, so a case can check what was sent rather than what was meant to be sent.
  const sentBodies = async () => {
    const { reply } = await service.control('requests?call=getTitles');
    return (reply['requests'] as { body: Record<string, unknown> }[]).map((r) => r.body);
  };

  it('sends empty texts for a user without titles, then the stored ids joined by ","', async () => {
    await lib.catalogue.updateBookList();
    await lib.catalogue.updateBookList();
    const [first, second] = await sentBodies();
    expect(first).toMatchObject({ exclude: '', assigned: '' });
    expect(second).toMatchObject({ exclude: PUPIL_TITLES.join(','), assigned: PUPIL_TITLES.join(',') });

    expect(lib.catalogue.books.map((b) => b.id)).toEqual(PUPIL_TITLES);
    expect(lib.catalogue.filteredBooks).toEqual(lib.catalogue.books);
    expect(lib.busy.showing).toBe(0);
    expect(lib.toasts.shown).toEqual([]);
  });

  it('lists new titles without a picture until their covers are stored, then shows and records the stored ones', async () => {
    // Collects the picture addresses of each published card list, so the number of lists that the
    // arriving covers caused can be counted below.
    const shown: string[][] = [];
    const watching = lib.catalogue.state$.subscribe((s) =>
      shown.push(s.filteredBooks.map((b) => b.imgDataUrl)),
    );
    await lib.catalogue.updateBookList();
    // The indicator is gone and every title listed while the covers are still on their way; the cards
    // show none meanwhile, since loading the service's address would fetch each cover twice.
    const listed = lib.catalogue.books;
    expect(listed.map((b) => b.id)).toEqual(PUPIL_TITLES);
    expect(listed.map((b) => [b.thumbnail_local, b.imgDataUrl])).toEqual(listed.map(() => [null, '']));
    expect(lib.busy.showing).toBe(0);

    await lib.catalogue.coversStored();
    watching.unsubscribe();
    const cover = lib.catalogue.books[0];
    expect(lib.files.files.has('thumbnails/cover_17101.png')).toBe(true);
    expect(cover?.thumbnail_local).toBe('mem://data/thumbnails/cover_17101.png');
    expect(cover?.imgDataUrl).toBe(cover?.thumbnail_local);
    expect(lib.catalogue.filteredBooks).toEqual(lib.catalogue.books);
    const stored = await lib.rows('select id, thumbnail_local from book order by id');
    expect(stored).toEqual(
      PUPIL_TITLES.map((id) => ({ id, thumbnail_local: `mem://data/thumbnails/cover_${id}.png` })),
    );
    // Covers landing together reach the cards in one new list, not one list per cover.
    const withCovers = shown.filter((urls) => urls.some((url) => url.startsWith('mem://')));
    // One list per cover would give eight lists holding a stored picture; any smaller number shows
    // that at least some covers were published together.
    expect(withCovers.length).toBeLessThan(PUPIL_TITLES.length);
    expect(lib.transfers.transfers).toHaveLength(PUPIL_TITLES.length);

    // A later refresh has nothing to fetch.
    await lib.catalogue.updateBookList();
    await lib.catalogue.coversStored();
    expect(lib.transfers.transfers).toHaveLength(PUPIL_TITLES.length);
  });

  it('fetches once the covers two overlapping refreshes both find missing', async () => {
    // Both refreshes start before either has stored a title, so each finds all eight covers
    // missing. Fetching per refresh would make 16 transfers instead of 8.
    await Promise.all([lib.catalogue.updateBookList(), lib.catalogue.updateBookList()]);
    await lib.catalogue.coversStored();
    expect(lib.transfers.transfers).toHaveLength(PUPIL_TITLES.length);
    expect(await lib.rows('select count(*) n from book where thumbnail_local is not null')).toEqual([
      { n: PUPIL_TITLES.length },
    ]);
  });

  it('fetches at the next refresh a cover whose row was stored without one (a page closed before it landed)', async () => {
    const [first] = PUPIL_TITLES;
    await lib.catalogue.updateBookList();
    await lib.catalogue.coversStored();
    // Both the row's address and the file are removed, so the cover has to be downloaded again and
    // cannot simply be found in the store.
    await lib.rows('update book set thumbnail_local = null where id = ?', [first]);
    lib.files.files.delete(`thumbnails/cover_${first}.png`);
    await lib.catalogue.updateBookList();
    await lib.catalogue.coversStored();
    expect(lib.files.files.has(`thumbnails/cover_${first}.png`)).toBe(true);
    expect(await lib.rows('select thumbnail_local from book where id = ?', [first])).toEqual([
      { thumbnail_local: `mem://data/thumbnails/cover_${first}.png` },
    ]);
    // Eight transfers from the first refresh and one for the emptied row; the seven covers already
    // recorded are left alone.
    expect(lib.transfers.transfers).toHaveLength(PUPIL_TITLES.length + 1);
  });

  it('asks the service while the busy indicator is still coming up, and hides it after both', async () => {
    let up!: () => void;
    // The promise executor runs at once, so `up` is set before anything can call it. Until then
    // the indicator stays on its way up.
    lib.busy.comingUp = new Promise((resolve) => (up = resolve));
    const refresh = lib.catalogue.updateBookList();
    try {
      // The request must arrive while the indicator is still held back. If the refresh waited for
      // the indicator first, this would run out of time.
      await vi.waitFor(async () => expect(await sentBodies()).toHaveLength(1));
      expect(lib.busy.showing).toBe(0);
    } finally {
      // Released in `finally`, so that a failed expectation does not leave the refresh waiting for
      // good.
      up();
    }
    await refresh;
    expect([lib.busy.showing, lib.catalogue.books.length]).toEqual([0, PUPIL_TITLES.length]);
  });

  it('adds only the assignment for a title whose row is already stored', async () => {
    // The row exists without an assignment, so the title is not among the user's ids and the
    // service sends it as a new one. The differing title and cover address show whether the reply
    // overwrote the row.
    await lib.rows(
      "insert into book (id, title, thumbnail) values (17101, 'Kept title', 'http://old/x.png')",
    );
    const errors = captureConsole();
    await lib.catalogue.updateBookList();
    await lib.catalogue.coversStored();
    expect(await lib.rows('select title, thumbnail, thumbnail_local from book where id = 17101')).toEqual([
      { title: 'Kept title', thumbnail: 'http://old/x.png', thumbnail_local: null },
    ]);
    // The row's own cover address is tried again (and fails); the record's is never used.
    expect(messages(errors)).toEqual(['Cover could not be stored']);
    expect(
      await lib.rows("select count(*) n from user_book where book_id = 17101 and user = 'pupil'"),
    ).toEqual([{ n: 1 }]);
    expect(lib.files.files.has('thumbnails/cover_17101.png')).toBe(false);
    // Once the fetch has failed, the card falls back to the remote address in the row; it is empty
    // only while a cover is still on its way.
    expect(lib.catalogue.books[0]?.imgDataUrl).toBe('http://old/x.png');
  });

  it('drops a withdrawn title from the cards during the refresh and lists it as installed when assigned again', async () => {
    await lib.catalogue.updateBookList();
    // A value in `url_local` is what makes a title count as installed, so this stands in for a
    // finished download.
    await lib.rows("update book set url_local = 'mem://data/17102/book.pdf' where id = 17102");
    await service.control('withdraw', { user: 'pupil', bookid: 17102 });
    const filteredSeen: number[][] = [];
    const watching = lib.catalogue.state$.subscribe((s) =>
      filteredSeen.push(s.filteredBooks.map((b) => Number(b.id))),
    );
    await lib.catalogue.updateBookList();
    watching.unsubscribe();
    // Gone from the cards while `books` still held it, before the rebuild.
    expect(filteredSeen.some((ids) => ids.length === PUPIL_TITLES.length - 1)).toBe(true);
    expect(lib.catalogue.books.map((b) => b.id)).not.toContain(17102);
    // A withdrawal removes the assignment but keeps the book row. The row still holds `url_local`,
    // which is why the title comes back as installed further down.
    expect(await lib.rows('select count(*) n from book where id = 17102')).toEqual([{ n: 1 }]);

    await service.control('assign', { user: 'pupil', bookid: 17102 });
    await lib.catalogue.updateBookList();
    const back = lib.catalogue.books.find((b) => b.id === 17102);
    expect(back && isInstalled(back)).toBe(true);
  });

  it('lists as installed, and records, a title whose PDF is stored whole though its row lost it', async () => {
    await lib.catalogue.updateBookList();
    // A page gone between the file and the row, or a database started afresh, leaves such files.
    lib.files.files.set('17103/book.pdf', new TextEncoder().encode('%PDF-1.7 whole book %%EOF'));
    // An empty file and a '.part' file are both leftovers of an unfinished download, and neither
    // may make its title count as installed.
    lib.files.files.set('17104/book.pdf', new Uint8Array(0));
    lib.files.files.set('17105/book.pdf.part', new TextEncoder().encode('%PDF-1.7 half'));
    // An uninstalled title keeps its file and the name its download recorded, and stays uninstalled.
    lib.files.files.set('17106/book.pdf', new TextEncoder().encode('%PDF-1.7 whole book %%EOF'));
    // 17106 has a whole file just like 17103; what sets it apart is the recorded `pdf` name
    // without a `url_local`, the mark of a title the user uninstalled.
    await lib.rows("update book set pdf = 'chemistry.pdf', url_local = null where id = 17106");
    await lib.catalogue.updateBookList();
    const installed = lib.catalogue.books.filter(isInstalled).map((b) => [b.id, b.url_local]);
    expect(installed).toEqual([[17103, 'mem://data/17103/book.pdf']]);
    expect(await lib.rows('select id, url_local, pdf from book where url_local is not null')).toEqual([
      { id: 17103, url_local: 'mem://data/17103/book.pdf', pdf: 'book.pdf' },
    ]);

    // Uninstalled afterwards (the row loses url_local, the file stays), it stays uninstalled.
    await lib.rows('update book set url_local = null where id = 17103');
    await lib.catalogue.updateBookList();
    expect(lib.catalogue.books.filter(isInstalled)).toEqual([]);
  });

  it('gives notices to installed titles only, the media stamp alone counting', async () => {
    await lib.catalogue.updateBookList();
    // Three situations side by side: 17101 is installed and bumped, 17103 is installed but
    // unchanged, and 17102 is bumped but not installed. Only the first may bring a notice.
    await lib.rows("update book set url_local = 'x' where id in (17101, 17103)");
    const bumped = await service.control('bump', { bookid: 17101, field: 'lastupdatemedia' });
    await service.control('bump', { bookid: 17102 });
    await lib.catalogue.updateBookList();
    const [row] = await lib.rows('select title from book where id = 17101');
    expect(lib.catalogue.notifications).toEqual([
      { type: 'update', message: `${row?.title} is due for an update.` },
    ]);
    const stamps = bumped.reply['stamps'] as { lastupdate: number; lastupdatemedia: number };
    // The map is keyed by the numeric id and carries both stamps of the service, not only the one
    // that was bumped.
    expect([...lib.catalogue.booksUpdated]).toEqual([
      [17101, { update: stamps.lastupdate, updatemedia: stamps.lastupdatemedia }],
    ]);
    await expect(lib.catalogue.getBookData(17101)).resolves.toEqual({ id: 17101, ...stamps });
    await expect(lib.catalogue.getBookData(1)).resolves.toBeUndefined();
  });

  // Not every refusal ends the session. The first text signs the user out without a console
  // message; the second is logged and leaves `user` in the settings.
  it.each([
    ['Incorrect username or password', true, []],
    ['Incorrect Password', false, ['The service refused the list of titles']],
  ])('with the refusal %j signs out: %s', async (errorString, signsOut, reported) => {
    await service.control('fault', { call: 'getTitles', kind: 'errorString', errorString });
    const errors = captureConsole();
    await lib.catalogue.updateBookList();
    expect(messages(errors)).toEqual(reported);
    expect(lib.signedOut).toEqual(signsOut ? ['popped'] : []);
    expect(lib.settings.has('user')).toBe(!signsOut);
    // Whichever way the refusal is handled, no assignment may be stored from it.
    expect(await lib.rows('select count(*) n from user_book')).toEqual([{ n: 0 }]);
    expect(lib.busy.showing).toBe(0);
  });

  it('signs out on a refused password while the busy indicator is still coming up', async () => {
    await service.control('fault', {
      call: 'getTitles',
      kind: 'errorString',
      errorString: 'Incorrect username or password',
    });
    // The indicator is held halfway up, so the sign-out below can only happen if it does not wait
    // for the indicator.
    const comeUp = lib.busy.holdComingUp();
    const refresh = lib.catalogue.updateBookList();
    try {
      await vi.waitFor(() => expect(lib.signedOut).toEqual(['popped']));
      expect(lib.busy.showing).toBe(0);
    } finally {
      comeUp();
    }
    await refresh;
    // The indicator finishes coming up after the user has left the page, and it must still be
    // taken down again.
    expect(lib.busy.showing).toBe(0);
  });

  it('shows the stored titles, without a message, when the service takes getTitles and never answers', async () => {
    // Needs a harness of its own with short limits: the service delays its reply by 30 seconds, so
    // the 500 ms limit is what ends the call, well within the test's 10 seconds.
    const limited = await libraryHarness(service.url, PUPIL, { callMs: 500, stallMs: 500 });
    try {
      // This refresh fills the store before the fault is set; the later one has those rows to fall
      // back on.
      await limited.catalogue.updateBookList();
      await limited.rows("update book set url_local = 'mem://data/17103/book.pdf' where id = 17103");
      await service.control('fault', { call: 'getTitles', kind: 'delay', delayMs: 30_000 });
      const errors = captureConsole();
      await limited.catalogue.updateBookList();
      expect(messages(errors)).toEqual(['The list of titles could not be fetched']);
      expect(limited.catalogue.filteredBooks.map((b) => b['id'])).toEqual(PUPIL_TITLES);
      const installed = limited.catalogue.books.find((b) => b['id'] === 17103);
      expect(installed && isInstalled(installed)).toBe(true);
      expect(limited.toasts.shown).toEqual([]);
      expect(limited.busy.showing).toBe(0);
    } finally {
      limited.close();
    }
  }, 10_000);

  it('leaves the store alone and shows no message when the service cannot be reached', async () => {
    const offline = await libraryHarness(`http://127.0.0.1:${await closedPort()}/`, PUPIL);
    const errors = captureConsole();
    await offline.catalogue.updateBookList();
    expect(messages(errors)).toEqual(['The list of titles could not be fetched']);
    expect(offline.toasts.shown).toEqual([]);
    expect(offline.catalogue.books).toEqual([]);
    offline.close();
  });
});

describe('catalogue sync on reply shapes the reference service never sends', () => {
  let stub: LoopbackServer;
  // The stub reads this when a request comes in, and it is not reset between cases, so each case
  // must assign its own reply before it refreshes.
  let reply: Record<string, unknown> = {};
  let lib: LibraryHarness;
  beforeAll(async () => {
    stub = await startLoopbackServer((req, res) => {
      if (req.path.startsWith('/webservices/')) res.end(JSON.stringify(reply));
      else if (req.path.startsWith('/hang/')) res.writeHead(200).write('partial');
      else if (req.path.startsWith('/c/')) res.end(`bytes of ${req.path}`);
      else res.writeHead(404).end();
    });
  });
  afterAll(() => stub.close());
  beforeEach(async () => {
    lib = await libraryHarness(stub.url, PUPIL);
    // Every case starts with title 5 assigned and installed, so withdrawals and update notices
    // have something to act on.
    await lib.rows("insert into book (id, title, url_local, lastupdate) values (5, 'Five', 'x', 1)");
    await lib.rows("insert into user_book (book_id, user) values (5, 'pupil')");
  });
  afterEach(() => lib.close());

  // A `deleted` list takes effect only when the reply also has `excludes`, even an empty one. The
  // second case sends the id as the text '5', which must still match the numeric 5. The book row
  // stays in both.
  it.each([
    ['keeps a title when the reply has no excludes', { deleted: [5] }, 1],
    [
      'drops a title listed as deleted next to an empty excludes',
      { excludes: [], books: [], deleted: ['5'] },
      0,
    ],
  ])('%s', async (_case, shape, left) => {
    reply = shape;
    await lib.catalogue.updateBookList();
    expect(await lib.rows('select count(*) n from user_book')).toEqual([{ n: left }]);
    expect(await lib.rows('select count(*) n from book')).toEqual([{ n: 1 }]);
  });

  it('keeps the notices when a later reply has an empty excludes', async () => {
    reply = { excludes: [{ id: 5, lastupdate: 2, lastupdatemedia: 0 }], books: [] };
    await lib.catalogue.updateBookList();
    expect(lib.catalogue.notifications).toEqual([{ type: 'update', message: 'Five is due for an update.' }]);
    // An empty `excludes` says nothing about title 5, so it must not be read as a sign that the
    // update is no longer due.
    reply = { excludes: [], books: [] };
    await lib.catalogue.updateBookList();
    expect(lib.catalogue.notifications).toHaveLength(1);
    expect(lib.catalogue.booksUpdated.has(5)).toBe(true);
  });

  it('names covers safely, shares one file per name and stores only catalogue columns', async () => {
    // The first two addresses both reduce to 'cover_12.png' once the query and folders are
    // dropped. The third decodes to a name with separators in it, the fourth answers 404, and the
    // last record has an id that cannot name a directory.
    reply = {
      books: [
        { id: 11, title: 'A', thumbnail: `${stub.url}c/cover_12.png?v=3`, url_local: 'http://evil/x.pdf' },
        { id: 12, title: 'B', thumbnail: `${stub.url}c/other/cover_12.png` },
        { id: 13, title: 'C', thumbnail: `${stub.url}c/..%2F..%2Fescape.png` },
        { id: 14, title: 'D', thumbnail: `${stub.url}missing.png` },
        { id: '../15', title: 'no usable id' },
      ],
    };
    const errors = captureConsole();
    await lib.catalogue.updateBookList();
    await lib.catalogue.coversStored();
    expect(errors.mock.calls).toEqual([
      ['A title without a usable id was left out', { id: '../15', title: 'no usable id' }],
      ['Cover could not be stored', `${stub.url}missing.png`, expect.any(Error)],
    ]);
    const stored = [...lib.files.files.keys()].sort();
    // Three covers were fetched but two files result: the shared one, and one whose unsafe name
    // was replaced by a generated one. Sorting puts 'cover_12.png' ahead of the name beginning
    // with 'f'.
    expect(stored).toHaveLength(2);
    expect(stored[0]).toBe('thumbnails/cover_12.png');
    expect(stored[1]).toMatch(/^thumbnails\/f[0-9a-f]{16}\.png$/);
    const rows = await lib.rows('select id, thumbnail_local, url_local from book where id > 10 order by id');
    expect(rows.map((r) => r['id'])).toEqual([11, 12, 13, 14]);
    // The first record came with a `url_local`. Storing it would have marked the title as
    // installed at an address chosen by the reply.
    expect(rows.map((r) => r['url_local'])).toEqual([null, null, null, null]);
    expect(rows[3]?.['thumbnail_local']).toBeNull();
    const d = lib.catalogue.books.find((b) => b.id === 14);
    expect(d?.imgDataUrl).toBe(`${stub.url}missing.png`);
  });

  it('lets a cancel stop cover fetches still running, storing the rows without covers', async () => {
    reply = { books: [{ id: 21, title: 'Slow', thumbnail: `${stub.url}hang/cover.png` }] };
    const errors = captureConsole();
    const refresh = lib.catalogue.updateBookList();
    // Waits until the cover transfer is really running, as an abort before that would find nothing
    // to stop.
    while (lib.transfers.transfers.length === 0) await new Promise((r) => setTimeout(r, 5));
    lib.transfers.abortTransfers();
    await refresh;
    await lib.catalogue.coversStored();
    expect(errors).toHaveBeenCalledExactlyOnceWith(
      'Cover could not be stored',
      `${stub.url}hang/cover.png`,
      expect.objectContaining({ kind: 'aborted' }),
    );
    // Finished transfers stay in this list in the earlier cases, whereas an abort leaves it empty.
    expect(lib.transfers.transfers).toEqual([]);
    expect(await lib.rows('select thumbnail_local from book where id = 21')).toEqual([
      { thumbnail_local: null },
    ]);
  });

  it('stores a title whose cover stalls without the cover once the stall limit passes, and lists it', async () => {
    // The call limit is far longer than the 300 ms stall limit, so the cover can only fail in time
    // because its bytes stopped coming.
    const limited = await libraryHarness(stub.url, PUPIL, { callMs: 5_000, stallMs: 300 });
    try {
      const thumbnail = `${stub.url}hang/cover.png`;
      reply = { books: [{ id: 21, title: 'Stalled cover', thumbnail }] };
      const errors = captureConsole();
      await limited.catalogue.updateBookList();
      await limited.catalogue.coversStored();
      expect(errors).toHaveBeenCalledExactlyOnceWith(
        'Cover could not be stored',
        thumbnail,
        expect.objectContaining({ kind: 'timeout' }),
      );
      expect(await limited.rows('select thumbnail_local from book where id = 21')).toEqual([
        { thumbnail_local: null },
      ]);
      expect(limited.catalogue.books.map((b) => [b['id'], b.imgDataUrl])).toEqual([[21, thumbnail]]);
    } finally {
      limited.close();
    }
  }, 5_000);

  it('shows one error toast when an assigned title has no row, keeping the shown cards', async () => {
    reply = {};
    // A first refresh with an empty reply puts the seeded title 5 on the cards, so there is
    // something to keep when the next one fails.
    await lib.catalogue.updateBookList();
    const shown = lib.catalogue.filteredBooks;
    // An assignment without a book row makes rebuilding the list fail after the service has
    // answered normally.
    await lib.rows("insert into user_book (book_id, user) values (99, 'pupil')");
    const errors = captureConsole();
    await lib.catalogue.updateBookList();
    expect(errors).toHaveBeenCalledExactlyOnceWith(new Error('No stored title with id 99'));
    expect(lib.toasts.shown.map((t) => t.message)).toEqual([BOOK_LIST_ERROR]);
    expect(lib.catalogue.books.map((b) => b.id)).toEqual([5]);
    // Compared by identity: the failed rebuild must leave the very same list in place, not publish
    // an equal copy.
    expect(lib.catalogue.filteredBooks).toBe(shown);
  });
});

describe('library search', () => {
  let lib: LibraryHarness;
  beforeAll(async () => {
    // The titles come from the rows inserted below and `getUserBooks`, so no service has to answer
    // at this address.
    lib = await libraryHarness('http://127.0.0.1:9/', PUPIL);
    await lib.rows(
      "insert into book (id, title) values (1, 'Maths 7'), (2, 'Science Workbook'), (3, 'Applied maths')",
    );
    await lib.rows("insert into user_book (book_id, user) values (1, 'pupil'), (2, 'pupil'), (3, 'pupil')");
    await lib.catalogue.getUserBooks();
  });
  afterAll(() => lib.close());

  // A blank query shows everything, and case is ignored. Otherwise the query is matched as typed,
  // spaces included: ' maths' finds 'Applied maths' but not 'Maths 7', which has no space in
  // front.
  it.each([
    ['   ', [1, 2, 3]],
    ['SCIENCE', [2]],
    ['maths', [1, 3]],
    [' maths', [3]],
  ])('%j shows %j', (query, ids) => {
    // The cases share one catalogue, so each query must filter the full list and not the previous
    // result: 'maths' finds 1 and 3 right after 'SCIENCE' had narrowed the cards to 2.
    lib.catalogue.setSearchQuery(query);
    expect(lib.catalogue.filteredBooks.map((b) => b.id)).toEqual(ids);
  });
});
