import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { startBackend, type RunningBackend } from '../../scripts/backend_process.cjs';
import { expect, storeSession, test as base } from './fixtures';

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
 * Forwards to the backend and trickles package downloads. The Host header is
 * kept, so the backend's download links point back at this relay.
 */
async function startRelay(target: string): Promise<Relay> {
  const throttle: Throttle = { bytes: 32 * 1024, tickMs: 100 };
  const upstream = new URL(target);
  const server = http.createServer((req, res) => {
    const forward = http.request(
      { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        if (!(req.url ?? '').startsWith('/app/download/')) return void answer.pipe(res);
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
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    throttle,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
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

async function openMain(page: Page, url: string) {
  await storeSession(page, CREW);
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
  test('the quiet check offers it about 5 s after the main screen appears', async ({ page, relay, serveApp }) => {
    const app = await serveApp(`BASE_URL=${relay.url}\n`);
    await openMain(page, app.url);
    const shownAt = Date.now();
    const dialog = page.getByTestId('update.dialog');
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(4500);
    await expect(page.getByTestId('update.latest')).toHaveText('v1.0.1');
    await expect(page.getByTestId('update.current')).toHaveText('v1.0.0');
    await expect(dialog).toContainText("What's New:");
    await expect(dialog).toContainText('Bug fixes and faster booking lists.');
    await expect(page.getByTestId('update.size')).toContainText('Size: 300.0 KB');
    await expect(page.getByTestId('update.later')).toBeVisible();
  });

  test('"Update Now" shows the progress rising and hands the file over', async ({ page, relay, serveApp }) => {
    const app = await serveApp(`BASE_URL=${relay.url}\n`);
    await openMain(page, app.url);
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
    page,
    relay,
    serveApp,
  }) => {
    relay.throttle.bytes = 4 * 1024;
    relay.throttle.tickMs = 500;
    const app = await serveApp(`BASE_URL=${relay.url}\n`);
    await openMain(page, app.url);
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

  test('a mandatory update offers no "Later" and ignores back and taps outside', async ({ page, relay, serveApp }) => {
    await makeMandatory(page);
    const app = await serveApp(`BASE_URL=${relay.url}\n`);
    await openMain(page, app.url);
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

  test('an optional offer closes with a tap outside', async ({ page, relay, serveApp }) => {
    const app = await serveApp(`BASE_URL=${relay.url}\n`);
    await openMain(page, app.url);
    await checkFromDrawer(page);
    await expect(page.getByTestId('update.dialog')).toBeVisible();
    await page.mouse.click(8, 8);
    await expect(page.getByTestId('update.dialog')).toHaveCount(0);
  });

  test('signing out within the 5 s means no quiet check runs', async ({ page, relay, serveApp }) => {
    const checks: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/app/version-check')) checks.push(request.url());
    });
    const app = await serveApp(`BASE_URL=${relay.url}\n`);
    await openMain(page, app.url);
    await page.getByTestId('main.menu').click();
    await page.getByTestId('drawer.entry.logout').click();
    await page.getByTestId('logout.confirm').click();
    await expect(page.getByTestId('screen.LoginPage')).toBeVisible();
    // Absence can only be shown by letting the 5 s pass.
    await page.waitForTimeout(6500);
    expect(checks).toEqual([]);
    await expect(page.getByTestId('update.dialog')).toHaveCount(0);
  });
});

test.describe('with nothing newer', () => {
  test('"Check for Updates" says "Up to Date"', async ({ page, web }) => {
    await openMain(page, web.url);
    await checkFromDrawer(page);
    await expect(page.getByTestId('upToDate.dialog')).toContainText('Up to Date');
    await expect(page.getByTestId('upToDate.dialog')).toContainText("You're using the latest version of the app.");
    await page.getByTestId('upToDate.ok').click();
    await expect(page.getByTestId('upToDate.dialog')).toHaveCount(0);
  });

  test('a backend that cannot be reached also gives "Up to Date"', async ({ page, serveApp }) => {
    const app = await serveApp('BASE_URL=http://127.0.0.1:1\n');
    await openMain(page, app.url);
    await checkFromDrawer(page);
    await expect(page.getByTestId('upToDate.dialog')).toContainText('Up to Date');
  });
});
