/*
 * Drives the book reader in a browser against a running service to check that notes, bookmarks and
 * screengrabs travel between devices. A second browser context stands for the second device, while
 * direct HTTP calls read or plant what the service holds for the pupil. Data moves when the book
 * is opened, so the tests leave the reader, open the book again and then poll for the outcome. The
 * service is reset around each test, because the annotations belong to the account and not to the
 * browser.
 */
import {
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type Locator,
  type Page,
} from '@playwright/test';
import {
  chooseTool,
  closeToasts,
  expectPage,
  openFromLibrary,
  reader,
  resetService,
  signInAndOpen,
  typeLabel,
} from './support/reader';

// What a pupil makes on one device reaches a second device (a second browser profile, with its own
// database and files) at its next opening of the book, and back.
const BOOK = 17101;

/**
 * The locators take the page as an argument because one test works with two profiles side by side.
 * They are resolved on use, so they may be built while the panel is closed.
 */
const notesPanel = (page: Page): Locator => page.locator('ion-modal.notes-modal');
const editor = (page: Page): Locator => notesPanel(page).getByRole('textbox', { name: 'Note' });
const notesButton = (page: Page): Locator => reader(page).locator('ion-button.notes-button');

/**
 * A new context shares no cookies or storage with the page fixture. It gets the project's base URL
 * so that relative addresses work in it too. The caller closes the context when done.
 */
async function secondProfile(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL });
  return context.newPage();
}

/** Leaves the reader and opens the book again: the syncs run once per opening. */
async function reopen(page: Page): Promise<void> {
  await reader(page).getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('page-book-list')).toBeVisible();
  await openFromLibrary(page);
}

/**
 * Each name is both the last part of a request path and the key under which the service's log is
 * counted.
 */
type Pull = 'syncbookmarks' | 'syncnotes' | 'syncscreengrabs';

/**
 * What the service holds for the pupil's book, as another device of the pupil's would get it at its
 * first pull.
 */
async function anotherDevice(
  request: APIRequestContext,
): Promise<(call: Pull) => Promise<Record<string, unknown>[]>> {
  // Signs in once and keeps the uuid in the returned function, so a poll can call it repeatedly
  // without a new login. The sync date sent is always 0, which means no call depends on what an
  // earlier one fetched.
  const login = await (
    await request.post('/webservices/datacalls3/login', {
      data: { user: 'pupil', pass: 'reading', devicetype: 'android', version: '3.0.2' },
    })
  ).json();
  return async (call) => {
    const reply = await request.post(`/webservices/datacalls3/${call}`, {
      data: { user: 'pupil', pass: 'reading', uuid: login.uuid, bookid: BOOK, lastsyncdate: 0 },
    });
    return ((await reply.json()) as { data: Record<string, unknown>[] }).data;
  };
}

/** The calls of one name that reached the service from a signed-in sender. */
async function requests(request: APIRequestContext, call: string): Promise<unknown[]> {
  const reply = await request.get(`/__control/requests?call=${call}`);
  return ((await reply.json()) as { requests: unknown[] }).requests;
}

/** A drag over the page in view with the screengrab tool, saved with its description. */
async function screengrab(page: Page, description: string): Promise<void> {
  // The tool list has to be gone before the drag starts, or the mouse would press on the modal
  // instead of the page.
  await chooseTool(page, 'Screengrabs');
  await page.locator('ion-modal.screengrabs-modal').getByRole('button', { name: 'New Screengrab' }).click();
  await expect(page.locator('ion-modal.screengrabs-modal')).toHaveCount(0);
  const box = (await reader(page).locator('#container').boundingBox())!;
  // The drag runs from 30,30 to 130,90 inside the container, so it covers 100 by 60 pixels. The
  // four steps give the tool intermediate moves of 25 by 15 pixels rather than one jump.
  await page.mouse.move(box.x + 30, box.y + 30);
  await page.mouse.down();
  await page.mouse.move(box.x + 130, box.y + 90, { steps: 4 });
  await page.mouse.up();
  const dialog = page.locator('ion-modal.screengrabSave-modal');
  await dialog.getByRole('textbox', { name: 'Description' }).fill(description);
  await dialog.getByRole('button', { name: 'Save' }).click();
  // Returning only after the dialog has closed lets the caller click in the reader at once.
  await expect(dialog).toHaveCount(0);
}

test.describe('sync of notes, bookmarks and screengrabs', () => {
  // The pupil's annotations would follow the account into the specs that run later.
  test.beforeEach(async ({ request }) => resetService(request));
  test.afterEach(async ({ request }) => resetService(request));

  test('a note, a bookmark and a screengrab made on one profile are on the second at its opening, and back', async ({
    page,
    browser,
  }) => {
    // Two sign-ins and five openings of the book happen in this one test, hence the longer limit.
    test.setTimeout(150_000);
    await signInAndOpen(page);
    await expectPage(page, 1, 'A');
    await closeToasts(page);
    await typeLabel(page, 'II');
    // Labels and page numbers differ: the label II stands on page 4. The number is what the
    // service stores, as the offline test below shows.
    await expectPage(page, 4, 'II');
    await notesButton(page).click();
    await editor(page).click();
    await page.keyboard.type('Synced words');
    // Select all makes Italic apply to the whole text. The markup is polled before saving, so that
    // the saved note is sure to contain the formatting.
    await page.keyboard.press('Control+A');
    await notesPanel(page).getByRole('button', { name: 'Italic' }).click();
    await expect.poll(() => editor(page).evaluate((area) => area.innerHTML)).toContain('<i>');
    await notesPanel(page).getByRole('button', { name: 'Save' }).click();
    // Save turning disabled shows that the editor has no unsaved change left. Only then is the
    // markup read, as the exact string the second profile has to show.
    await expect(notesPanel(page).getByRole('button', { name: 'Save' })).toBeDisabled();
    const html = await editor(page).evaluate((area) => area.innerHTML);
    await notesButton(page).click();

    await chooseTool(page, 'Bookmarks');
    await page.locator('ion-modal.bookmarks-modal').getByRole('button', { name: 'Add Current Page' }).click();
    await page.locator('ion-modal.bookmarks-modal').getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal.bookmarks-modal')).toHaveCount(0);

    await screengrab(page, 'Corner of page II');
    // This opening sends the three items, so it must come before the second profile signs in. The
    // book comes back at page 4, where it was left.
    await reopen(page);
    await expectPage(page, 4, 'II');

    // The second profile: its own device.
    const other = await secondProfile(browser);
    await signInAndOpen(other);
    // The reading position does not follow the account: the new profile starts at page 1 and has
    // to go to II itself.
    await expectPage(other, 1, 'A');
    await closeToasts(other);
    await typeLabel(other, 'II');
    await expectPage(other, 4, 'II');
    // The button's active class marks a page with a note, so the note has already arrived when the
    // panel is opened.
    await expect(notesButton(other)).toHaveClass(/active/);
    await notesButton(other).click();
    await expect.poll(() => editor(other).evaluate((area) => area.innerHTML)).toBe(html);
    await notesButton(other).click();
    await chooseTool(other, 'Bookmarks');
    // Given a list, the check also demands that there is exactly one bookmark.
    await expect(other.locator('ion-modal.bookmarks-modal ion-item.bookmark')).toHaveText(['Page: II']);
    // The deletion is made here so that the way back is tested with a removal. It reaches the
    // service when this profile opens the book again further down.
    await other
      .locator('ion-modal.bookmarks-modal')
      .getByRole('button', { name: 'Delete Current Page' })
      .click();
    await other.locator('ion-modal.bookmarks-modal').getByRole('button', { name: 'Close' }).click();

    await chooseTool(other, 'Screengrabs');
    // The locator is evaluated anew at each use, so it and the image below still work after the
    // list has been closed and reopened offline.
    const entry = other.locator('ion-modal.screengrabs-modal ion-item.screengrab-entry');
    await expect(entry).toHaveCount(1);
    await expect(entry).toContainText('Page II');
    await expect(entry).toContainText('Corner of page II');
    const image = entry.locator('img');
    // An image element can be visible without having loaded. Its natural width stays 0 until the
    // picture is decoded, so this check fails for a broken source.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // The image was stored with the book: it is shown from the device, also offline.
    expect(await image.getAttribute('src')).not.toContain('/screengrabs/');
    await other.locator('ion-modal.screengrabs-modal').getByRole('button', { name: 'Close' }).click();
    await other.context().setOffline(true);
    await chooseTool(other, 'Screengrabs');
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await other.locator('ion-modal.screengrabs-modal').getByRole('button', { name: 'Close' }).click();
    // The connection has to be back before the next opening, which carries the deletion to the
    // service.
    await other.context().setOffline(false);
    await reopen(other);
    await expectPage(other, 4, 'II');

    // Back on the first profile, the bookmark removed on the second is gone.
    await reopen(page);
    await expectPage(page, 4, 'II');
    await chooseTool(page, 'Bookmarks');
    await expect(page.locator('ion-modal.bookmarks-modal ion-item.bookmark')).toHaveCount(0);
    await other.context().close();
  });

  test('a bookmark, a note and a screengrab made offline reach the service at the first opening with a connection', async ({
    page,
    request,
  }) => {
    test.setTimeout(150_000);
    // The three push calls, one for each kind of item. Their count in the log has to be 0 while
    // offline and exactly 1 at the end.
    const calls = ['updatebookmarks', 'updatenotes', 'updatescreengrab'];
    await signInAndOpen(page);
    await expectPage(page, 1, 'A');
    await closeToasts(page);
    // Sign-in and the first opening run online. From here on the book has to open from what the
    // device holds.
    await page.context().setOffline(true);
    await reopen(page);
    await expectPage(page, 1, 'A');
    await typeLabel(page, 'II');
    await expectPage(page, 4, 'II');

    await notesButton(page).click();
    await editor(page).click();
    await page.keyboard.type('Written offline');
    await notesPanel(page).getByRole('button', { name: 'Save' }).click();
    await expect(notesPanel(page).getByRole('button', { name: 'Save' })).toBeDisabled();
    await notesButton(page).click();
    await expect(notesPanel(page)).toHaveCount(0);
    await chooseTool(page, 'Bookmarks');
    const bookmarks = page.locator('ion-modal.bookmarks-modal');
    await bookmarks.getByRole('button', { name: 'Add Current Page' }).click();
    await bookmarks.getByRole('button', { name: 'Close' }).click();
    await expect(bookmarks).toHaveCount(0);
    await screengrab(page, 'Cut out offline');

    // Another opening without a connection keeps all three on the device, still to be sent.
    await reopen(page);
    await expectPage(page, 4, 'II');
    await expect(notesButton(page)).toHaveClass(/active/);
    await chooseTool(page, 'Screengrabs');
    await expect(page.locator('ion-modal.screengrabs-modal ion-item.screengrab-entry')).toContainText(
      'Cut out offline',
    );
    await page.locator('ion-modal.screengrabs-modal').getByRole('button', { name: 'Close' }).click();
    // The request fixture is separate from the page's context, so the log can be read while the
    // page is offline. The call name is passed as the message to tell which of the three failed.
    for (const call of calls) expect(await requests(request, call), call).toHaveLength(0);

    await page.context().setOffline(false);
    await reopen(page);
    await expectPage(page, 4, 'II');
    const held = await anotherDevice(request);
    // The page is shown before the syncs need be finished, so the service is polled. The exact
    // list also rules out a bookmark stored twice.
    await expect.poll(async () => (await held('syncbookmarks')).map((b) => b['page'])).toEqual([4]);
    await expect.poll(() => held('syncnotes')).toMatchObject([{ page: 4, note_content: 'Written offline' }]);
    await expect
      .poll(() => held('syncscreengrabs'))
      .toMatchObject([{ screengrab_page: 4, screengrab_description: 'Cut out offline' }]);
    // The stored address is fetched to prove that the picture itself arrived, not just its entry.
    // Bytes 1 to 3 of a PNG file spell its name, after a first byte that is not text.
    const [grab] = await held('syncscreengrabs');
    const image = await request.get(String(grab!['screengrab_url']));
    expect(image.ok()).toBe(true);
    expect([...(await image.body()).subarray(1, 4)]).toEqual([...Buffer.from('PNG')]);

    // Once sent, they are not sent again: each kind pushes before it pulls, so once the next opening
    // has pulled every kind, any second push would be in the log.
    const pulls: Pull[] = ['syncbookmarks', 'syncnotes', 'syncscreengrabs'];
    const pulled = async () => Promise.all(pulls.map(async (call) => (await requests(request, call)).length));
    // The pulls made through the held function count in the same log. The counts are therefore
    // taken after its last use, so that any later growth comes from the reader.
    const before = await pulled();
    await reopen(page);
    await expectPage(page, 4, 'II');
    await expect.poll(async () => (await pulled()).every((count, i) => count > before[i]!)).toBe(true);
    for (const call of calls) expect(await requests(request, call), call).toHaveLength(1);
  });

  test('a hostile note from the service is shown with its formatting and nothing that runs', async ({
    page,
    request,
  }) => {
    const login = await (
      await request.post('/webservices/datacalls3/login', {
        data: { user: 'pupil', pass: 'reading', devicetype: 'android', version: '3.0.2' },
      })
    ).json();
    // Each script carrier would set a different number, so a failed check at the end tells which
    // one ran.
    const hostile =
      '<b>Bold</b> <font color="red">red</font><img src="x" onerror="window.pwned=1">' +
      '<a href="javascript:window.pwned=2">go</a><iframe src="https://example.invalid"></iframe><script>window.pwned=3</script>';
    // The note is put straight into the service before the reader signs in, so no editor has
    // handled its markup on the way. It sits on page 1, where a new profile opens.
    const pushed = await request.post('/webservices/datacalls3/updatenotes', {
      data: {
        user: 'pupil',
        pass: 'reading',
        uuid: login.uuid,
        bookid: BOOK,
        updates: [
          {
            action: 'update',
            note_pageno: 1,
            note_title: 'Note',
            note_content: 'x',
            note_content_html: hostile,
            devicetimestamp: 1,
          },
        ],
      },
    });
    expect((await pushed.json()).errorString).toBe('');

    await signInAndOpen(page);
    await expectPage(page, 1, 'A');
    await expect(notesButton(page)).toHaveClass(/active/);
    await notesButton(page).click();
    const shown = await editor(page).evaluate((area) => area.innerHTML);
    // Bold and colour stay. The link loses its tag but keeps its text, while the image, the frame
    // and the script go completely.
    expect(shown).toBe('<b>Bold</b> <font color="red">red</font>go');
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
  });
});
