import { expect, storeRealSession, test } from './fixtures';

test('a fresh start shows the login screen', async ({ page, web }) => {
  await page.goto(web.url);
  await expect(page.getByTestId('screen.LoginPage')).toBeVisible();
  await expect(page.getByTestId('config.warning')).toHaveCount(0);
});

test('a start with a stored session shows the main screen', async ({ page, web, backend }) => {
  await storeRealSession(page, backend, {
    name: 'Juan',
    plate_no: 'ABC 1234',
    driver_name: 'Juan',
    helper_name: 'Pedro',
  });
  await page.goto(web.url);
  await expect(page.getByTestId('screen.MainScreen')).toBeVisible();
  await expect(page.getByTestId('screen.LoginPage')).toHaveCount(0);
});

test('a stored session whose user record is unreadable stays on the login screen', async ({ page, web }) => {
  await page.addInitScript(() => {
    localStorage.setItem('isLoggedIn', JSON.stringify(true));
    localStorage.setItem('user', JSON.stringify('[not json'));
  });
  await page.goto(web.url);
  await expect(page.getByTestId('screen.LoginPage')).toBeVisible();
});

test.describe('a configuration that cannot be used still starts the app', () => {
  for (const [name, envText] of [
    ['missing', null],
    ['empty', ''],
    ['not a URL', 'BASE_URL=backend\n'],
  ] as const) {
    test(`.env ${name}: the login screen with a warning and one console line`, async ({
      page,
      serveApp,
      consoleLines,
    }) => {
      const app = await serveApp(envText);
      await page.goto(app.url);
      await expect(page.getByTestId('screen.LoginPage')).toBeVisible();
      await expect(page.getByTestId('config.warning')).toBeVisible();
      expect(consoleLines.filter((l) => /\.env|BASE_URL/.test(l))).toHaveLength(1);
    });
  }
});
