import type { Page } from '@playwright/test';

import type { RunningBackend } from '../../scripts/backend_process.cjs';
import { apiSignIn } from './booking_screens';
import { expect, signIn, test, type WebApp } from './fixtures';

// driver2 is the account whose password these tests change; it is put back afterwards.
const USER = 'driver2';

async function openSettings(page: Page, app: WebApp, backend: RunningBackend) {
  await signIn(page, { app, backend, username: USER });
  await page.getByTestId('main.menu').click();
  await page.getByTestId('drawer.entry.settings').click();
  await expect(page.getByText('Change Password', { exact: true })).toBeVisible();
}

async function fill(page: Page, current: string, password: string, confirmation: string) {
  await page.getByTestId('settings.current').fill(current);
  await page.getByTestId('settings.new').fill(password);
  await page.getByTestId('settings.confirm').fill(confirmation);
}

test('a successful change empties the fields and the new password signs in', async ({
  page,
  web,
  backend,
  request,
}) => {
  const fresh = 'new-secret-42';
  const seeded = backend.seedPassword;
  await openSettings(page, web, backend);
  await fill(page, seeded, fresh, fresh);
  await page.getByTestId('settings.save').click();
  await expect(page.getByText('Password change successfully')).toBeVisible();
  for (const id of ['settings.current', 'settings.new', 'settings.confirm'])
    await expect(page.getByTestId(id)).toHaveValue('');

  // The app's session goes on; the new password signs in, the old one no longer does.
  await expect(page.getByTestId('screen.MainScreen')).toBeVisible();
  const login = (password: string) =>
    request
      .post(`${backend.url}/login`, { data: { username: USER, password, device: 'mobile' } })
      .then((r) => r.json());
  expect((await login(seeded)).success).not.toBe(true);
  const session = await apiSignIn(request, backend, USER, fresh);
  expect(
    await session.post('change-password', { old_password: fresh, password: seeded, password_confirmation: seeded }),
  ).toMatchObject({ success: true });
});

test("a wrong current password shows the backend's message in red and keeps the fields", async ({
  page,
  web,
  backend,
}) => {
  await openSettings(page, web, backend);
  await fill(page, 'not-my-password', '12345678', '12345678');
  await page.getByTestId('settings.save').click();
  const snack = page.getByTestId('snackbar.error');
  await expect(snack).toContainText('The current password is incorrect.');
  await expect(snack).toHaveCSS('background-color', 'rgb(198, 40, 40)');
  await expect(page.getByTestId('settings.current')).toHaveValue('not-my-password');
  await expect(page.getByTestId('settings.save')).toBeEnabled();
});

test('the rules block the request; a failed request shows nothing and frees SAVE', async ({ page, web, backend }) => {
  await openSettings(page, web, backend);
  let posts = 0;
  await page.route('**/change-password', (route) => {
    posts++;
    return route.abort('connectionrefused');
  });
  await fill(page, '', '1234567', '');
  await page.getByTestId('settings.save').click();
  await expect(page.getByText('This field cannot be empty.')).toBeVisible();
  await expect(page.getByText('Password must be at least 8 characters')).toBeVisible();
  await expect(page.getByText('Password is required')).toBeVisible();
  expect(posts).toBe(0);

  await fill(page, 'old', '12345678', '12345678');
  await page.getByTestId('settings.save').click();
  await expect.poll(() => posts).toBe(1);
  await expect(page.getByTestId('settings.save')).toBeEnabled();
  await expect(page.locator('[data-testid^="snackbar."]')).toHaveCount(0);
});
