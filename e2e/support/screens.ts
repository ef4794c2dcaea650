import { expect, type Locator, type Page } from '@playwright/test';

/** Signs in through the sign-in screen, as a person would. */
export async function signIn(page: Page, user: string, pass: string): Promise<void> {
  const login = page.locator('page-login');
  await expect(login.getByRole('textbox', { name: 'Username' })).toBeVisible();
  await login.getByRole('textbox', { name: 'Username' }).fill(user);
  await login.getByRole('textbox', { name: 'Password' }).fill(pass);
  await login.getByRole('button', { name: 'LOGIN' }).click();
}

/**
 * Closes a popover with Escape. A popover still running its entrance does not take the key yet, so the
 * key is pressed again, as a person would, until the popover has gone.
 */
export async function closeWithEscape(page: Page, popover: Locator): Promise<void> {
  await expect(async () => {
    await page.keyboard.press('Escape');
    await expect(popover).toHaveCount(0, { timeout: 1000 });
  }).toPass({ timeout: 10_000 });
}
