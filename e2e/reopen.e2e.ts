import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { signIn, waitForStartup } from './support/screens';

// A phone's reader is closed, reopened and reloaded, online and off, with a second tab now and then,
// and sometimes reloaded while it is still starting (and writing). Through all of it the pupil stays
// signed in and the downloaded title stays installed.

const GEOGRAPHY = 'Geography 8: Rivers and Mountains';
const bookCard = (page: Page, title: string) => page.locator('book-card').filter({ hasText: title });
const card = (page: Page) => bookCard(page, GEOGRAPHY);
/** Titles downloaded (with their multimedia declined) while a reload lands somewhere in the download. */
const INTERRUPTED = [
  { id: 17104, title: 'History 8: Ancient Worlds' },
  { id: 17105, title: 'English 7: Reading and Writing' },
  { id: 17106, title: 'Physics 9: Forces and Energy' },
  { id: 17107, title: 'Art and Design 7: Letters and Colours' },
  { id: 17108, title: 'Chemistry 9: The Complete Course' },
];

/** Whether the title's PDF is in the file store under its own name (the download moves it there whole). */
function pdfStored(page: Page, id: number): Promise<boolean> {
  return page.evaluate(async (dir) => {
    try {
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('files');
      await (await root.getDirectoryHandle(dir)).getFileHandle('book.pdf');
      return true;
    } catch {
      return false;
    }
  }, String(id));
}

/** Lands in the library with the title installed, and tells what else the screen showed. */
async function expectInstalled(page: Page, step: string): Promise<void> {
  const stack = await waitForStartup(page);
  expect(stack, step).toEqual(['page-login', 'page-book-list']);
  await expect(card(page).getByRole('button', { name: 'Open' }), step).toBeVisible({ timeout: 15_000 });
}

/** A small fixed sequence of pseudo-random numbers, so a failure comes back on the next run. */
function numbers(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

type Step = (context: BrowserContext, page: Page) => Promise<Page>;

test('a pupil stays signed in with the title installed through many closes, reopens and reloads', async ({
  context,
  page,
  request,
}) => {
  test.setTimeout(150_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await signIn(page, 'pupil', 'reading');
  await card(page).getByRole('button', { name: 'Download' }).click();
  await page.locator('page-book-details').getByRole('button', { name: 'Close' }).click();
  await expectInstalled(page, 'after the download');

  const random = numbers(18);
  const openPage = async () => {
    const fresh = await context.newPage();
    await fresh.setViewportSize({ width: 390, height: 844 });
    return fresh;
  };
  const steps: Record<string, Step> = {
    'reload online': async (_c, p) => {
      await p.reload();
      return p;
    },
    'reload offline': async (c, p) => {
      await c.setOffline(true);
      await p.reload().catch(() => undefined);
      return p;
    },
    'close and reopen': async (_c, p) => {
      await p.close();
      const fresh = await openPage();
      await fresh.goto('/');
      return fresh;
    },
    'reload while starting': async (_c, p) => {
      await p.reload({ waitUntil: 'commit' });
      await p.waitForTimeout(Math.floor(random() * 400));
      await p.reload();
      return p;
    },
    'a second tab, then the first closes and the second reloads': async (_c, p) => {
      const second = await openPage();
      await second.goto('/');
      await expect(second.getByRole('alert')).toContainText('already open in another tab');
      await p.close();
      await second.reload();
      return second;
    },
    'a second tab reloads while the first reloads': async (_c, p) => {
      const second = await openPage();
      await second.goto('/');
      await expect(second.getByRole('alert')).toContainText('already open in another tab');
      await Promise.all([p.reload().catch(() => undefined), second.reload().catch(() => undefined)]);
      // Whichever tab won the database is the reader now; the other one goes.
      const owner = (await second.locator('page-book-list').count()) > 0 ? second : p;
      await waitForStartup(p);
      await waitForStartup(second);
      const winner = (await second.locator('page-book-list').count()) > 0 ? second : owner;
      await (winner === p ? second : p).close();
      return winner;
    },
  };
  const interrupted: typeof INTERRUPTED = [];
  steps['sign out, then reload while the sign-in stores'] = async (_c, p) => {
    await p.locator('page-book-list').getByRole('button', { name: 'Menu' }).click();
    await p.locator('book-list-popover').getByText('Logout').click();
    await signIn(p, 'pupil', 'reading');
    await p.waitForTimeout(Math.floor(random() * 300));
    await p.reload();
    if ((await waitForStartup(p)).length === 1) await signIn(p, 'pupil', 'reading');
    await expect(p.locator('page-book-list')).toBeVisible();
    // Online, the next start's refresh would sign out a user stored without the password.
    await p.reload();
    await expect(p.locator('page-book-list')).toBeVisible();
    await p.waitForLoadState('networkidle');
    return p;
  };
  steps['reload as a download has just put its PDF in place'] = async (_c, p) => {
    const next = INTERRUPTED[interrupted.length];
    if (next === undefined) return p;
    interrupted.push(next);
    // A slow service answer somewhere in the download, as a phone's connection gives.
    const fault = await request.post('/__control/fault', {
      data: { call: 'getTitles', kind: 'delay', delayMs: 1500, count: 1 },
    });
    expect(fault.ok()).toBe(true);
    await bookCard(p, next.title).getByRole('button', { name: 'Download' }).click();
    await p.locator('ion-alert').getByRole('button', { name: 'No' }).click();
    await expect.poll(() => pdfStored(p, next.id), { timeout: 15_000 }).toBe(true);
    await p.reload();
    return p;
  };
  const names = Object.keys(steps);
  const started = Date.now();
  let current = page;
  for (let i = 0; i < 30 && Date.now() - started < 60_000; i++) {
    const name = names[Math.floor(random() * names.length)]!;
    await context.setOffline(false);
    current = await steps[name]!(context, current);
    await expectInstalled(current, `step ${i}: ${name}`);
    // A title whose PDF the device holds whole is offered to open, never to download again.
    for (const { id, title } of interrupted) {
      const button = (await pdfStored(current, id)) ? 'Open' : 'Download';
      await expect(bookCard(current, title).getByRole('button', { name: button }), `${title}`).toBeVisible();
    }
  }
  await context.setOffline(false);
});

test('a title whose PDF is stored whole but whose record was lost is shown installed', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await signIn(page, 'pupil', 'reading');
  await expect(card(page).getByRole('button', { name: 'Download' })).toBeVisible();
  // The device holds the book as a download leaves it, but the library never recorded it.
  const pdf = await page.evaluate(async () => {
    const reply = await fetch('/webservices/datacalls3/getmedia', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ user: 'pupil', pass: 'reading', bookid: 17103, downloadpdf: 1 }),
    });
    return ((await reply.json()) as { pdf?: string }).pdf ?? '';
  });
  expect(pdf).toMatch(/^http/);
  await page.evaluate(async (address) => {
    const bytes = await (await fetch(address)).arrayBuffer();
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('files', { create: true });
    const dir = await root.getDirectoryHandle('17103', { create: true });
    const writable = await (await dir.getFileHandle('book.pdf', { create: true })).createWritable();
    await writable.write(bytes);
    await writable.close();
  }, pdf);

  await page.reload();
  await expect(card(page).getByRole('button', { name: 'Open' })).toBeVisible();
  await card(page).getByRole('button', { name: 'Open' }).click();
  await page.locator('page-book-details').getByRole('button', { name: 'Open Book' }).click();
  await expect(page.locator('page-book canvas').first()).toBeVisible({ timeout: 15_000 });
});
