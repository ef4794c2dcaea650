/*
 * Drives the library screen in a browser: the list of cards, their covers, search, menu, refresh,
 * signing out, offline sign-in and the teacher's request for more titles. Each test begins from a
 * `reset` of the service, changes what the service holds or how it answers through `control`, and
 * then looks for the effect in the page. The helpers build on `library`, and `expectLibrary` is
 * the usual gate between signing in and acting, since it returns only when titles and covers are
 * in place. Expected lists derive from `PUPIL_TITLES`, whose order matters because titles are
 * compared position by position.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { signIn, waitForStartup } from './support/screens';

/** The pupil's titles in the sample library, in assignment order. */
const PUPIL_TITLES = [
  'Mathematics 7: Numbers and Shapes',
  'Science 7: Sound, Light and Motion',
  'Geography 8: Rivers and Mountains',
  'History 8: Ancient Worlds',
  'English 7: Reading and Writing',
  'Physics 9: Forces and Energy',
  'Art and Design 7: Letters and Colours',
  'Chemistry 9: The Complete Course',
];

/**
 * A locator is a query that runs anew on each use, so these helpers stay valid after a refresh or
 * reload has replaced the elements.
 */
const library = (page: Page) => page.locator('page-book-list');
const cards = (page: Page) => library(page).locator('book-card');
const cardTitles = (page: Page) => cards(page).locator('.title');
/**
 * Scoped to the library, as the request dialog has a search box of its own.
 */
const searchBox = (page: Page) => library(page).getByRole('searchbox');

/**
 * Changes the service behind the page's back. A refused call fails here, at its cause, rather than
 * later as a puzzling difference in the list.
 */
async function control(request: APIRequestContext, action: string, body: object = {}): Promise<void> {
  const reply = await request.post(`/__control/${action}`, { data: body });
  // The message is built before the check runs, so the reply's body is read on success as well.
  expect(reply.ok(), `${action}: ${await reply.text()}`).toBe(true);
}

/** The library has finished loading: the count is shown and every card's cover has arrived. */
async function expectLibrary(page: Page, titles: readonly string[]): Promise<void> {
  // A string must match the whole text, so eight titles need exactly "Your Booklist 8 titles".
  await expect(library(page).locator('.title-cell')).toHaveText(`Your Booklist ${titles.length} titles`);
  // Given an array, toHaveText also checks the number of elements and their order.
  await expect(cardTitles(page)).toHaveText([...titles]);
  await expect(library(page).locator('ion-loading')).toHaveCount(0);
  const covers = cards(page).locator('img');
  // With the count settled first, `nth(index)` below pairs each title with the card at the same
  // position.
  await expect(covers).toHaveCount(titles.length);
  for (const [index, title] of titles.entries()) {
    const cover = covers.nth(index);
    await expect(cover).toHaveAttribute('alt', title);
    // `complete` is also true for an image that failed to load; only a natural width above zero
    // shows that a picture was decoded.
    await expect
      .poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
  }
}

/**
 * Returns once the popover is visible, so that callers can click or measure it straight away.
 */
async function openMenu(page: Page): Promise<Locator> {
  await library(page).getByRole('button', { name: 'Menu' }).click();
  const menu = page.locator('book-list-popover');
  await expect(menu).toBeVisible();
  return menu;
}

/**
 * Waits for the library to leave the DOM as well as for the sign-in page to appear. A later check
 * that no library is shown would otherwise meet the old one.
 */
async function logout(page: Page): Promise<void> {
  const menu = await openMenu(page);
  await menu.getByText('Logout').click();
  await expect(page.locator('page-login')).toBeVisible();
  await expect(library(page)).toHaveCount(0);
}

/**
 * `fill` replaces the former query, so searches need no clearing in between and an empty string
 * ends the search. Nothing is awaited beyond the typing; callers follow with a retrying check.
 */
async function search(page: Page, text: string): Promise<void> {
  await searchBox(page).fill(text);
}

/** Pulls the list down from its top, as a finger or mouse would. */
async function pullToRefresh(page: Page): Promise<void> {
  // The box is null when the element is not visible, and the drag would have no starting point.
  const box = await library(page).locator('ion-content').boundingBox();
  if (!box) throw new Error('The library has no content area');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // The pointer goes from 20 px to 320 px below the top edge. Twenty steps make that 300 px a run
  // of moves 15 px apart, as in a real drag, instead of a single jump. Releasing the button does
  // not wait for the refresh to end, so callers must check for its result.
  await page.mouse.move(x, box.y + 320, { steps: 20 });
  await page.mouse.up();
}

test.describe('library', () => {
  // Assignments, faults and recorded requests live in the service, not in the page, so a new page
  // alone would not undo what an earlier test did.
  test.beforeEach(async ({ request }) => {
    await control(request, 'reset');
  });

  test('the pupil sees the titles as cards with covers, searches them and sees no notices', async ({
    page,
  }) => {
    await page.goto('/');
    await signIn(page, 'pupil', 'reading');
    await expectLibrary(page, PUPIL_TITLES);
    // The covers follow the titles: each card then shows the copy stored on the device, drawn.
    await expect
      .poll(() =>
        cards(page)
          .locator('img')
          .evaluateAll((imgs) =>
            imgs.map((img) => {
              // `new URL` throws on an image without a source. That cannot happen here, because
              // expectLibrary has already seen every cover drawn.
              const { src, complete, naturalWidth } = img as HTMLImageElement;
              return (
                new URL(src).pathname.startsWith('/local-files/thumbnails/') && complete && naturalWidth > 0
              );
            }),
          ),
      )
      .toEqual(PUPIL_TITLES.map(() => true));
    await expect(cards(page).getByRole('button', { name: /download/i })).toHaveCount(PUPIL_TITLES.length);
    await expect(cards(page).getByRole('button', { name: /open/i })).toHaveCount(0);

    // Case is ignored; a query of spaces is no query; a leading space is matched as typed.
    const cases: [string, string[]][] = [
      ['SCIENCE', ['Science 7: Sound, Light and Motion']],
      ['7:', PUPIL_TITLES.filter((t) => t.includes('7:'))],
      ['   ', PUPIL_TITLES],
      [' maths', []],
      ['and m', ['Science 7: Sound, Light and Motion', 'Geography 8: Rivers and Mountains']],
    ];
    // "7:" leaves four titles, and "and m" matches across a word boundary in "Light and Motion"
    // and "Rivers and Mountains". An empty expected list passes only when no card is left. The
    // last query keeps two cards on screen, which gives the count of 8 checked afterwards its
    // meaning.
    for (const [query, expected] of cases) {
      await search(page, query);
      await expect(cardTitles(page), `search ${JSON.stringify(query)}`).toHaveText(expected);
    }
    // The note counts every title, not only those the search shows.
    await expect(library(page).locator('.title-cell')).toHaveText('Your Booklist 8 titles');

    await library(page).getByRole('button', { name: 'Book updates' }).click();
    await expect(page.locator('book-notifications')).toHaveText('No notifications');
    const hits = await page.evaluate(
      () => (window as { __analyticsHits?: Record<string, unknown>[] }).__analyticsHits,
    );
    // Other hits, and further fields on this one, are allowed; if the page recorded no hits at
    // all, the check fails.
    expect(hits).toContainEqual(
      expect.objectContaining({ eventCategory: 'Booklist', eventAction: 'Book Updates' }),
    );
  });

  test('pull-to-refresh picks up an assigned title, drops a withdrawn one and keeps the search', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    await signIn(page, 'pupil', 'reading');
    await expectLibrary(page, PUPIL_TITLES);

    // Both changes happen after the list has loaded, so the page can learn of them only by
    // refreshing.
    await control(request, 'assign', { user: 'pupil', bookid: 17201 });
    await control(request, 'withdraw', { user: 'pupil', bookid: 17102 });
    // "guide" matches none of the pupil's first eight titles. The list is therefore empty before
    // the pull, and a card that shows up afterwards must come from the refresh.
    await search(page, 'guide');
    await expect(cards(page)).toHaveCount(0);

    await pullToRefresh(page);
    await expect(cardTitles(page)).toHaveText(["Teacher's Guide: Mathematics 7"]);
    await expect(searchBox(page)).toHaveValue('guide');

    await search(page, '');
    // One title leaves and one is added at the end, so the count stays at 8 and only the titles
    // themselves reveal the change.
    const refreshed = [
      ...PUPIL_TITLES.filter((t) => !t.startsWith('Science')),
      "Teacher's Guide: Mathematics 7",
    ];
    await expectLibrary(page, refreshed);

    // Entering the library again (here after a reload) refreshes too, and starts with an empty search.
    await control(request, 'assign', { user: 'pupil', bookid: 17102 });
    // Text is left in the box before the reload, so that finding the box empty afterwards proves
    // something.
    await search(page, 'history');
    await page.reload();
    // The returned title takes the last place, not its former second one, and the count becomes 9.
    await expectLibrary(page, [...refreshed, 'Science 7: Sound, Light and Motion']);
    await expect(searchBox(page)).toHaveValue('');
  });

  test('the menu shows the user, help, the version and signs out', async ({ page, context }) => {
    await page.goto('/');
    await signIn(page, 'pupil', 'reading');
    await expectLibrary(page, PUPIL_TITLES);

    const menu = await openMenu(page);
    await expect(menu.locator('ion-list-header')).toHaveText('pupil');
    // A pupil is not offered this entry; the teacher's test below opens its dialog through it.
    await expect(menu.getByText('Request Additional Titles')).toHaveCount(0);
    await expect(menu.getByText('Version 3.0.2')).toBeVisible();
    // The menu keeps 12 px from the window's right edge.
    const width = page.viewportSize()?.width ?? 0;
    const box = await menu.boundingBox();
    // In a window 1280 px wide the menu must end at 1268. Should the box be missing, the zero
    // fallbacks yield the full width, which fails the check instead of passing it.
    expect(Math.round(width - ((box?.x ?? 0) + (box?.width ?? 0)))).toBe(12);

    // The wait starts before the click, as the new page could otherwise open before anyone listens
    // for it.
    const helpPage = context.waitForEvent('page');
    await menu.getByText('Help').click();
    const help = await helpPage;
    await expect(help).toHaveURL(/\/help\.html$/);
    await help.close();

    await menu.getByText('Logout').click();
    await expect(page.locator('page-login')).toBeVisible();
    await expect(library(page)).toHaveCount(0);
    // Signed out for good: a reload stays on the sign-in screen.
    await page.reload();
    expect(await waitForStartup(page)).toEqual(['page-login']);
    await expect(page.locator('page-login')).toBeVisible();
  });

  test('the titles come before slow covers, and a reload before the covers land still stores them all', async ({
    page,
    request,
  }) => {
    // Every cover is held 2 s by the service.
    await control(request, 'fault', {
      call: 'file',
      kind: 'delay',
      delayMs: 2000,
      count: 1000,
      path: 'cover_',
    });
    await page.goto('/');
    await signIn(page, 'pupil', 'reading');
    // expectLibrary would not do here: it waits for the covers, and by then the state under test
    // would be over.
    await expect(library(page).locator('.title-cell')).toHaveText(
      `Your Booklist ${PUPIL_TITLES.length} titles`,
    );
    await expect(cardTitles(page)).toHaveText(PUPIL_TITLES);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Counts covers that come from the device. A blank cover has no source, so it is ruled out
    // before `new URL` could throw on it. The zero check below reads this once and has to happen
    // while the service still holds the covers; after the reload it is polled.
    const storedCovers = () =>
      cards(page)
        .locator('img')
        .evaluateAll(
          (imgs) =>
            imgs.filter((img) => {
              const { src } = img as HTMLImageElement;
              return src !== '' && new URL(src).pathname.startsWith('/local-files/');
            }).length,
        );
    // The list and its buttons are there while every cover is still on its way, each card with a
    // blank cover: the card does not load the service's copy beside the library's fetch.
    expect(await storedCovers()).toBe(0);
    await expect(cards(page).locator('img.no-cover:not([src])')).toHaveCount(PUPIL_TITLES.length);

    // The reload cuts off the page while its covers are still being fetched, so the new page has
    // to finish the work.
    await page.reload();
    await expectLibrary(page, PUPIL_TITLES);
    // expectLibrary accepts a drawn cover from any source; this asks for the stored copies. The
    // longer limit allows for the delay, which still applies after the reload.
    await expect.poll(storedCovers, { timeout: 15_000 }).toBe(PUPIL_TITLES.length);
  });

  test('each cover crosses the network once, and a late one replaces its blank cover in place', async ({
    page,
    context,
    request,
  }) => {
    // English 7's cover is held back by the service, so that it lands after the others.
    const late = 'English 7: Reading and Writing';
    await control(request, 'fault', {
      call: 'file',
      kind: 'delay',
      delayMs: 3000,
      count: 1,
      path: 'cover_17105',
    });
    // Requests per cover path. The map lives in the test, not in the page, so its counts carry on
    // across the reload.
    const asked = new Map<string, number>();
    context.on('request', (sent) => {
      const { pathname } = new URL(sent.url());
      // Paths under `/local-files/` are covers read back from the device, and counting them would
      // make a stored cover look like a second download.
      if (/\/cover_\d+\.png$/.test(pathname) && !pathname.startsWith('/local-files/')) {
        asked.set(pathname, (asked.get(pathname) ?? 0) + 1);
      }
    });
    await page.goto('/');
    await signIn(page, 'pupil', 'reading');
    const covers = cards(page).locator('img');
    // Reduces each cover to "blank" or the first segment of its path:
    // `/local-files/thumbnails/x.png` splits into an empty part, "local-files" and the rest, and
    // index 1 picks the second. A relative source is resolved against the page's address.
    const shownFrom = () =>
      covers.evaluateAll((imgs) =>
        imgs.map((img) => {
          const src = img.getAttribute('src');
          return src === null ? 'blank' : new URL(src, location.href).pathname.split('/')[1];
        }),
      );
    const lateIndex = PUPIL_TITLES.indexOf(late);
    // Seven entries read "local-files" and the one at index 4, English 7, reads "blank". This
    // state lasts only while the service holds that cover back for 3 s.
    const othersStored = PUPIL_TITLES.map((title) => (title === late ? 'blank' : 'local-files'));
    await expect.poll(shownFrom).toEqual(othersStored);

    // The stored cover lands on the same card: its picture changes, no card is made again.
    await covers.evaluateAll((imgs) => ((window as { keptCovers?: Element[] }).keptCovers = imgs));
    await expect.poll(shownFrom, { timeout: 10_000 }).toEqual(PUPIL_TITLES.map(() => 'local-files'));
    await expect(covers.nth(lateIndex)).not.toHaveClass(/no-cover/);
    // Compares by identity with the elements saved in the page before the late cover landed. The
    // comparison runs in the page because DOM elements cannot be handed to the test as values.
    expect(
      await covers.evaluateAll((imgs) =>
        imgs.map((img, i) => img === (window as { keptCovers?: Element[] }).keptCovers?.[i]),
      ),
    ).toEqual(PUPIL_TITLES.map(() => true));
    await expectLibrary(page, PUPIL_TITLES);
    // Eight different paths, each asked for once: the first check catches a missing cover, the
    // second a repeated request.
    expect(asked.size).toBe(PUPIL_TITLES.length);
    expect([...asked.values()]).toEqual(PUPIL_TITLES.map(() => 1));

    // Stored covers are never asked for again.
    await pullToRefresh(page);
    await expectLibrary(page, PUPIL_TITLES);
    await page.reload();
    await expectLibrary(page, PUPIL_TITLES);
    expect([...asked.values()]).toEqual(PUPIL_TITLES.map(() => 1));
  });

  test('offline, a user who signed in before gets back in with the stored titles, others are told why not', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await signIn(page, 'pupil', 'reading');
    await expectLibrary(page, PUPIL_TITLES);
    // The sign-in while online is what makes the offline one possible, and signing out must not
    // discard it.
    await logout(page);

    await context.setOffline(true);
    // Filtered by text, since a toast from the previous attempt may still be on screen.
    const toast = (text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text });

    // A known user with a wrong password and an unknown user get different messages, and neither
    // reaches the library.
    await signIn(page, 'pupil', 'not-the-password');
    await expect(toast(/^Sorry/)).toBeVisible();
    await expect(library(page)).toHaveCount(0);

    await signIn(page, 'nobody', 'reading');
    await expect(toast('Please ensure you have an internet connection')).toBeVisible();
    await expect(library(page)).toHaveCount(0);

    await signIn(page, 'pupil', 'reading');
    // This also requires every cover to be drawn, so pictures as well as titles must come from the
    // device.
    await expectLibrary(page, PUPIL_TITLES);
    await context.setOffline(false);
  });

  test('a teacher requests further titles: listed by id, searched, ticked and sent', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    await signIn(page, 'teacher', 'teaching');
    await expect(library(page).locator('.title-cell')).toHaveText('Your Booklist 10 titles');

    const menu = await openMenu(page);
    await expect(menu.locator('ion-list-header')).toHaveText('teacher');
    await menu.getByText('Request Additional Titles').click();
    await expect(menu).toHaveCount(0);

    const dialog = page.locator('page-request-titles');
    await expect(dialog.locator('ion-title')).toHaveText('Please select available eBooks');
    const boxes = dialog.locator('ion-checkbox');
    // The order is by id, not by alphabet: Computing follows Religious Studies.
    await expect(boxes).toHaveText([
      'Drama 7: On Stage',
      'Music 8: Rhythm and Melody',
      'Religious Studies 8: World Faiths',
      'Computing 9: Algorithms and Code',
      'Spanish 7: Hola!',
    ]);

    // Spanish is ticked before Drama, against the order of the list, so the ids recorded at the
    // end show that the request is sorted and does not follow the clicks. Computing is clicked
    // twice and ends up unticked.
    await boxes.filter({ hasText: 'Spanish' }).click();
    await boxes.filter({ hasText: 'Drama' }).click();
    await boxes.filter({ hasText: 'Computing' }).click();
    await boxes.filter({ hasText: 'Computing' }).click();
    // A search that hides ticked titles keeps their ticks.
    await dialog.getByRole('searchbox').fill('MUSIC');
    await expect(boxes).toHaveText(['Music 8: Rhythm and Melody']);
    await boxes.first().click();

    // Sent with "MUSIC" still in the search box, so Drama and Spanish are hidden but must be part
    // of the request.
    await dialog.getByRole('button', { name: 'Send request' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Success');
    await expect(alert).toContainText('Your request has beeen submitted.');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);

    const reply = await request.get('/__control/records');
    const { titleRequests } = (await reply.json()) as {
      titleRequests: { account: string; book_ids: string }[];
    };
    // Comparing the whole array proves that exactly one request arrived. The ids travel as one
    // string joined by commas, in ascending order.
    expect(titleRequests.map(({ account, book_ids }) => ({ account, book_ids }))).toEqual([
      { account: 'teacher', book_ids: '19004,19030,19210' },
    ]);
  });
});
