import { expect, submitLogin, test } from './fixtures';

test.describe('sign-in', () => {
  test('good credentials: the welcome page, the snack bar and a stored session', async ({ page, web, backend }) => {
    await page.goto(web.url);
    await expect(page.getByTestId('login.version')).toHaveText('Version 1.0.0');
    await submitLogin(page, 'driver1', backend.seedPassword);
    await expect(page.getByTestId('login.progress')).toBeVisible();
    await expect(page.getByTestId('screen.WelcomePage')).toBeVisible();
    await expect(page.getByText('Login Successfully')).toBeVisible();

    const stored = await page.evaluate(() => ({
      keys: Object.keys(localStorage).sort(),
      user: JSON.parse(JSON.parse(localStorage.getItem('user') ?? '""')) as Record<string, unknown>,
    }));
    // The token lives in the protected store, never among the plain preferences.
    expect(stored.keys).toEqual(['isLoggedIn', 'user']);
    expect(stored.user).not.toHaveProperty('api_token');
    expect(stored.user).toMatchObject({ username: 'driver1', trucker: 'Demo Trucking Co.', type: 'Driver' });

    // A reload now starts signed in, on the welcome page again: the crew is not confirmed yet.
    await page.reload();
    await expect(page.getByTestId('screen.WelcomePage')).toBeVisible();
  });

  test('empty fields: a message under each, nothing sent', async ({ page, web }) => {
    let sent = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/login')) sent++;
    });
    await page.goto(web.url);
    await page.getByTestId('login.submit').click();
    await expect(page.getByText('This field cannot be empty.')).toHaveCount(2);
    expect(sent).toBe(0);
  });

  test('a wrong password: "Login Failed" with the backend\'s message', async ({ page, web }) => {
    await page.goto(web.url);
    await submitLogin(page, 'driver1', 'not-the-password');
    const dialog = page.getByTestId('dialog.login_failed');
    await expect(dialog.getByText('Login Failed')).toBeVisible();
    await expect(dialog.getByText('Invalid username or password.')).toBeVisible();
    await dialog.getByTestId('dialog.ok').click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('SIGN IN')).toBeVisible();
  });

  test('offline: "No Internet Connection" and nothing sent', async ({ page, web, backend, context }) => {
    let sent = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/login')) sent++;
    });
    await page.goto(web.url);
    await context.setOffline(true);
    await submitLogin(page, 'driver1', backend.seedPassword);
    await expect(page.getByText('No Internet Connection')).toBeVisible();
    await expect(page.getByText('Please check your internet connection.')).toBeVisible();
    await expect(page.getByTestId('login.progress')).toHaveCount(0);
    expect(sent).toBe(0);
  });

  test('another version on the server: "Update Now" clears the session and opens the link', async ({
    page,
    web,
    backend,
    context,
  }) => {
    const link = 'https://downloads.example.test/driver.apk';
    await context.route('https://downloads.example.test/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: 'package' }),
    );
    await page.route('**/app-version', (route) =>
      route.fulfill({ json: { success: true, data: { version: '9.9.9', url_link: link } } }),
    );
    await page.goto(web.url);
    await submitLogin(page, 'driver1', backend.seedPassword);
    const dialog = page.getByTestId('dialog.update_required');
    await expect(dialog.getByText('Update Required')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('isLoggedIn'))).toBe('true');

    const opened = context.waitForEvent('page');
    await dialog.getByTestId('login.update_now').click();
    expect((await opened).url()).toBe(link);
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('screen.LoginPage')).toBeVisible();
    await expect(page.getByTestId('login.username')).toHaveValue('');
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
  });
});
