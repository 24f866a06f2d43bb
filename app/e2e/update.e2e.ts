import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { startBackend, type RunningBackend } from '../../scripts/backend_process.cjs';
import { expect, storeRealSession, storeSession, test as base } from './fixtures';

const CREW = { name: 'Juan', plate_no: 'ABC 1234', driver_name: 'Juan Cruz', helper_name: 'Pedro Reyes' };

interface Throttle {
  /** Bytes let through per tick of a package download. */
  bytes: number;
  tickMs: number;
}

interface Relay {
  url: string;
  throttle: Throttle;
  close(): Promise<void>;
}

/**
 * Forwards to the backend and trickles package downloads. The offer's
 * download link is pointed at this relay, so the package comes through it.
 */
async function startRelay(target: string): Promise<Relay> {
  const throttle: Throttle = { bytes: 32 * 1024, tickMs: 100 };
  const upstream = new URL(target);
  let own = '';
  const server = http.createServer((req, res) => {
    const path = req.url ?? '';
    const offer = path.startsWith('/app/version-check');
    // The offer is rewritten, so it must come uncompressed.
    const headers = offer ? { ...req.headers, 'accept-encoding': 'identity' } : req.headers;
    const forward = http.request(
      { host: upstream.hostname, port: upstream.port, path, method: req.method, headers },
      (answer) => {
        if (offer) {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            const body = answer.statusCode === 200 ? relink(text, own) : text;
            const { 'content-length': _length, ...rest } = answer.headers;
            res.writeHead(answer.statusCode ?? 502, { ...rest, 'content-length': Buffer.byteLength(body) });
            res.end(body);
          });
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        if (!path.startsWith('/app/download/')) return void answer.pipe(res);
        // The package is small: take it whole, then let it out a slice per tick.
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const body = Buffer.concat(chunks);
          let at = 0;
          const tick = () => {
            if (res.destroyed) return;
            res.write(body.subarray(at, at + throttle.bytes));
            at += throttle.bytes;
            if (at < body.length) setTimeout(tick, throttle.tickMs);
            else res.end();
          };
          tick();
        });
      },
    );
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  own = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: own,
    throttle,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The offer's JSON with its download link moved to `origin`. */
function relink(text: string, origin: string): string {
  const answer = JSON.parse(text) as { downloadUrl?: string };
  if (typeof answer.downloadUrl !== 'string') return text;
  const link = new URL(answer.downloadUrl);
  return JSON.stringify({ ...answer, downloadUrl: origin + link.pathname + link.search });
}

// A backend of these tests' own that publishes a version newer than the app's 1.0.0.
const test = base.extend<{ relay: Relay }, { newerBackend: RunningBackend }>({
  newerBackend: [
    async ({}, use) => {
      const packages = fs.mkdtempSync(path.join(os.tmpdir(), 'packages-'));
      const backend = await startBackend({ env: { PUBLISH_NEWER_VERSION: '1.0.1', PACKAGE_DIR: packages } });
      await use(backend);
      await backend.stop();
      fs.rmSync(packages, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  relay: async ({ newerBackend }, use) => {
    const relay = await startRelay(newerBackend.url);
    await use(relay);
    await relay.close();
  },
});

/**
 * Keeps, in the page, the page clock's time of every update check request, so
 * a test can read when checks were made, and that none was, without waiting.
 */
async function recordChecks(page: Page) {
  await page.addInitScript(() => {
    const times: number[] = [];
    (window as unknown as { versionChecks: number[] }).versionChecks = times;
    const original = window.fetch;
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (url.includes('/app/version-check')) times.push(Date.now());
      return original(input, init);
    };
  });
}

const checkTimes = (page: Page) =>
  page.evaluate(() => (window as unknown as { versionChecks: number[] }).versionChecks);

/** Stops the page clock 1 s ahead of its time (it cannot stop in the past). */
async function pauseClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

/** The main screen, signed in with a token that `backend` takes (null: a backend that is never reached). */
async function openMain(page: Page, url: string, backend: Pick<RunningBackend, 'url' | 'seedPassword'> | null) {
  if (backend === null) await storeSession(page, CREW);
  else await storeRealSession(page, backend, CREW);
  await page.goto(url);
  await expect(page.getByTestId('screen.MainScreen')).toBeVisible();
}

async function checkFromDrawer(page: Page) {
  await page.getByTestId('main.menu').click();
  await page.getByTestId('drawer.entry.checkUpdates').click();
}

/** Makes the backend's offer mandatory on its way to the app. */
async function makeMandatory(page: Page) {
  await page.route('**/app/version-check?*', async (route) => {
    const answer = await route.fetch();
    await route.fulfill({ response: answer, json: { ...(await answer.json()), isMandatory: true } });
  });
}

function statusPercent(text: string | null): number {
  return Number(/Downloading: (-?\d+)%/.exec(text ?? '')?.[1] ?? NaN);
}

test.describe('with a newer package published', () => {
  test('the quiet check offers it 5 s after the main screen appears', async ({
    page,
    relay,
    serveApp,
    newerBackend,
  }) => {
    const app = await serveApp(`BASE_URL=${relay.url}\n`);
    await recordChecks(page);
    await page.clock.install();
    await openMain(page, app.url, newerBackend);
    // The pause lands 1 s ahead, and the screen's 5 s began less than 1 s
    // before it was asked for: 3 s on, no check is due; 4 s on, one is.
    await pauseClock(page);
    await page.clock.runFor(3000);
    expect(await checkTimes(page)).toEqual([]);
    await page.clock.runFor(1000);
    expect(await checkTimes(page)).toHaveLength(1);
    await page.clock.resume();
    const dialog = page.getByTestId('update.dialog');
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId('update.latest')).toHaveText('v1.0.1');
    await expect(page.getByTestId('update.current')).toHaveText('v1.0.0');
    await expect(dialog).toContainText("What's New:");
    await expect(dialog).toContainText('Bug fixes and faster booking lists.');
    await expect(page.getByTestId('update.size')).toContainText('Size: 300.0 KB');
    await expect(page.getByTestId('update.later')).toBeVisible();
  });

  test('"Update Now" shows the progress rising and hands the file over', async ({
    page,
    relay,
    serveApp,
    newerBackend,
  }) => {
    const app = await serveApp(`BASE_URL=${relay.url}\n`);
    await openMain(page, app.url, newerBackend);
    await checkFromDrawer(page);
    await expect(page.getByTestId('update.dialog')).toBeVisible();

    const handedOver = page.waitForEvent('download');
    await page.getByTestId('update.now').click();
    const status = page.getByTestId('update.status');
    const seen = new Set<number>();
    await expect
      .poll(async () => {
        const percent = statusPercent(await status.textContent().catch(() => null));
        if (!Number.isNaN(percent)) seen.add(percent);
        return seen.size;
      })
      .toBeGreaterThanOrEqual(3);
    const percents = [...seen];
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    await expect(status).toContainText('/ 0.3 MB)');

    const file = await handedOver;
    expect(file.suggestedFilename()).toBe('zel_trucker_update.apk');
    await expect(page.getByTestId('update.dialog')).toHaveCount(0);
  });

  test('"Cancel" during a slow download shows "Download cancelled" and "Update Now" again', async ({
    newerBackend,
    page,
    relay,
    serveApp,
  }) => {
    relay.throttle.bytes = 4 * 1024;
    relay.throttle.tickMs = 500;
    const app = await serveApp(`BASE_URL=${relay.url}\n`);
    await openMain(page, app.url, newerBackend);
    await checkFromDrawer(page);
    await page.getByTestId('update.now').click();
    await expect(page.getByTestId('update.status')).toContainText('Downloading:');
    await expect(page.getByTestId('update.now')).toHaveCount(0);
    await expect(page.getByTestId('update.later')).toHaveCount(0);

    await page.getByTestId('update.cancel').click();
    await expect(page.getByTestId('update.error')).toContainText('Download cancelled');
    await expect(page.getByTestId('update.now')).toBeVisible();
    await expect(page.getByTestId('update.progress')).toHaveCount(0);
  });

  test('a mandatory update offers no "Later" and ignores back and taps outside', async ({
    page,
    relay,
    serveApp,
    newerBackend,
  }) => {
    await makeMandatory(page);
    const app = await serveApp(`BASE_URL=${relay.url}\n`);
    await openMain(page, app.url, newerBackend);
    await checkFromDrawer(page);
    const dialog = page.getByTestId('update.dialog');
    await expect(dialog).toContainText('This update is required to continue using the app');
    await expect(page.getByTestId('update.later')).toHaveCount(0);

    // The browser has no back button of the app's own; Escape stands in for it.
    await page.keyboard.press('Escape');
    await page.mouse.click(8, 8);
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId('update.now')).toBeVisible();
  });

  test('an optional offer closes with a tap outside', async ({ page, relay, serveApp, newerBackend }) => {
    const app = await serveApp(`BASE_URL=${relay.url}\n`);
    await openMain(page, app.url, newerBackend);
    await checkFromDrawer(page);
    await expect(page.getByTestId('update.dialog')).toBeVisible();
    await page.mouse.click(8, 8);
    await expect(page.getByTestId('update.dialog')).toHaveCount(0);
  });

  test('signing out within the 5 s means no quiet check runs', async ({ page, relay, serveApp, newerBackend }) => {
    const app = await serveApp(`BASE_URL=${relay.url}\n`);
    await recordChecks(page);
    await page.clock.install();
    await openMain(page, app.url, newerBackend);
    await pauseClock(page);
    // The drawer and the confirmation are driven with the clock stopped, so
    // the sign-out surely comes before the 5 s are up.
    await page.getByTestId('main.menu').click();
    await page.getByTestId('drawer.entry.logout').click();
    await page.getByTestId('logout.confirm').click();
    await expect(page.getByTestId('screen.LoginPage')).toBeVisible();
    await page.clock.runFor(6000);
    expect(await checkTimes(page)).toEqual([]);
    await expect(page.getByTestId('update.dialog')).toHaveCount(0);
  });
});

test.describe('with nothing newer', () => {
  test('"Check for Updates" says "Up to Date"', async ({ page, web, backend }) => {
    await openMain(page, web.url, backend);
    await checkFromDrawer(page);
    await expect(page.getByTestId('upToDate.dialog')).toContainText('Up to Date');
    await expect(page.getByTestId('upToDate.dialog')).toContainText("You're using the latest version of the app.");
    await page.getByTestId('upToDate.ok').click();
    await expect(page.getByTestId('upToDate.dialog')).toHaveCount(0);
  });

  test('a backend that cannot be reached also gives "Up to Date"', async ({ page, serveApp }) => {
    const app = await serveApp('BASE_URL=http://127.0.0.1:1\n');
    await openMain(page, app.url, null);
    await checkFromDrawer(page);
    await expect(page.getByTestId('upToDate.dialog')).toContainText('Up to Date');
  });
});
