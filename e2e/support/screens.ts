import { expect, type Page } from '@playwright/test';

/** Signs in through the sign-in screen, as a person would. */
export async function signIn(page: Page, user: string, pass: string): Promise<void> {
  const login = page.locator('page-login');
  await expect(login.getByRole('textbox', { name: 'Username' })).toBeVisible();
  await login.getByRole('textbox', { name: 'Username' }).fill(user);
  await login.getByRole('textbox', { name: 'Password' }).fill(pass);
  await login.getByRole('button', { name: 'LOGIN' }).click();
}
