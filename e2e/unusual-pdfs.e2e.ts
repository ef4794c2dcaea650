import { readFileSync } from 'node:fs';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { expectPage, openFromLibrary, reader, resetService, waitForBookText } from './support/reader';
import { signIn } from './support/screens';
import { handWrittenPdf } from './support/hand-written-pdf';

// Books whose PDF is out of the ordinary, as a pupil meets them: the title "Mathematics 7" is
// downloaded as usual, with its PDF replaced by the file under test (the service's reply names
// another address, which the test answers). Its labels start A, B, I.
const MATHS = 'Mathematics 7: Numbers and Shapes';
const BOOK_ADDRESS = '/test-books/book.pdf';

function textPage(contents: number, size = '400 560'): string {
  return `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${size}] /Contents ${contents} 0 R /Resources << /Font << /F1 9 0 R >> >> >>`;
}

function textStream(text: string): string {
  const operators = `BT /F1 28 Tf 40 300 Td (${text}) Tj ET`;
  return `<< /Length ${operators.length} >>\nstream\n${operators}\nendstream`;
}

/**
 * Three pages, the second of which pdf.js cannot load: the page tree's branch for it points at an
 * object that does not exist, while its count lets pdf.js find page 3 past it.
 */
const PAGE_TWO_BROKEN = handWrittenPdf([
  '<< /Type /Catalog /Pages 2 0 R >>',
  '<< /Type /Pages /Kids [3 0 R 4 0 R 5 0 R] /Count 3 >>',
  textPage(6),
  '<< /Type /Pages /Parent 2 0 R /Kids [99 0 R] /Count 1 >>',
  textPage(8),
  textStream('Page one'),
  'null',
  textStream('Page three'),
  '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
]);

/** Two pages far wider than tall, as a fold-out map or a timeline: wider than the window when drawn. */
const WIDE_PAGES = handWrittenPdf([
  '<< /Type /Catalog /Pages 2 0 R >>',
  '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>',
  textPage(5, '1800 400'),
  textPage(6, '1800 400'),
  textStream('Wide page one'),
  textStream('Wide page two'),
  'null',
  'null',
  '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
]);

/** Two pages, protected by the password "lantern" (made with qpdf, AES-256). */
const PASSWORD_PROTECTED = readFileSync(new URL('./fixtures/password-lantern.pdf', import.meta.url));
const PASSWORD = 'lantern';

/** The service's book reply names our address; the context's routes also see the service worker's fetches. */
async function serveBookAs(context: BrowserContext, bytes: Buffer): Promise<void> {
  await context.route('**/webservices/datacalls3/getmedia', async (route) => {
    const body = route.request().postDataJSON() as { downloadpdf?: number };
    const reply = await route.fetch();
    const json = (await reply.json()) as Record<string, unknown>;
    if (body.downloadpdf === 1) json['pdf'] = new URL(BOOK_ADDRESS, route.request().url()).href;
    await route.fulfill({ response: reply, json });
  });
  await context.route(`**${BOOK_ADDRESS}`, (route) =>
    route.fulfill({ body: bytes, contentType: 'application/pdf' }),
  );
}

async function signInToLibrary(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  await signIn(page, 'pupil', 'reading');
  await expect(page.locator('page-book-list')).toBeVisible();
}

const failedPage = (page: Page) => reader(page).locator('#container .page-failed');
const pageField = (page: Page) => reader(page).getByRole('textbox', { name: 'Page' });

test.describe('books with unusual PDFs', () => {
  // Earlier specs leave faults armed and titles moved; these start from the seeded library.
  test.beforeEach(async ({ request }) => {
    await resetService(request);
  });

  test('a page that cannot be drawn says so, turning goes on, and it is not kept as the last page read', async ({
    page,
    context,
  }) => {
    await serveBookAs(context, PAGE_TWO_BROKEN);
    await signInToLibrary(page);
    await openFromLibrary(page, MATHS);
    await expectPage(page, 1, 'A');

    await page.keyboard.press('ArrowRight');
    await expect(failedPage(page)).toHaveText('This page could not be shown');
    await expect(failedPage(page)).toBeInViewport();
    await expect(pageField(page)).toHaveValue('B');
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });

    // Turning on past it, and back to it, works as for any page.
    await reader(page).getByRole('button', { name: 'Next page' }).click();
    await expectPage(page, 3, 'I');
    await expect(failedPage(page)).toHaveCount(0);
    await page.keyboard.press('ArrowLeft');
    await expect(failedPage(page)).toBeVisible();
    await expect(pageField(page)).toHaveValue('B');
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });

    // The next opening lands on the last page that was shown, not on the message.
    await reader(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('page-book-list')).toBeVisible();
    await openFromLibrary(page, MATHS);
    await expectPage(page, 3, 'I');
  });

  test('a password-protected book asks for its password, again after a wrong one, and opens with it', async ({
    page,
    context,
  }) => {
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await serveBookAs(context, PASSWORD_PROTECTED);
    await signInToLibrary(page);
    await openFromLibrary(page, MATHS);

    const alert = page.locator('ion-alert');
    const field = alert.locator('input[type="password"]');
    await expect(alert).toContainText('This book is protected by a password');
    await field.fill('wrong guess');
    await alert.getByRole('button', { name: 'Open' }).click();
    await expect(alert).toContainText('That password is not correct. Please try again.');
    await expect(field).toHaveValue('');
    await field.fill(PASSWORD);
    await alert.getByRole('button', { name: 'Open' }).click();
    await expect(alert).toHaveCount(0);
    await expectPage(page, 1, 'A');
    // The text of the page not shown yet is read in the background with the same password.
    const search = reader(page).getByRole('searchbox', { name: 'Search the book' });
    await waitForBookText(page);
    await search.fill('page two');
    await search.press('Enter');
    await expectPage(page, 2, 'B');
    await expect(reader(page).locator('#textLayer .search-match.active')).toHaveText('page two');

    // Nothing keeps it: the next opening asks again, and "Cancel" leaves the book closed.
    await reader(page).getByRole('button', { name: 'Back' }).click();
    await openFromLibrary(page, MATHS);
    await expect(field).toBeVisible();
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(reader(page)).toContainText('This book cannot be opened without its password.');
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
    expect(logged.filter((text) => text.includes(PASSWORD))).toEqual([]);
  });

  test('a page wider than the window is centred, with the same margin on both sides, after a turn too', async ({
    page,
    context,
  }) => {
    await serveBookAs(context, WIDE_PAGES);
    await signInToLibrary(page);
    await openFromLibrary(page, MATHS);
    const margins = () =>
      page.evaluate(() => {
        const box = document.querySelector('page-book #container')!.getBoundingClientRect();
        return { left: Math.round(box.left), right: Math.round(window.innerWidth - box.right) };
      });
    for (const [label, turn] of [
      ['A', undefined],
      ['B', 'ArrowRight'],
    ] as const) {
      if (turn) await page.keyboard.press(turn);
      await expectPage(page, label === 'A' ? 1 : 2, label);
      await expect.poll(margins, { timeout: 5_000 }).toEqual({ left: 16, right: 16 });
    }
  });
});
