import { expect, test } from '@playwright/test';
import { expectNoSeriousViolations } from './support/axe';
import { expectPage, reader, signInAndOpen, closeToasts } from './support/reader';

// The reader's keys in "Mathematics 7" (24 PDF pages labelled A, B, I, II, III, 1 … 19).
test.describe('reader keys', () => {
  test('turn, jump to the ends, go to the search, list the keys, and stay out of text fields', async ({
    page,
  }) => {
    await signInAndOpen(page);
    await expectPage(page, 1, 'A');
    await closeToasts(page);
    // The keys go to the page once the focus has left any field.
    const leaveFields = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await leaveFields();

    const turns: [key: string, pdfPage: number, label: string][] = [
      ['PageDown', 2, 'B'],
      ['Space', 3, 'I'],
      ['PageUp', 2, 'B'],
      ['End', 24, '19'],
      ['Shift+Space', 23, '18'],
      ['Home', 1, 'A'],
    ];
    for (const [key, pdfPage, label] of turns) {
      await page.keyboard.press(key);
      await expectPage(page, pdfPage, label);
    }

    // "/" and Ctrl+F put the cursor in the search field; what is typed then is the search's.
    const search = reader(page).getByRole('searchbox', { name: 'Search the book' });
    for (const key of ['/', 'Control+f']) {
      await leaveFields();
      await page.keyboard.press(key);
      await expect(search).toBeFocused();
      await expect(search).toHaveValue('');
    }
    // Keys typed into a text field never turn the page.
    await page.keyboard.type('a b ?');
    for (const key of ['PageDown', 'End', 'Space']) await page.keyboard.press(key);
    await expect(search).toHaveValue('a b ? ');
    const field = reader(page).getByRole('textbox', { name: 'Page' });
    await field.focus();
    for (const key of ['Home', 'End', 'PageDown']) await page.keyboard.press(key);
    await page.waitForTimeout(600);
    await expectPage(page, 1, 'A');
    await expect(page.locator('ion-modal.reader-keys-modal')).toHaveCount(0);

    // "?" lists the keys; Escape closes the list.
    await leaveFields();
    await page.keyboard.press('?');
    const keys = page.locator('ion-modal.reader-keys-modal');
    await expect(keys.locator('ion-title')).toHaveText('Keys');
    await expect(keys.locator('dt')).toHaveText([
      'Right arrow, Page Down, Space',
      'Left arrow, Page Up, Shift+Space',
      'Home',
      'End',
      '/ or Ctrl+F',
      '?',
    ]);
    await expectNoSeriousViolations(page, 'ion-modal.reader-keys-modal');
    // Keys do not turn the page behind the list.
    await page.keyboard.press('PageDown');
    await page.keyboard.press('Escape');
    await expect(keys).toHaveCount(0);
    await expectPage(page, 1, 'A');
  });
});
