import { test as base, expect, type Page } from '@playwright/test';
import path from 'node:path';

import { startBackend, type RunningBackend } from '../../scripts/backend_process.cjs';
import { serveWeb } from '../scripts/serve_web.cjs';

// E2E_WEB_ROOT lets two runs side by side use builds of their own.
const DIST = process.env.E2E_WEB_ROOT ?? path.join(__dirname, '..', 'dist');

export interface WebApp {
  url: string;
  close(): Promise<void>;
}

interface WorkerFixtures {
  /** The stand-in backend with a fresh database, one per worker. */
  backend: RunningBackend;
  /** The web build, its ".env" pointing at that backend. */
  web: WebApp;
}

interface TestFixtures {
  /** Serves the web build with a ".env" of the test's own (null: none at all). */
  serveApp(envText: string | null): Promise<WebApp>;
  /** Console lines of the page, collected from the start. */
  consoleLines: string[];
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  backend: [
    async ({}, use) => {
      const backend = await startBackend();
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker' },
  ],
  web: [
    async ({ backend }, use) => {
      const web = await serveWeb({ root: DIST, envText: `BASE_URL=${backend.url}\n` });
      await use(web);
      await web.close();
    },
    { scope: 'worker' },
  ],
  serveApp: async ({}, use) => {
    const opened: WebApp[] = [];
    await use(async (envText) => {
      const web = await serveWeb({ root: DIST, envText });
      opened.push(web);
      return web;
    });
    await Promise.all(opened.map((w) => w.close()));
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await use(lines);
  },
});

export { expect };

/** Types the account into the login screen on the page and presses SIGN IN. */
export async function submitLogin(page: Page, username: string, password: string): Promise<void> {
  await page.getByTestId('login.username').fill(username);
  await page.getByTestId('login.password').fill(password);
  await page.getByTestId('login.submit').click();
}

export interface SignIn {
  /** The web build to open. */
  app: { url: string };
  /** The backend behind that build; its demo password signs in. */
  backend: Pick<RunningBackend, 'seedPassword'>;
  username?: string;
  /** Typed over what the welcome page fills in from the user record. */
  plate?: string;
  driver?: string;
  helper?: string;
}

/** The sign-in road a driver walks: login, the crew on the welcome page, GO
 *  ONLINE. Resolves once the main screen shows. */
export async function signIn(
  page: Page,
  { app, backend, username = 'driver1', plate, driver, helper = 'Pedro Santos' }: SignIn,
): Promise<void> {
  await page.goto(app.url);
  await submitLogin(page, username, backend.seedPassword);
  // The form replaces the loading dots once the welcome page has read the user record.
  const helperField = page.getByTestId('welcome.helper');
  await expect(helperField).toBeVisible();
  if (plate !== undefined) await page.getByTestId('welcome.plate.input').fill(plate);
  if (driver !== undefined) await page.getByTestId('welcome.driver').fill(driver);
  await helperField.fill(helper);
  await page.getByTestId('welcome.go_online').click();
  await expect(page.getByTestId('screen.MainScreen')).toBeVisible();
}

/** A session the backend takes: driver1's real token, stored with `record`
 *  over driver1's own user record (the backend ends a session whose token it
 *  does not know). */
export async function storeRealSession(
  page: Page,
  backend: Pick<RunningBackend, 'url' | 'seedPassword'>,
  record: Record<string, unknown>,
): Promise<void> {
  const answer = (await (
    await fetch(`${backend.url}/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'driver1', password: backend.seedPassword, device: 'mobile' }),
    })
  ).json()) as { data: { api_token: string; record: Record<string, unknown> } & Record<string, unknown> };
  const { api_token: token, ...data } = answer.data;
  // The record as a sign-in stores it.
  const own = data.record;
  const user = {
    ...data,
    plate_no: own.plate_no,
    trucker: own.trucker_company,
    driver_contact: own.name,
    type: own.type,
  };
  await storeSession(page, { ...user, ...record }, token);
}

/** Puts a stored session in the browser's storage before the app starts; the
 *  token goes to the protected store through the test build's hook. */
export async function storeSession(
  page: Page,
  user: Record<string, unknown>,
  token = 'stored-session-token',
): Promise<void> {
  await page.addInitScript(
    ({ record, secret }) => {
      localStorage.setItem('isLoggedIn', JSON.stringify(true));
      localStorage.setItem('user', JSON.stringify(JSON.stringify(record)));
      (window as unknown as { __e2eStoredSecrets?: Record<string, string> }).__e2eStoredSecrets = { token: secret };
    },
    { record: user, secret: token },
  );
}
