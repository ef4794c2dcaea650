import { expect, test, type APIRequestContext, type Locator, type Page, type Worker } from '@playwright/test';
import { TEXT_FILLED_MARK } from '../src/providers/search/page-text-fill';
import { expectNoSeriousViolations } from './support/axe';
import { tabTo } from './support/keyboard';
import { closeToasts, expectPage, resetService } from './support/reader';
import { signIn } from './support/screens';

// The search, as a pupil uses it in "Mathematics 7" (24 PDF pages labelled A, B, I, II, III, 1 … 19).
// "Polygons" is printed once on each of PDF pages 3 (the contents, label I), 13 (label 8) and 14
// (label 9); "hexagon" on most pages.
const MATHS = 'Mathematics 7: Numbers and Shapes';
const MATHS_ID = 17101;

const reader = (page: Page): Locator => page.locator('page-book');
const searchField = (page: Page): Locator => reader(page).getByRole('searchbox', { name: 'Search the book' });
const prevButton = (page: Page): Locator => reader(page).getByRole('button', { name: 'Prev', exact: true });
const nextButton = (page: Page): Locator => reader(page).getByRole('button', { name: 'Next', exact: true });
const searchAlert = (page: Page): Locator => page.locator('ion-alert').filter({ hasText: 'Search Results' });

/** The PDF page drawn, the page field, and the text of the active mark (none without a text layer). */
async function marked(page: Page): Promise<{ page: number | null; field: string; active: string | null }> {
  return page.evaluate(() => {
    // Before the reader is shown there is no page yet, which the polls wait out.
    const container = document.querySelector('page-book #container') as
      (HTMLElement & { pdfPage?: { pageNumber: number } }) | null;
    if (!container) return { page: null, field: '', active: null };
    const active = container.querySelectorAll('#textLayer .search-match.active');
    return {
      page: container.pdfPage?.pageNumber ?? null,
      field: document.querySelector<HTMLInputElement>('page-book .page-field')?.value ?? '',
      active: active.length === 1 ? active[0]!.textContent : null,
    };
  });
}

async function expectMarked(page: Page, pdfPage: number, field: string, active: string): Promise<void> {
  await expect.poll(() => marked(page), { timeout: 15_000 }).toEqual({ page: pdfPage, field, active });
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

async function openMaths(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  await signIn(page, 'pupil', 'reading');
  const card = page.locator('book-card').filter({ hasText: MATHS });
  await card.getByRole('button', { name: 'Download' }).click({ timeout: 15_000 });
  await page.locator('ion-alert').getByRole('button', { name: 'NO' }).click();
  await page
    .locator('page-book-details')
    .getByRole('button', { name: 'Open Book' })
    .click({ timeout: 30_000 });
  await expect.poll(() => marked(page), { timeout: 15_000 }).toMatchObject({ page: 1, field: 'A' });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
}

async function submit(page: Page, text: string): Promise<void> {
  await searchField(page).fill(text);
  await searchField(page).press('Enter');
}

/**
 * The first search of a book just opened: its text is still being read in the background, and a
 * search before that ends says so. Searched again until every page is searchable.
 */
async function firstSearch(page: Page, text: string): Promise<void> {
  await expect(async () => {
    if ((await searchAlert(page).count()) > 0) {
      await searchAlert(page).getByRole('button', { name: 'OK' }).click();
      await expect(searchAlert(page)).toHaveCount(0);
    }
    await submit(page, text);
    await expect(prevButton(page)).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
}

test.describe('search', () => {
  test('turns to each match and marks it; Prev and Next wrap round; no match alerts; bad expressions end quietly', async ({
    page,
  }) => {
    await openMaths(page);
    await firstSearch(page, 'polygons');
    await expectMarked(page, 3, 'I', 'Polygons');
    // Every other layer of the page is hidden while the result shows.
    await expect(page.locator('#textLayer')).toHaveCSS('display', 'block');
    await expectNoSeriousViolations(page);

    // The counter says where the current match stands among all of them, and wraps with the walk.
    const counter = reader(page).locator('.search-count');
    await expect(counter).toHaveText('1 of 3');
    const walk: [button: 'next' | 'prev', pdfPage: number, field: string, count: string][] = [
      ['next', 13, '8', '2 of 3'],
      ['next', 14, '9', '3 of 3'],
      ['next', 3, 'I', '1 of 3'],
      ['prev', 14, '9', '3 of 3'],
      ['prev', 13, '8', '2 of 3'],
    ];
    for (const [button, pdfPage, field, count] of walk) {
      await (button === 'next' ? nextButton(page) : prevButton(page)).click();
      await expectMarked(page, pdfPage, field, 'Polygons');
      await expect(counter).toHaveText(count);
    }

    // The active mark is drawn over the match; the other text stays transparent.
    const active = page.locator('#textLayer .search-match.active');
    await expect(active).toHaveCSS('background-color', 'rgba(180, 0, 170, 0.5)');
    await expect(page.locator('#textLayer > span').first()).toHaveCSS('color', 'rgba(0, 0, 0, 0)');
    const markBox = (await active.boundingBox())!;
    const pageBox = (await page.locator('#container').boundingBox())!;
    expect(markBox.width).toBeGreaterThan(10);
    expect(markBox.x).toBeGreaterThan(pageBox.x);
    expect(markBox.x + markBox.width).toBeLessThan(pageBox.x + pageBox.width);

    // Changing the field hides Prev and Next until it holds the searched text again.
    await searchField(page).fill('polygon');
    await expect(nextButton(page)).toHaveCount(0);
    await searchField(page).fill('polygons');
    await expect(nextButton(page)).toBeVisible();

    // A new search starts again from its first match; every match of the shown page is marked
    // faintly, the current one strongly.
    await submit(page, 'hexagon');
    await expectMarked(page, 1, 'A', 'hexagon');
    await expect(counter).toHaveText(/^1 of \d+$/);
    const marks = page.locator('#textLayer .search-match');
    const faint = page.locator('#textLayer .search-match:not(.active)');
    expect(await marks.count()).toBe((await faint.count()) + 1);
    for (const mark of await faint.all()) {
      await expect(mark).toHaveCSS('background-color', 'rgba(180, 0, 170, 0.15)');
    }
    await searchField(page).fill('hexagons and more');
    await expect(counter).toHaveCount(0);

    await submit(page, 'zebra crossing');
    await expect(searchAlert(page)).toContainText("No results found for text 'zebra crossing'");
    await expect(searchField(page)).toHaveValue('');
    await searchAlert(page).getByRole('button', { name: 'OK' }).click();
    await expect(searchAlert(page)).toHaveCount(0);

    // An expression that cannot be read, or one with the statement's own characters, ends quietly.
    for (const text of ['(polygons', "'; drop table text; --", '%_%']) {
      await submit(page, text);
      await page.waitForTimeout(500);
      if (text === '(polygons') await expect(searchAlert(page)).toHaveCount(0);
      else await searchAlert(page).getByRole('button', { name: 'OK' }).click();
    }
    // "%_%" reaches every page through LIKE, and finds nothing as an expression: the book is intact.
    await submit(page, 'polygons');
    await expectMarked(page, 3, 'I', 'Polygons');

    // An empty search shows every layer again and asks nothing.
    await submit(page, '');
    await page.waitForTimeout(500);
    await expect(searchAlert(page)).toHaveCount(0);
    await expect(page.locator('#textLayer')).toHaveCSS('display', 'block');
  });

  for (const [how, putIn] of [
    // Typed as a person types, with a pause before the Enter in which the first match's page is drawn ahead.
    [
      'typed key by key',
      async (page: Page) => {
        await searchField(page).pressSequentially('hexagon', { delay: 150 });
        await page.waitForTimeout(500);
      },
    ],
    // Put in whole, as a paste or a dictated word is, and sent almost at once.
    [
      'put in whole',
      async (page: Page) => {
        await page.keyboard.insertText('hexagon');
        await page.waitForTimeout(50);
      },
    ],
  ] as const) {
    test(`a search ${how}, its page drawn ahead before the Enter, turns to the same match drawn in full`, async ({
      page,
    }) => {
      await openMaths(page);
      await firstSearch(page, 'polygons');
      await expectMarked(page, 3, 'I', 'Polygons');
      await searchField(page).selectText();
      await putIn(page);
      await searchField(page).press('Enter');
      await expectMarked(page, 1, 'A', 'hexagon');
      await expect(reader(page).locator('.search-count')).toHaveText(/^1 of \d+$/);
      // One drawing of the page in place, at the page's size, with the page drawn on it.
      const drawn = await page.evaluate(() => {
        const canvases = [
          ...document.querySelectorAll<HTMLCanvasElement>('page-book #container > canvas#canvas'),
        ];
        const canvas = canvases[0];
        if (!canvas) return { canvases: 0, inked: 0, sized: false };
        const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
        let inked = 0;
        for (let i = 0; i < data.length; i += 4) if (data[i]! < 128) inked++;
        const container = document.querySelector<HTMLElement>('page-book #container')!;
        const sized = canvas.width > 0 && Math.abs(parseFloat(container.style.width) - canvas.width) < 1;
        return { canvases: canvases.length, inked, sized };
      });
      expect(drawn.canvases).toBe(1);
      expect(drawn.sized).toBe(true);
      expect(drawn.inked).toBeGreaterThan(1000);
    });
  }

  test('Find all lists every match with its page label and context, and goes to the one chosen', async ({
    page,
  }) => {
    await openMaths(page);
    await firstSearch(page, 'polygons');
    await expectMarked(page, 3, 'I', 'Polygons');
    await reader(page).getByRole('button', { name: 'Find all' }).click();
    const list = page.locator('find-all');
    await expect(list.getByText("3 matches for 'polygons'")).toBeVisible();
    const hits = list.locator('.find-all-hit');
    await expect(hits).toHaveCount(3);
    await expect(hits.locator('.find-all-where')).toHaveText(['Page I', 'Page 8', 'Page 9']);
    await expect(hits.nth(1).locator('strong')).toHaveText('Polygons');
    await expect(hits.nth(1)).toContainText('Triangles and Polygons');
    await expectNoSeriousViolations(page);

    await hits.nth(2).click();
    await expect(list).toHaveCount(0);
    await expectMarked(page, 14, '9', 'Polygons');
    // Prev and Next go on from the chosen match.
    await nextButton(page).click();
    await expectMarked(page, 3, 'I', 'Polygons');

    // The next opening shows the last page read, without the result the search left behind.
    await reader(page).getByRole('button', { name: 'Back' }).click();
    await page.locator('book-card').filter({ hasText: MATHS }).getByRole('button', { name: 'Open' }).click();
    await page.locator('page-book-details').getByRole('button', { name: 'Open Book' }).click();
    await expect.poll(() => marked(page), { timeout: 15_000 }).toEqual({ page: 3, field: 'I', active: null });
    await page.waitForTimeout(500);
    await expect(page.locator('#textLayer')).toHaveCount(0);
  });

  test("the book's text is read in a pdf.js worker of its own, which ends when the reading does", async ({
    page,
  }) => {
    const started: Worker[] = [];
    page.on('worker', (worker) => started.push(worker));
    await openMaths(page);
    await expect
      .poll(() => page.evaluate((mark) => performance.getEntriesByName(mark).length, TEXT_FILLED_MARK), {
        timeout: 30_000,
      })
      .toBe(1);
    // Every pdf.js worker runs the same script; the reader's own stays for the run.
    const running = async (): Promise<Worker[]> => {
      const pdfJs = await Promise.all(
        page.workers().map((worker) => worker.evaluate(() => 'pdfjsWorker' in globalThis).catch(() => false)),
      );
      return page.workers().filter((_worker, i) => pdfJs[i]);
    };
    await expect.poll(async () => (await running()).length, { timeout: 5000 }).toBe(1);
    const script = (await running())[0]!.url();
    // The download's check and the fill each had a background worker, now ended.
    expect(started.filter((worker) => worker.url() === script).length).toBeGreaterThanOrEqual(2);
    await reader(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('page-book-list')).toBeVisible();
    expect((await running()).length).toBe(1);
  });

  test('the search and Find all work from the keyboard', async ({ page }) => {
    await openMaths(page);
    // The opening's notices are answered first; their own keys are held by the notices test.
    await closeToasts(page);
    await tabTo(page, searchField(page));
    await page.keyboard.type('polygons');
    await page.keyboard.press('Enter');
    await expectMarked(page, 3, 'I', 'Polygons');
    await tabTo(page, reader(page).getByRole('button', { name: 'Find all' }));
    await page.keyboard.press('Enter');
    const hits = page.locator('find-all .find-all-hit');
    await expect(hits).toHaveCount(3);
    await tabTo(page, hits.nth(1));
    await page.keyboard.press('Enter');
    await expect(page.locator('find-all')).toHaveCount(0);
    await expectMarked(page, 13, '8', 'Polygons');
  });

  test('Text Only shows the page text one item per line, selectable, and closes', async ({ page }) => {
    await openMaths(page);
    await reader(page).getByRole('button', { name: 'Tools' }).click();
    await page.locator('expand-toolbar').getByText('Text Only').click();
    const view = page.locator('plain-text');
    await expect(view.getByText('Text Only', { exact: true })).toBeVisible();
    const content = view.locator('.plain-text-content');
    await expect(content).toContainText('You are reading page A of Mathematics 7');
    const shown = await content.evaluate((element) => ({
      lines: (element as HTMLElement).innerText.split('\n'),
      select: getComputedStyle(element).userSelect,
    }));
    expect(shown.lines.slice(0, 3)).toEqual(['Mathematics 7: Numbers and Shapes', ' ', 'Page A']);
    expect(shown.select).toBe('text');
    await expectNoSeriousViolations(page);
    await view.getByRole('button', { name: 'Close' }).click();
    await expect(view).toHaveCount(0);
  });
});

/** A 1 × 1 PNG, as a screengrab's image. */
const DOT_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * The pupil's annotations as another device left them on the service: the first opening brings them
 * in. A post-it on PDF page 8 (label 3), a formatted note on page 5 (III), a screengrab on page 10 (5).
 */
async function seedAnnotations(request: APIRequestContext): Promise<void> {
  const login = await (
    await request.post('/webservices/datacalls3/login', {
      data: { user: 'pupil', pass: 'reading', devicetype: 'android', version: '3.0.2' },
    })
  ).json();
  const signed = { user: 'pupil', pass: 'reading', uuid: login.uuid, bookid: MATHS_ID };
  const calls: [string, Record<string, unknown>][] = [
    [
      'updatepostits',
      {
        updates: [
          {
            action: 'update',
            postit_type: 'pensil',
            postit_page: 8,
            postit_color: '#FFFF00',
            postit_opacity: 1,
            postit_left: '0.5',
            postit_top: '0.5',
            postit_contents: 'Ask about polygons',
            devicetimestamp: 1,
          },
        ],
      },
    ],
    [
      'updatenotes',
      {
        updates: [
          {
            action: 'update',
            note_pageno: 5,
            note_title: 'Note',
            note_content: 'Polygons to revise',
            note_content_html: '<b>Polygons</b> to <font color="red">revise</font>',
            devicetimestamp: 1,
          },
        ],
      },
    ],
    [
      'updatescreengrab',
      {
        action: 'update',
        screengrab_page: 10,
        screengrab_description: 'Polygons drawn',
        screengrab_filecontent: DOT_PNG,
        screengrab_devicetimestamp: 1,
      },
    ],
  ];
  for (const [call, body] of calls) {
    const reply = await request.post(`/webservices/datacalls3/${call}`, { data: { ...signed, ...body } });
    expect((await reply.json()).errorString).toBe('');
  }
}

test.describe("Find all over the user's own texts", () => {
  // The pupil's annotations would follow the account into the specs that run later.
  test.beforeEach(async ({ request }) => resetService(request));
  test.afterEach(async ({ request }) => resetService(request));

  test('lists the matches in post-its, notes and screengrabs, marked, and goes to the one chosen', async ({
    page,
    request,
  }) => {
    await seedAnnotations(request);
    await openMaths(page);
    await firstSearch(page, 'polygons');
    await expectMarked(page, 3, 'I', 'Polygons');

    const list = page.locator('find-all');
    const hits = list.locator('.find-all-hit');
    const findAll = async (): Promise<void> => {
      await reader(page).getByRole('button', { name: 'Find all' }).click();
      await expect(hits).toHaveCount(6);
    };
    await findAll();
    await expect(list.getByText("6 matches for 'polygons'")).toBeVisible();
    await expect(hits.locator('.find-all-where')).toHaveText([
      'Page I',
      'Page 8',
      'Page 9',
      'Post-It Page 3',
      'Note Page III',
      'Screengrab Page 5',
    ]);
    // A note is searched in its words, not its markup.
    await expect(hits.nth(4).locator('.find-all-context')).toHaveText('Polygons to revise');
    await expect(hits.nth(4).locator('strong')).toHaveText('Polygons');
    await expectNoSeriousViolations(page);

    // A post-it: its page, where its icon shows again with every other layer.
    await hits.nth(3).click();
    await expect(list).toHaveCount(0);
    await expectPage(page, 8, '3');
    await expect(page.locator('#postitLayer .postit')).toHaveCount(1);
    await expect(page.locator('#postitLayer')).toBeVisible();

    // A note: its page, with the notes panel open on it.
    await findAll();
    await hits.nth(4).click();
    await expectPage(page, 5, 'III');
    const notes = page.locator('ion-modal.notes-modal');
    await expect(notes.getByRole('textbox', { name: 'Note' })).toContainText('Polygons to revise');
    await notes.getByRole('button', { name: 'Close' }).click();
    await expect(notes).toHaveCount(0);

    // A screengrab: its page, with its dialog open.
    await findAll();
    await hits.nth(5).click();
    await expectPage(page, 10, '5');
    const dialog = page.locator('ion-modal.screengrabSave-modal');
    await expect(dialog.getByRole('textbox', { name: 'Description' })).toHaveValue('Polygons drawn');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);

    // Prev and Next stay over the book's text, going on from the last match they showed.
    await nextButton(page).click();
    await expectMarked(page, 13, '8', 'Polygons');
  });
});
