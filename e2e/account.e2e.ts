/*
 * Checks sign-in, password reset and sign-out from the user's side: which message appears, which
 * screen follows and what the fields still hold. Each test starts at the sign-in screen. The last
 * one depends on its order, as its offline steps need the online sign-in that comes first.
 */
import { expect, test } from '@playwright/test';
import { signIn, waitForStartup } from './support/screens';

test.describe('account', () => {
  test('a wrong password is refused with the service message and nothing is stored', async ({ page }) => {
    await page.goto('/');
    await signIn(page, 'pupil', 'not-the-password');
    await expect(page.locator('ion-toast')).toContainText('Error: ');
    await expect(page.locator('ion-toast')).toContainText('password');
    // The reload shows whether anything was stored: the app starts afresh and must come up with
    // the sign-in screen alone.
    await page.reload();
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

    // The field is still empty here, so the malformed address of this test is no address at all.
    await reset.getByRole('button', { name: 'Send' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Error');
    await expect(alert).toContainText('Please, enter valid email address.');
    await alert.getByRole('button', { name: 'OK' }).click();
    // Waiting for this alert to go ensures that the next `ion-alert` matched is the one for the
    // sent request.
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
    // The reset screen must leave the document, not just be covered.
    await expect(page.locator('page-password-forgot')).toHaveCount(0);
    await expect(page.locator('page-login')).toBeVisible();
  });

  test('after sign-out, and after a refused offline sign-in, the password field is empty and the name stays', async ({
    page,
    context,
  }) => {
    const login = page.locator('page-login');
    const name = login.getByRole('textbox', { name: 'Username' });
    const password = login.getByRole('textbox', { name: 'Password' });
    // Returns only once the library is gone, so the field values read afterwards are those of the
    // sign-in screen.
    const signOut = async () => {
      await page.locator('page-book-list').getByRole('button', { name: 'Menu' }).click();
      await page.locator('book-list-popover').getByText('Logout').click();
      await expect(page.locator('page-book-list')).toHaveCount(0);
    };
    await page.goto('/');
    await signIn(page, 'pupil', 'reading');
    await expect(page.locator('page-book-list')).toBeVisible();
    await signOut();
    await expect(name).toHaveValue('pupil');
    await expect(password).toHaveValue('');

    // Offline, another name with the password still typed in is refused, and the password goes.
    await context.setOffline(true);
    // Filtered by text because a toast from an earlier step may still be showing, and a bare
    // `ion-toast` could then match several.
    const toast = (text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text });
    // "reading" is the right password for "pupil", so the refusal turns on the name, which has not
    // signed in during this test.
    await name.fill('teacher');
    await password.fill('reading');
    await login.getByRole('button', { name: 'LOGIN' }).click();
    await expect(toast('Please ensure you have an internet connection')).toBeVisible();
    await expect(password).toHaveValue('');
    await expect(name).toHaveValue('teacher');

    // "pupil" did sign in online before, so a wrong password gets a different answer from the
    // unknown name's request for a connection.
    await signIn(page, 'pupil', 'not-the-password');
    await expect(toast(/^Sorry/)).toBeVisible();
    await expect(password).toHaveValue('');

    // An offline sign-in leaves nothing behind either.
    await signIn(page, 'pupil', 'reading');
    await expect(page.locator('page-book-list')).toBeVisible();
    await signOut();
    await expect(password).toHaveValue('');
    await context.setOffline(false);
  });
});
