import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';

async function openForgotPassword(page: Page, url: string) {
  await page.goto(url);
  await page.getByTestId('login.forgot_password').click();
  await expect(page.getByTestId('screen.ForgotPassword')).toBeVisible();
  await expect(page.getByText('Please enter email address to reset your password.')).toBeVisible();
}

test('an invalid address: "Invalid email" and nothing sent', async ({ page, web }) => {
  let sent = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/forgot-password')) sent++;
  });
  await openForgotPassword(page, web.url);
  await page.getByTestId('forgot.email').fill('driver+1@example.com');
  await page.getByTestId('forgot.submit').click();
  const dialog = page.getByTestId('dialog.error');
  await expect(dialog.getByText('Invalid email')).toBeVisible();
  await dialog.getByTestId('dialog.ok').click();
  await expect(dialog).toHaveCount(0);
  expect(sent).toBe(0);
});

test('a valid address: the trimmed address is sent, "Success", and "OK" returns to the login', async ({
  page,
  web,
}) => {
  await openForgotPassword(page, web.url);
  const request = page.waitForRequest((r) => r.url().endsWith('/forgot-password'));
  await page.getByTestId('forgot.email').fill('  driver1@example.com ');
  await page.getByTestId('forgot.submit').click();
  expect((await request).postDataJSON()).toEqual({ email: 'driver1@example.com' });
  const dialog = page.getByTestId('dialog.success');
  await expect(dialog.getByText('Reset instructions have been sent to your email.')).toBeVisible();
  await dialog.getByTestId('dialog.ok').click();
  await expect(page.getByTestId('screen.ForgotPassword')).toHaveCount(0);
  await expect(page.getByTestId('screen.LoginPage')).toBeVisible();
});

test('a request the backend refuses ends in the error dialog', async ({ page, web }) => {
  await page.route('**/forgot-password', (route) =>
    route.fulfill({ status: 429, json: { success: false, message: 'Too many requests, please wait a minute.' } }),
  );
  await openForgotPassword(page, web.url);
  await page.getByTestId('forgot.email').fill('driver1@example.com');
  await page.getByTestId('forgot.submit').click();
  await expect(page.getByTestId('dialog.error').getByText('Too many requests, please wait a minute.')).toBeVisible();
  await expect(page.getByTestId('dialog.success')).toHaveCount(0);
});
