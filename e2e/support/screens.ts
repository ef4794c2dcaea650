import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Waits until start-up has finished and returns the screens it left on the root stack, bottom first. The
 * splash goes only once start-up has settled the first screen (the library pushed for a stored user), so a
 * check that nothing was stored means something only after this; before it, a stored user's library may
 * simply not have been pushed yet. The stack is read in the same step that sees the splash gone, before
 * anything the library does on entering (a refresh that signs a rejected user out) can change it.
 */
export async function waitForStartup(page: Page): Promise<string[]> {
  const stack = await page.waitForFunction(() =>
    document.getElementById('splash')
      ? null
      : Array.from(document.querySelectorAll('ion-nav > *'), (screen) => screen.tagName.toLowerCase()),
  );
  return (await stack.jsonValue()) ?? [];
}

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
