/*
 * Checks what the sign-in screen does short of a successful login: a refused password, a reset
 * request with a bad and then a good address, and the way back. Each test loads the start page
 * itself and needs nothing from the others.
 */
import { expect, test } from '@playwright/test';
import { signIn, waitForStartup } from './support/screens';

test.describe('account', () => {
  test('a wrong password is refused with the service message and nothing is stored', async ({ page }) => {
    await page.goto('/');
    await signIn(page, 'pupil', 'not-the-password');
    await expect(page.locator('ion-toast')).toContainText('Error: ');
    await expect(page.locator('ion-toast')).toContainText('password');
    await page.reload();
    // A kept login would lead past this screen after a reload, so finding the sign-in page alone
    // shows that none was stored.
    expect(await waitForStartup(page)).toEqual(['page-login']);
    await expect(page.locator('page-login')).toBeVisible();
  });

  test('password reset: a malformed address, a sent request, and back to the sign-in screen', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByText('Forgot Password').click();
    const reset = page.locator('page-password-forgot');
    await expect(reset.getByText('To request a password reset from Brantwell')).toBeVisible();

    // The field is still untouched, so the malformed address here is the empty one.
    await reset.getByRole('button', { name: 'Send' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Error');
    await expect(alert).toContainText('Please, enter valid email address.');
    await alert.getByRole('button', { name: 'OK' }).click();
    // The next Send raises an alert of the same kind; with the first still closing, the locator
    // could match two and fail.
    await expect(alert).toHaveCount(0);

    await reset.getByRole('textbox', { name: 'Email' }).fill('pupil@example.org');
    await reset.getByRole('button', { name: 'Send' }).click();
    await expect(page.locator('ion-alert')).toContainText('The password reset link has been sent');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // A new sign-in screen is pushed on top.
    await expect(page.locator('page-login').last()).toBeVisible();
  });

  test('"Back to Login" returns to the sign-in screen', async ({ page }) => {
    await page.goto('/');
    await page.getByText('Forgot Password').click();
    await page.locator('page-password-forgot').getByRole('button', { name: 'Back to Login' }).click();
    // A count of zero asks for the reset screen to be removed from the DOM, not merely covered.
    await expect(page.locator('page-password-forgot')).toHaveCount(0);
    await expect(page.locator('page-login')).toBeVisible();
  });
});
