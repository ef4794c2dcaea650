/*
 * Drives the library page in a browser through downloading, cancelling, updating, opening and
 * un-installing titles, and judges each outcome mainly by what the page then shows. The server's
 * `/__control/` routes steer the run: faults delay, refuse or cut off chosen files, and a record
 * of requests tells what the page asked for. A fault has to be set before the click that starts
 * the download it should hit. The card's button is the common measure of state: "Download" while a
 * title is not installed, "Open" once it is.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { CHUNK_WRITE_WORKER_NAME } from '../src/platform/web/file-store/create-chunk-write-worker';
import { closeWithEscape, signIn } from './support/screens';

// Sample titles: Mathematics 7 has one photo among its hotspots; Geography 8 has no multimedia,
// so its download never asks about them.
const MATHS = {
  id: 17101,
  title: 'Mathematics 7: Numbers and Shapes',
  media: 'media/17101/',
  pdf: 'books/17101/',
};
const GEOGRAPHY = { id: 17103, title: 'Geography 8: Rivers and Mountains', pdf: 'books/17103/' };
// The largest sample PDF, 700 kB: more than the page writes itself.
const CHEMISTRY = { title: 'Chemistry 9: The Complete Course', pdf: 'books/17108/' };

const MEDIA_ISSUE = 'Please note that there was an issue during media download.';
/**
 * The cut-off test proves that this wording matches the page. The cancel test leans on that,
 * because it only asserts that no such toast exists and would also pass with a stale text.
 */
const DOWNLOAD_ERROR =
  'Could not download. Please ensure that this device can connect to the internet and try again.';

/**
 * Fails the test at once when the server refuses a command; a fault that was never set would
 * otherwise surface later as a puzzling state of the page.
 */
async function control(request: APIRequestContext, action: string, body: object = {}): Promise<void> {
  const reply = await request.post(`/__control/${action}`, { data: body });
  expect(reply.ok(), `control ${action}`).toBe(true);
}

/**
 * Gives the form fields of every recorded `getmedia` request, not just those since the last click,
 * so callers must count the earlier downloads of the same test too.
 */
async function getmediaCalls(request: APIRequestContext): Promise<Record<string, unknown>[]> {
  const reply = await request.get('/__control/requests?call=getmedia');
  const { requests } = (await reply.json()) as { requests: { body: Record<string, unknown> }[] };
  return requests.map((r) => r.body);
}

/**
 * A locator is looked up afresh at each use, so the same call still finds the card after a reload.
 * `hasText` matches part of the text: the title must fit one card only, or a click on its button
 * is refused as ambiguous.
 */
const card = (page: Page, title: string): Locator => page.locator('book-card').filter({ hasText: title });
const cardButton = (page: Page, title: string, name: 'Download' | 'Open'): Locator =>
  card(page, title).getByRole('button', { name });

/** Answers the question, which the download asks only for a title with multimedia. */
async function answerIncludeMedia(page: Page, answer: 'Yes' | 'No' | 'Cancel'): Promise<void> {
  const question = page.locator('ion-alert');
  await expect(question).toContainText('Include Multimedia?');
  await question.getByRole('button', { name: answer }).click();
  // Waits for the alert to leave the page, as its overlay could otherwise still cover what the
  // test clicks next.
  await expect(question).toHaveCount(0);
}

async function closeDetails(page: Page): Promise<void> {
  const details = page.locator('page-book-details');
  await details.getByRole('button', { name: 'Close' }).click();
  await expect(details).toHaveCount(0);
}

/** Downloads a title without multimedia and closes the details dialog that follows. */
async function install(page: Page, title: string): Promise<void> {
  await cardButton(page, title, 'Download').click();
  await expect(page.locator('page-book-details')).toBeVisible();
  await closeDetails(page);
  await expect(cardButton(page, title, 'Open')).toBeVisible();
}

test.describe('downloads and book details', () => {
  test.beforeEach(async ({ page, request }) => {
    // Playwright gives each test a fresh browser context, so only the server can carry state over.
    // It is reset before the page first asks it for anything.
    await control(request, 'reset');
    await page.goto('/');
    await signIn(page, 'pupil', 'reading');
    // A visible card shows that signing in is done and the list has loaded, so a test can click
    // straight away.
    await expect(cardButton(page, MATHS.title, 'Download')).toBeVisible();
  });

  test('a download with multimedia goes through its stages to the details dialog, and the card turns to "Open"', async ({
    page,
    request,
  }) => {
    // Slow files keep each stage on screen long enough to be seen.
    await control(request, 'fault', { call: 'file', kind: 'delay', delayMs: 1500, path: MATHS.media });
    await control(request, 'fault', { call: 'file', kind: 'delay', delayMs: 1500, path: MATHS.pdf });

    await cardButton(page, MATHS.title, 'Download').click();
    await answerIncludeMedia(page, 'Yes');

    const dialog = page.locator('downloader');
    await expect(dialog).toContainText('Please wait...');
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeVisible();
    const bar = dialog.locator('progress-bar');
    // Both checks retry until their text turns up, so together they want the media stage seen at
    // its very start and the book stage after it. Without the delays "0%" could pass between two
    // looks.
    await expect(bar).toHaveText('Downloading Media: 0%');
    await expect(bar).toContainText('Downloading Book:');
    await expect(dialog).toHaveCount(0);

    const details = page.locator('page-book-details');
    await expect(details.locator('ion-title')).toHaveText(MATHS.title);
    await expect(details.getByRole('heading', { name: MATHS.title })).toBeVisible();
    await expect(details.getByText('Whole numbers, fractions, angles and area')).toBeVisible();
    await expect(details.getByRole('img', { name: MATHS.title })).toBeVisible();
    // "View Multimedia" belongs here because the media were fetched; after a book-only download
    // "Download Multimedia" stands in its place.
    for (const name of ['Open Book', 'View Multimedia', 'View Book Notes', 'Un-install']) {
      await expect(details.getByRole('button', { name })).toBeEnabled();
    }
    // Right after a download nothing is waiting and the media are on the device.
    await expect(details.getByRole('button', { name: 'Update' })).toHaveCount(0);
    await expect(details.getByRole('button', { name: 'Download Multimedia' })).toHaveCount(0);

    await closeDetails(page);
    await expect(cardButton(page, MATHS.title, 'Open')).toBeVisible();

    // The hits live on this window, so they are read before anything reloads the page. The
    // fallback to an empty list makes a missing array fail as an unmatched event below, not as a
    // type error.
    const hits = await page.evaluate(
      () =>
        (
          window as {
            __analyticsHits?: { eventCategory: string; eventAction: string; eventLabel: unknown }[];
          }
        ).__analyticsHits ?? [],
    );
    // `toContainEqual` ignores order and extra hits but compares types: the label must be the
    // string "17101", not the number 17101.
    const events = hits.map((h) => [h.eventCategory, h.eventAction, h.eventLabel]);
    expect(events).toContainEqual(['BookDialog', 'Book+Multimedia', String(MATHS.id)]);
    expect(events).toContainEqual(['Booklist', 'Book Download', String(MATHS.id)]);
    expect(events).toContainEqual(['BookDialog', 'Open Book Dialog', null]);
  });

  test('"Cancel" in the progress dialog leaves the title on "Download"; a new download then completes', async ({
    page,
    request,
  }) => {
    // Thirty seconds hold the PDF back far longer than the steps up to the cancel take, so the
    // download cannot finish first.
    await control(request, 'fault', { call: 'file', kind: 'delay', delayMs: 30_000, path: GEOGRAPHY.pdf });

    await cardButton(page, GEOGRAPHY.title, 'Download').click();
    const dialog = page.locator('downloader');
    await expect(dialog.locator('progress-bar')).toContainText('Downloading Book:');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);

    await expect(page.locator('page-book-details')).toHaveCount(0);
    // A cancel is the user's own choice and must not be reported as a failed download.
    await expect(page.locator('ion-toast').filter({ hasText: DOWNLOAD_ERROR })).toHaveCount(0);
    await expect(cardButton(page, GEOGRAPHY.title, 'Download')).toBeVisible();

    // The cancel belonged to that download only.
    await install(page, GEOGRAPHY.title);
  });

  test('a media file that cannot be fetched shows the media-issue notice and the download goes on', async ({
    page,
    request,
  }) => {
    // The fault names the media path only. The PDF is served as usual, which is why the title can
    // still end on "Open".
    await control(request, 'fault', { call: 'file', kind: 'status', status: 404, path: MATHS.media });

    await cardButton(page, MATHS.title, 'Download').click();
    await answerIncludeMedia(page, 'Yes');

    await expect(page.locator('ion-toast').filter({ hasText: MEDIA_ISSUE })).toBeVisible();
    const details = page.locator('page-book-details');
    await expect(details).toBeVisible();
    // Offered even though a media file is missing: the toast reports the problem, and the
    // multimedia view is not held back by it.
    await expect(details.getByRole('button', { name: 'View Multimedia' })).toBeVisible();
    await closeDetails(page);
    await expect(cardButton(page, MATHS.title, 'Open')).toBeVisible();
  });

  test('a PDF cut off mid-file leaves the title not installed, with the error toast', async ({
    page,
    request,
  }) => {
    await control(request, 'fault', { call: 'file', kind: 'reset', path: GEOGRAPHY.pdf });

    await cardButton(page, GEOGRAPHY.title, 'Download').click();
    await expect(page.locator('ion-toast').filter({ hasText: DOWNLOAD_ERROR })).toBeVisible();
    await expect(page.locator('downloader')).toHaveCount(0);
    await expect(page.locator('page-book-details')).toHaveCount(0);
    await expect(cardButton(page, GEOGRAPHY.title, 'Download')).toBeVisible();

    // Still not installed after the store is read again.
    await page.reload();
    await expect(cardButton(page, GEOGRAPHY.title, 'Download')).toBeVisible();
  });

  test("a download cancelled midway lets go of the file store's worker's handle: the title downloads again", async ({
    page,
  }) => {
    // Names are asked for as each worker starts, and the listener is in place before the download,
    // because a stopped worker can no longer answer. The catch turns that case into a plain text,
    // so that waiting for all the names does not fail.
    const workers: Promise<string>[] = [];
    page.on('worker', (worker) =>
      workers.push(worker.evaluate(() => self.name).catch(() => 'stopped before asked')),
    );
    // A slow line keeps the PDF coming long enough to cancel it once the worker writes it.
    const cdp = await page.context().newCDPSession(page);
    // These sessions speak the DevTools protocol, which Playwright offers for Chromium only, so
    // this test needs that browser.
    await cdp.send('Network.enable');
    const line = (bytesPerSecond: number) =>
      cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: bytesPerSecond,
        uploadThroughput: -1,
      });
    // At 100,000 bytes a second the 700 kB file takes about seven seconds, and -1 later lifts the
    // limit again.
    await line(100_000);

    await cardButton(page, CHEMISTRY.title, 'Download').click();
    await answerIncludeMedia(page, 'No');
    const dialog = page.locator('downloader');
    // Accepts 50% to 99%. At half way some 350 kB have arrived, and about three and a half seconds
    // remain to press "Cancel" before the file is complete.
    await expect(dialog.locator('progress-bar')).toHaveText(/Downloading Book: [5-9]\d%/, {
      timeout: 15_000,
    });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(cardButton(page, CHEMISTRY.title, 'Download')).toBeVisible();
    // Without this check the test could pass with the page writing the file itself, and no
    // worker's handle would have been tried at all.
    expect(await Promise.all(workers)).toContain(CHUNK_WRITE_WORKER_NAME);

    // The same part file, in the same page: a handle still held would refuse it.
    await line(-1);
    await cardButton(page, CHEMISTRY.title, 'Download').click();
    // `install` does not fit here, as this title has multimedia and asks its question again on the
    // second download.
    await answerIncludeMedia(page, 'No');
    await closeDetails(page);
    await expect(cardButton(page, CHEMISTRY.title, 'Open')).toBeVisible();
  });

  test('a book-only download offers "Download Multimedia", which fetches them; "Un-install" turns the card back', async ({
    page,
    request,
  }) => {
    await cardButton(page, MATHS.title, 'Download').click();
    await answerIncludeMedia(page, 'No');

    const details = page.locator('page-book-details');
    await expect(details.getByRole('button', { name: 'Download Multimedia' })).toBeVisible();
    await expect(details.getByRole('button', { name: 'View Multimedia' })).toHaveCount(0);

    await details.getByRole('button', { name: 'Download Multimedia' }).click();
    // A media-only download asks nothing: the dialog opens again once the files are in.
    await expect(details.getByRole('button', { name: 'View Multimedia' })).toBeVisible();
    await expect(details.getByRole('button', { name: 'Download Multimedia' })).toHaveCount(0);
    // Each call is cut down to its media and PDF flags: [0, 1] is the book-only download, [1, 0]
    // the media-only one. Comparing the whole list also rules out a third call, such as a needless
    // second fetch of the book.
    const forms = (await getmediaCalls(request)).map((b) => [b['downloadmedia'], b['downloadpdf']]);
    expect(forms).toEqual([
      [0, 1],
      [1, 0],
    ]);

    await details.getByRole('button', { name: 'Un-install' }).click();
    // Un-installing closes the dialog by itself, so `closeDetails` is not called.
    await expect(details).toHaveCount(0);
    await expect(cardButton(page, MATHS.title, 'Download')).toBeVisible();
    // The reload shows that the removal was stored and not just drawn on the card.
    await page.reload();
    await expect(cardButton(page, MATHS.title, 'Download')).toBeVisible();
  });

  test('an update on the service shows its notice and badge; "Update" fetches it and clears them', async ({
    page,
    request,
  }) => {
    await install(page, GEOGRAPHY.title);
    await expect(card(page, GEOGRAPHY.title).locator('.update-badge')).toHaveCount(0);

    // The change is made on the server alone; the page learns of it by loading again.
    await control(request, 'bump', { bookid: GEOGRAPHY.id, field: 'lastupdate' });
    await page.reload();
    await expect(card(page, GEOGRAPHY.title).locator('.update-badge')).toBeVisible();
    // This title was neither installed nor changed, so badges drawn on every card would fail here.
    await expect(card(page, MATHS.title).locator('.update-badge')).toHaveCount(0);

    await page.getByRole('button', { name: 'Book updates' }).click();
    const notices = page.locator('book-notifications');
    await expect(notices).toContainText(`${GEOGRAPHY.title} is due for an update.`);
    await closeWithEscape(page, notices);

    await cardButton(page, GEOGRAPHY.title, 'Open').click();
    const details = page.locator('page-book-details');
    // Searched inside the dialog because role names match as case-insensitive parts: on the whole
    // page "Update" would also fit the "Book updates" button.
    await details.getByRole('button', { name: 'Update' }).click();

    // The new version is fetched; the dialog that follows has nothing waiting.
    await expect
      .poll(async () => (await getmediaCalls(request)).filter((b) => b['downloadpdf'] === 1).length)
      .toBe(2);
    // The two PDF calls waited for above are the install at the start and this update; waiting for
    // just one would pass before the click had any effect.
    await expect(details.getByRole('button', { name: 'Open Book' })).toBeVisible();
    await expect(details.getByRole('button', { name: 'Update' })).toHaveCount(0);
    await closeDetails(page);
    await expect(card(page, GEOGRAPHY.title).locator('.update-badge')).toHaveCount(0);

    // The stored stamps are the service's: the badge does not come back on the next refresh.
    await page.reload();
    // "Open" has to show first: a page whose cards have not loaded has no badges either, and the
    // next check would pass on it.
    await expect(cardButton(page, GEOGRAPHY.title, 'Open')).toBeVisible();
    await expect(card(page, GEOGRAPHY.title).locator('.update-badge')).toHaveCount(0);
  });

  test('"Open Book" opens the reader with the title, and back returns to the library', async ({ page }) => {
    await install(page, GEOGRAPHY.title);
    await cardButton(page, GEOGRAPHY.title, 'Open').click();
    await page.locator('page-book-details').getByRole('button', { name: 'Open Book' }).click();

    const reader = page.locator('page-book');
    await expect(reader.locator('ion-title')).toHaveText(GEOGRAPHY.title);
    await expect(page.locator('page-book-details')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await reader.getByRole('button', { name: 'Back' }).click();
    // Asks for the reader to be gone from the page's elements, not merely hidden behind the
    // library.
    await expect(reader).toHaveCount(0);
    await expect(cardButton(page, GEOGRAPHY.title, 'Open')).toBeVisible();
  });
});
