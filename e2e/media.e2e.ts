/*
 * Drives the hotspots drawn over a book's pages and the viewers they open: photo, sound, video,
 * quiz, link and translation, as well as the media list. `openScience` signs in, downloads the
 * book with its media and leaves the reader on PDF page 1; from there `goTo` turns to a page and
 * `box` finds a hotspot by its media id. Turning a page ends in `waitForPage`, because a hotspot
 * can be used only once its layer is in place. A viewer is closed through `closeViewer` or
 * `tapOutside`, which wait until it is gone so that it cannot cover the next click. Network routes
 * and the offline switch are set around the download, since that is when media reach the device.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { strToU8, zipSync } from 'fflate';
import { expectNoSeriousViolations } from './support/axe';
import { signIn } from './support/screens';
import { expectLetGo, holdWeakly } from './support/weak-hold';

// "Science 7" holds every kind of hotspot: PDF page 3 (label "1") a photo and a note, 4 a sound
// and a translation, 5 a video and a teachers' photo, 6 the quiz and a teachers' note, 7 a link,
// 8 an invisible sound. Labels are the PDF page minus 2.
const SCIENCE = { id: 17102, title: 'Science 7: Sound, Light and Motion' };
/**
 * Meant for PDF page 3 and later, where it gives "1" and up; the tests turn to no earlier page.
 */
const label = (pdfPage: number) => String(pdfPage - 2);

const reader = (page: Page): Locator => page.locator('page-book');
/**
 * Looked up afresh on each use, so it still works after a resize has replaced the layer.
 */
const box = (page: Page, mediaId: number): Locator =>
  page.locator(`#hotspotLayer [data-media-id="${mediaId}"]`);

/**
 * A refused call fails the test at once, before any page is judged against a state the service
 * never took on.
 */
async function control(request: APIRequestContext, action: string, body: object = {}): Promise<void> {
  const reply = await request.post(`/__control/${action}`, { data: body });
  expect(reply.ok(), `control ${action}`).toBe(true);
}

/** Signs in, downloads Science 7 with its multimedia and opens it. */
async function openScience(page: Page, user = 'pupil', pass = 'reading'): Promise<void> {
  await page.goto('/');
  await signIn(page, user, pass);
  const card = page.locator('book-card').filter({ hasText: SCIENCE.title });
  await card.getByRole('button', { name: 'Download' }).click();
  const question = page.locator('ion-alert');
  await expect(question).toContainText('Include Multimedia?');
  // "Yes" brings the media files along with the book. The test that cuts the network later depends
  // on them.
  await question.getByRole('button', { name: 'Yes' }).click();
  // The click waits until the button can be used, which takes as long as the download; hence the
  // minute.
  await page
    .locator('page-book-details')
    .getByRole('button', { name: 'Open Book' })
    .click({ timeout: 60_000 });
  await expect(reader(page)).toBeVisible();
  await waitForPage(page, 1);
}

/**
 * Waits for a page to be ready for use, given its PDF number and not its label. The number comes
 * from the `pdfPage` property of the container element; while there is none, the optional chaining
 * yields undefined and the poll goes on.
 */
async function waitForPage(page: Page, pdfPage: number): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            (document.querySelector('#container') as { pdfPage?: { pageNumber: number } })?.pdfPage
              ?.pageNumber,
        ),
      { timeout: 20_000 },
    )
    .toBe(pdfPage);
  // The page number says nothing about the rest, so the loading indicator must be gone too, and
  // exactly one hotspot layer present.
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.locator('#hotspotLayer')).toHaveCount(1);
}

/**
 * Takes the PDF page and types its label: `goTo(page, 5)` enters "3". The wait then compares with
 * 5 again.
 */
async function goTo(page: Page, pdfPage: number): Promise<void> {
  const field = reader(page).getByRole('textbox', { name: 'Page' });
  await field.fill(label(pdfPage));
  await field.press('Enter');
  await waitForPage(page, pdfPage);
}

/** Each box's place on the drawn page, as fractions of the page's size on screen. */
async function fractions(page: Page): Promise<Record<string, number[]>> {
  // Both rectangles are measured from the window, so subtracting the canvas origin and dividing by
  // its size gives values that do not depend on the window. On a canvas 500 px wide, a box
  // starting 40 px from its left edge gives 0.08. The order is left, top, width, height.
  return page.evaluate(() => {
    const canvas = document.querySelector('#container canvas#canvas')!.getBoundingClientRect();
    const out: Record<string, number[]> = {};
    // Every box in the layer gets an entry, even one that is hidden, so the keys tell which
    // hotspots exist, not which can be seen.
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('#hotspotLayer .hotspot'))) {
      const r = element.getBoundingClientRect();
      out[element.dataset['mediaId']!] = [
        (r.left - canvas.left) / canvas.width,
        (r.top - canvas.top) / canvas.height,
        r.width / canvas.width,
        r.height / canvas.height,
      ];
    }
    return out;
  });
}

/** A tap outside a popover closes it; one still running its entrance takes the tap only after. */
async function tapOutside(page: Page, popover: Locator): Promise<void> {
  // Click and check are repeated together. The short inner limit of 1 s leaves time for several
  // clicks within the 10 s. The point lies inside the 1280 by 800 window, which callers have to
  // set first.
  await expect(async () => {
    await page.mouse.click(1200, 760);
    await expect(popover).toHaveCount(0, { timeout: 1000 });
  }).toPass({ timeout: 10_000 });
}

/** The three times of a player, all as "mm:ss", once the file's length is known. */
async function expectClocks(player: Locator): Promise<void> {
  await expect(player.locator('media-clock.total-time')).toHaveText(/^\d{2}:\d{2}$/);
  // "00:00" has the right format too, so it is excluded separately: it would mean that the length
  // is not known yet.
  await expect(player.locator('media-clock.total-time')).not.toHaveText('00:00');
  await expect(player.locator('media-clock.current-time')).toHaveText(/^\d{2}:\d{2}$/);
  await expect(player.locator('media-clock.time-left')).toHaveText(/^-\d{2}:\d{2}$/);
}

/**
 * The players' check: media-chrome names its time displays and speed button in words ("1 second",
 * "playback rate 1") rather than by their visible "0:01" and "1x", the library's own choice for
 * screen readers, so that one rule is left out here; every other serious or critical one counts.
 */
async function expectAccessiblePlayer(page: Page, selector: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page })
    .include(selector)
    .disableRules(['label-content-name-mismatch'])
    .analyze();
  const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Comparing a list of rule names and element selectors with an empty one makes a failure say
  // what is wrong and where.
  expect(grave.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/**
 * Waits for removal from the DOM, not just for the viewer to be hidden.
 */
async function closeViewer(page: Page, viewer: Locator): Promise<void> {
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toHaveCount(0);
}

test.describe('hotspots and media viewers', () => {
  // Puts the service back to its starting state, so that no test builds on what another one
  // changed.
  test.beforeEach(async ({ request }) => {
    await control(request, 'reset');
  });

  test('boxes sit where their fractions say at two window sizes, in their look, and the layer switches hide their kind', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openScience(page);
    await goTo(page, 3);
    // Left, top, width and height as shares of the page, in the order that `fractions` returns
    // them. These two are all the hotspots on PDF page 3.
    const expected = { '5001': [0.08, 0.58, 0.4, 0.25], '5006': [0.55, 0.58, 0.37, 0.06] };
    for (const size of [
      { width: 1280, height: 800 },
      { width: 700, height: 1000 },
    ]) {
      // The first turn keeps the size the book was opened at; the second makes the window narrow
      // and tall, so the page is drawn at another scale.
      await page.setViewportSize(size);
      await waitForPage(page, 3);
      // A resize draws the page again and replaces the layer: read it once it has settled.
      await expect(async () => {
        const found = await fractions(page);
        expect(Object.keys(found).sort()).toEqual(['5001', '5006']);
        for (const [id, want] of Object.entries(expected)) {
          // Two digits allow a difference below 0.005, which is 3 px on a page drawn 600 px wide.
          // The keys were checked just before, so both ids are present here.
          found[id]!.forEach((value, i) => expect(value, `${id} at ${size.width}`).toBeCloseTo(want[i]!, 2));
        }
      }).toPass({ timeout: 10_000 });
    }
    // The photo's box is a translucent fill.
    await expect
      .poll(() =>
        box(page, 5001).evaluate((e) => [getComputedStyle(e).backgroundColor, getComputedStyle(e).opacity]),
      )
      .toEqual(['rgb(51, 102, 204)', '0.35']);
    // The note's box has no fill, only a dotted line beneath it.
    await expect
      .poll(() =>
        box(page, 5006).evaluate((e) => [
          getComputedStyle(e).borderBottom,
          getComputedStyle(e).backgroundColor,
        ]),
      )
      .toEqual(['1px dotted rgb(0, 153, 51)', 'rgba(0, 0, 0, 0)']);
    await expect(box(page, 5001)).toHaveClass(/multimedia/);
    await expect(box(page, 5006)).toHaveClass(/translation/);

    await reader(page).getByRole('button', { name: 'Tools' }).click();
    await page.locator('expand-toolbar').getByText('Settings').click();
    const settings = page.locator('book-settings');
    // Each switch is tested against both boxes: its own kind must vanish while the other stays.
    await settings.getByText('Show Multimedia').click();
    await expect(box(page, 5001)).toBeHidden();
    await expect(box(page, 5006)).toBeVisible();
    // Multimedia comes back before translations go, so the next two checks cannot be met by a
    // switch that hides everything.
    await settings.getByText('Show Multimedia').click();
    await settings.getByText('Show Translations').click();
    await expect(box(page, 5001)).toBeVisible();
    await expect(box(page, 5006)).toBeHidden();
    await settings.getByText('Show Translations').click();
    await expect(box(page, 5006)).toBeVisible();
  });

  test('a pupil never sees teachers\u2019 hotspots; a teacher does, in the layer and in the media list', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openScience(page);
    await goTo(page, 5);
    // The page also holds the teachers' photo 5008. It must be missing from the layer itself, not
    // merely invisible.
    await expect.poll(async () => Object.keys(await fractions(page)).sort()).toEqual(['5003']);
    const multimedia = reader(page).locator('ion-button.multimedia-button');
    await expect(multimedia).toHaveClass(/active/);
    await multimedia.click();
    const list = page.locator('media');
    // The list starts with the current page, so only the video shows.
    await expect(list.locator('ion-item[button]')).toHaveText(['Sound Rings']);
    await list.getByText('Current Page / All').click();
    // All pages together, in page order. The translation on PDF page 3 is not an entry and the
    // teachers' photo is left out, but the sound without a visible box is listed last.
    await expect(list.locator('ion-item[button]')).toHaveText([
      'How Sound Travels',
      'Listen: a Chime',
      'Sound Rings',
      'Sound Quiz',
      'Further Reading on Sound',
      'Hidden Echo',
    ]);
    await expectNoSeriousViolations(page, 'media');
    await list.getByRole('button', { name: 'Close' }).click();
    await expect(list).toHaveCount(0);

    // A page without media: the list says so, and the button is not marked.
    await goTo(page, 9);
    await expect(multimedia).not.toHaveClass(/active/);
    await multimedia.click();
    await expect(list.getByText('No media available for this page')).toBeVisible();
    await list.getByRole('button', { name: 'Close' }).click();
    await expect(list).toHaveCount(0);

    // "View Multimedia" of the details dialog opens the reader straight into the list.
    await reader(page).getByRole('button', { name: 'Back' }).click();
    await page
      .locator('book-card')
      .filter({ hasText: SCIENCE.title })
      .getByRole('button', { name: 'Open' })
      .click();
    await page.locator('page-book-details').getByRole('button', { name: 'View Multimedia' }).click();
    // The reader has to load the book before the list can appear, hence the long limit.
    await expect(list.getByText('No media available for this page')).toBeVisible({ timeout: 20_000 });
    await list.getByText('Current Page / All').click();
    await expect(list.locator('ion-item[button]')).toHaveCount(6);
  });

  test('a teacher sees the teachers\u2019 photo and note', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openScience(page, 'teacher', 'teaching');
    await goTo(page, 5);
    // The teacher gets the pupil's hotspot and the teachers' one on the same page.
    await expect.poll(async () => Object.keys(await fractions(page)).sort()).toEqual(['5003', '5008']);
    await goTo(page, 6);
    await expect.poll(async () => Object.keys(await fractions(page)).sort()).toEqual(['5004', '5009']);
    await reader(page).locator('ion-button.multimedia-button').click();
    const list = page.locator('media');
    await list.getByText('Current Page / All').click();
    // The pupil's six entries plus the teachers' photo. The teachers' note adds none, as notes are
    // not listed.
    await expect(list.locator('ion-item[button]')).toHaveCount(7);
    await expect(list.getByText('Answer Diagram (teachers)')).toBeVisible();
  });

  test('a focused box opens with Space as with Enter, as a button does, and the page stays', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openScience(page);
    await goTo(page, 3);
    // Space normally scrolls a page, so it is worth testing apart from Enter. Both keys are tried
    // on a box that opens a viewer and on one that opens a popover.
    for (const key of ['Space', 'Enter']) {
      await box(page, 5001).focus();
      await page.keyboard.press(key);
      const photo = page.locator('media-image');
      await expect(photo.locator('ion-title')).toHaveText('How Sound Travels');
      await closeViewer(page, photo);

      await box(page, 5006).focus();
      await page.keyboard.press(key);
      const note = page.locator('ion-popover.freetext freetext');
      await expect(note).toContainText('Did you know?');
      await tapOutside(page, note);
    }
    // After four key presses the reader must still be on the same page.
    await waitForPage(page, 3);
  });

  test('each kind opens its viewer: photo, sound, video, quiz, link and translation', async ({
    page,
    context,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openScience(page);
    await goTo(page, 3);

    // Photo: zoomable, the buttons step by 0.2 and never below the fitted size.
    await box(page, 5001).click();
    const photo = page.locator('media-image');
    await expect(photo.locator('ion-title')).toHaveText('How Sound Travels');
    await expect
      .poll(() => photo.locator('img.photo').evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0);
    // Reads the scale from the `pinch` object on the zoomable element, which is exact where
    // measuring the picture on screen would not be.
    const scale = () =>
      photo
        .locator('[pinch-zoom]')
        .evaluate((e) => (e as HTMLElement & { pinch: { scale: number } }).pinch.scale);
    // The photo opens at scale 1, the fitted size, so this press must have no effect.
    await photo.getByRole('button', { name: 'Smaller' }).click();
    await expect.poll(scale).toBe(1);
    await photo.getByRole('button', { name: 'Larger' }).click();
    // Steps of 0.2 add up with small floating-point errors, so the comparison allows for them.
    await expect.poll(scale).toBeCloseTo(1.2, 5);
    await photo.getByRole('button', { name: 'Larger' }).click();
    await expect.poll(scale).toBeCloseTo(1.4, 5);
    await expectNoSeriousViolations(page, 'media-image');
    await closeViewer(page, photo);

    // Translation: the text next to its box.
    await box(page, 5006).click();
    const note = page.locator('ion-popover.freetext freetext');
    await expect(note).toContainText('Sound travels about four times faster in water than in air.');
    await expect(note.locator('b')).toHaveText('Did you know?');
    await expectNoSeriousViolations(page, 'ion-popover.freetext freetext');
    await tapOutside(page, note);

    // Sound: the player bar with every control; it plays, and stops when closed.
    await goTo(page, 4);
    await box(page, 5002).click();
    const sound = page.locator('media-audio');
    // Inside this loop `control` is a selector and hides the helper of the same name. A count of
    // one also catches a control that is present twice.
    for (const control of [
      'media-play-button',
      'media-playback-rate-button',
      'media-clock.current-time',
      'media-time-range',
      'media-clock.time-left',
      'media-clock.total-time',
      'media-mute-button',
      'media-fullscreen-button',
    ]) {
      await expect(sound.locator(control)).toHaveCount(1);
    }
    await expectAccessiblePlayer(page, 'media-audio');
    await expectClocks(sound);
    const audio = sound.locator('audio');
    // No play button was pressed: the sound has to start by itself when the viewer opens.
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.currentTime)).toBeGreaterThan(0);
    // A handle keeps hold of this very element. After closing, a locator would find nothing to ask
    // whether the sound has stopped.
    const played = await audio.elementHandle();
    await closeViewer(page, sound);
    expect(await played!.evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);

    // Video: large play button, buffering indicator and the full bar; it plays.
    await goTo(page, 5);
    await box(page, 5003).click();
    const video = page.locator('media-video');
    // The video has two play buttons, a large one and one in the bar, so each needs a selector of
    // its own.
    for (const control of [
      'media-play-button.big-play',
      'media-loading-indicator',
      'media-control-bar media-play-button',
      'media-playback-rate-button',
      'media-clock.current-time',
      'media-time-range',
      'media-clock.time-left',
      'media-clock.total-time',
      'media-mute-button',
      'media-volume-range',
      'media-fullscreen-button',
    ]) {
      await expect(video.locator(control)).toHaveCount(1);
    }
    await expect
      .poll(() => video.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(0);
    await expectAccessiblePlayer(page, 'media-video');
    await expectClocks(video);
    await closeViewer(page, video);

    // Quiz: unpacked from its stored zip on first opening, shown in a sandboxed frame at 80 %.
    await goTo(page, 6);
    await box(page, 5004).click();
    const quiz = page.locator('media-interactive');
    const frame = quiz.locator('iframe.piece-frame');
    // The value must match in full. Without `allow-same-origin` the browser gives the frame an
    // origin of its own, apart from the reader's.
    await expect(frame).toHaveAttribute('sandbox', 'allow-scripts');
    // The longer limit covers the unpacking that comes before the first display.
    await expect(frame.contentFrame().getByText('What must happen for a sound to be made?')).toBeVisible({
      timeout: 15_000,
    });
    await expect(frame.contentFrame().getByRole('img', { name: 'Quiz badge' })).toBeVisible();
    // The width makes up for the scale: 125% of the space drawn at 0.8 fills exactly 100%.
    await expect
      .poll(() => frame.evaluate((f) => [f.style.width, f.style.transform]))
      .toEqual(['125%', 'scale(0.8)']);
    await expectNoSeriousViolations(page, 'media-interactive');
    // Six presses lead from 0.8 to 0.2, and the width follows as 1 / 0.2, or 500%.
    for (let i = 0; i < 6; i++) await quiz.getByRole('button', { name: 'Smaller' }).click();
    await expect
      .poll(() => frame.evaluate((f) => [f.style.width, f.style.transform]))
      .toEqual(['500%', 'scale(0.2)']);
    await closeViewer(page, quiz);

    // Link: a new browsing context with no way back to the reader.
    await goTo(page, 7);
    // Registered before the click, so that the new page cannot open unnoticed.
    const popupPromise = context.waitForEvent('page');
    await box(page, 5005).click();
    const popup = await popupPromise;
    await popup.waitForLoadState();
    expect(popup.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    // A null opener leaves the new page no handle on the reader, and an empty referrer does not
    // tell it where the click came from.
    expect(await popup.evaluate(() => [window.opener, document.referrer])).toEqual([null, '']);
    await popup.close();
  });

  test('a closed sound or video viewer is let go: nothing keeps its player once it is closed', async ({
    page,
    context,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openScience(page);
    const cdp = await context.newCDPSession(page);
    for (const { pdfPage, mediaId, viewer } of [
      { pdfPage: 4, mediaId: 5002, viewer: 'media-audio' },
      { pdfPage: 5, mediaId: 5003, viewer: 'media-video' },
    ]) {
      await goTo(page, pdfPage);
      await box(page, mediaId).click();
      const shown = page.locator(viewer);
      // A known length means that the player has loaded its file. Closing it any earlier would
      // test an idle player.
      await expect(shown.locator('media-controller media-clock.total-time')).toHaveText(/^\d{2}:\d{2}$/);
      // Has to run while the viewer is open, since its element cannot be found afterwards. An
      // ordinary element handle would not do for this test, because it would itself keep the
      // player in memory.
      await holdWeakly(shown.locator('media-controller'), 'player');
      await closeViewer(page, shown);
      await expectLetGo(page, cdp, 'player', `the closed ${viewer} player is still held`);
    }
  });

  test('after a download with media, photos, sounds, videos, the quiz and the list work with the network cut', async ({
    page,
    context,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openScience(page);
    // Cut only after the download is complete and the book open; everything from here on has to
    // come from the device.
    await context.setOffline(true);
    await goTo(page, 3);
    await box(page, 5001).click();
    const photo = page.locator('media-image');
    // The source is checked as well as the drawn picture, to show that the stored copy is in use.
    await expect(photo.locator('img.photo')).toHaveAttribute('src', /\/local-files\//);
    await expect
      .poll(() => photo.locator('img.photo').evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0);
    await closeViewer(page, photo);

    await goTo(page, 4);
    await box(page, 5002).click();
    const sound = page.locator('media-audio');
    await expect
      .poll(() => sound.locator('audio').evaluate((a: HTMLAudioElement) => a.currentTime))
      .toBeGreaterThan(0);
    await closeViewer(page, sound);

    await goTo(page, 5);
    await box(page, 5003).click();
    const video = page.locator('media-video video');
    await expect(video).toHaveAttribute('src', /\/local-files\//);
    // A ready state of 1 means that the metadata is loaded. Before that the duration is not a
    // number, and the seek below would have no target.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
    // Seeking needs byte ranges from the local file service.
    const duration = await video.evaluate((v: HTMLVideoElement) => v.duration);
    await video.evaluate((v: HTMLVideoElement, to) => (v.currentTime = to), duration * 0.75);
    // The seek aims at 75% of the length and anything from 70% counts, as playback may resume
    // slightly off the target. For a clip of 10 s the target is 7.5 s and the limit 7 s.
    await expect
      .poll(() =>
        video.evaluate((v: HTMLVideoElement) => v.seekable.length > 0 && v.currentTime >= 0.7 * v.duration),
      )
      .toBe(true);
    await closeViewer(page, page.locator('media-video'));

    await goTo(page, 6);
    await box(page, 5004).click();
    // This is the quiz's first opening in this test, so unpacking it must work offline too, and
    // not just showing it.
    const frame = page.locator('media-interactive iframe.piece-frame');
    await expect(frame.contentFrame().getByText('What must happen for a sound to be made?')).toBeVisible({
      timeout: 15_000,
    });
    await closeViewer(page, page.locator('media-interactive'));

    // The last sound is started from the list, not from its box, and on another page than its own.
    await reader(page).getByRole('button', { name: 'Multimedia' }).click();
    const list = page.locator('media');
    await list.getByText('Current Page / All').click();
    await list.getByText('Listen: a Chime').click();
    await expect
      .poll(() => page.locator('media-audio audio').evaluate((a: HTMLAudioElement) => a.currentTime))
      .toBeGreaterThan(0);
  });

  test('a hostile piece, translation and link reach nothing of the reader', async ({ page, context }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    // Runs inside the quiz frame. Each attempt is awaited in its own try block, so a refusal is
    // recorded and the next attempt still runs. The results go to the parent in a single message,
    // which a frame may send even when it can read nothing of its parent. Success is recorded with
    // the value obtained, so a failing test shows what was reached.
    const probe = `(async function () {
      var out = {};
      async function attempt(name, run) { try { out[name] = 'reached: ' + String(await run()); } catch (e) { out[name] = 'refused'; } }
      await attempt('localStorage', function () { return localStorage.length; });
      await attempt('cookie', function () { return document.cookie; });
      await attempt('indexedDB', function () { return new Promise(function (ok, no) { var r = indexedDB.open('reader-credentials'); r.onsuccess = function () { ok(r.result.objectStoreNames.length); }; r.onerror = function () { no(r.error); }; }); });
      await attempt('opfs', function () { return navigator.storage.getDirectory().then(function (d) { return d.name; }); });
      await attempt('parentDocument', function () { return parent.document.title; });
      await attempt('topLocation', function () { top.location.href = 'https://evil.invalid/'; return top.location.href; });
      parent.postMessage({ probe: out }, '*');
    })();`;
    // The page loads its script by a relative path, so the frame has to serve a second file out of
    // the zip before the probe can run at all.
    const hostileZip = zipSync({
      'index.html': strToU8('<!doctype html><p>probe</p><script src="probe.js"></script>'),
      'probe.js': strToU8(probe),
    });
    // One row each for a quiz, a translation and a link, shaped like the service's own, with
    // fractions and flags as strings. They sit side by side on PDF page 3, starting at 0.1, 0.4
    // and 0.7 with a width of 0.2, so that none covers another or the page's own boxes further
    // down.
    const hostileRows = [
      {
        id: 9901,
        page: 3,
        type: 'Interactive',
        title: 'Probe',
        text: '',
        pleft: '0.1',
        ptop: '0.1',
        pwidth: '0.2',
        pheight: '0.1',
        color: 'FF0000',
        alpha: '50',
        visible: '1',
        underline: 'none',
        teacher: '0',
        url: '/hostile/probe.zip',
        url_online: '',
        url_local: '',
      },
      {
        id: 9902,
        page: 3,
        type: 'Translation',
        title: 'Overlay',
        pleft: '0.4',
        ptop: '0.1',
        pwidth: '0.2',
        pheight: '0.1',
        color: '00FF00',
        alpha: '50',
        visible: '1',
        underline: 'none',
        teacher: '0',
        url: '',
        url_online: '',
        url_local: '',
        text: '<b>safe</b><img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script><div style="position:fixed;inset:0;z-index:99999;background:red">cover</div><a href="javascript:window.__pwned=3">link</a><iframe src="/"></iframe>',
      },
      {
        id: 9903,
        page: 3,
        type: 'URL',
        title: 'Script link',
        pleft: '0.7',
        ptop: '0.1',
        pwidth: '0.2',
        pheight: '0.1',
        color: '0000FF',
        alpha: '50',
        visible: '1',
        underline: 'none',
        teacher: '0',
        url: 'javascript:window.__pwned=4',
        url_online: '',
        url_local: '',
      },
    ];
    // The context's routes also see what the reader's service worker fetches.
    await context.route('**/webservices/datacalls3/getmedia', async (route) => {
      const body = route.request().postDataJSON() as { downloadmedia?: number };
      const reply = await route.fetch();
      const json = (await reply.json()) as { media?: Record<string, unknown>[] };
      // Only the call that asks for the media download gets the extra rows; other replies keep
      // their content.
      if (body.downloadmedia === 1 && json.media) {
        const origin = new URL(route.request().url()).origin;
        json.media.push(
          ...hostileRows.map((r) => ({ ...r, url: r.url.startsWith('/') ? origin + r.url : r.url })),
        );
      }
      // Status and headers of the real reply are kept, and only the body is replaced.
      await route.fulfill({ response: reply, json });
    });
    await context.route('**/hostile/probe.zip', (route) =>
      route.fulfill({ body: Buffer.from(hostileZip), contentType: 'application/zip' }),
    );

    // Both routes have to be in place by now, because the rows and the zip are fetched during this
    // download.
    await openScience(page);
    // Gives the reader's storage something to find, so a successful read by the probe would not
    // report an empty store.
    await page.evaluate(() => localStorage.setItem('reader-secret', 'x'));
    await goTo(page, 3);
    const readerUrl = page.url();

    // The translation shows its text and nothing that runs or covers the page.
    await box(page, 9902).click();
    const note = page.locator('ion-popover.freetext freetext');
    await expect(note).toContainText('safe');
    expect(await note.locator('img, script, iframe, [style], [onerror]').count()).toBe(0);
    // The link's text remains but its target is gone. The click that follows confirms that nothing
    // happens.
    expect(await note.locator('a').getAttribute('href')).toBeNull();
    await note.locator('a').click();
    await tapOutside(page, note);

    // The script link is refused with the error alert.
    await box(page, 9903).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Error');
    await alert.getByRole('button', { name: 'OK' }).click();

    // The piece runs, but every reach into the reader fails.
    await page.evaluate(() => {
      // Added before the piece is opened, since its message is sent only once.
      window.addEventListener('message', (e) => {
        if ((e.data as { probe?: unknown })?.probe)
          (window as unknown as { __probe: unknown }).__probe = (e.data as { probe: unknown }).probe;
      });
    });
    await box(page, 9901).click();
    await expect(page.locator('media-interactive iframe')).toHaveAttribute('sandbox', 'allow-scripts');
    // Undefined until the message arrives, so the poll keeps waiting. The full comparison requires
    // all six attempts to be reported, and each as refused.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __probe?: Record<string, string> }).__probe), {
        timeout: 15_000,
      })
      .toEqual({
        localStorage: 'refused',
        cookie: 'refused',
        indexedDB: 'refused',
        opfs: 'refused',
        parentDocument: 'refused',
        topLocation: 'refused',
      });
    // Checks the attempt on the top window from outside the frame as well: the reader must not
    // have been navigated away.
    expect(page.url()).toBe(readerUrl);
    // Each script in the rows would set a different number from 1 to 4, so a failure shows which
    // one ran.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});
