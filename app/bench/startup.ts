// Cold loads of the login screen, served as `npm start` serves it (the web
// build behind the app's static server, the stand-in backend behind it), in a
// fresh headless Chromium each time, unthrottled and with the CPU slowed 4×:
// first paint, the first typed letter taken (the field's clear button, drawn
// from the app's state, is on screen), and the JavaScript fetched until then.
// Run with `npm run bench:startup`; the last line is `interactive_4x_ms N`.
import type { Page } from '@playwright/test';
import os from 'node:os';
import path from 'node:path';

import { startBackend } from '../../scripts/backend_process.cjs';
import { exportWeb } from '../scripts/export_web.cjs';
import { serveWeb } from '../scripts/serve_web.cjs';
import { launchChromium, median } from './browser';

const RUNS = 5;
const RATES = [1, 4];
// The bench's own build, so it never exports over a folder a test run or `npm start` is serving.
const WEB_ROOT = process.env.BENCH_WEB_ROOT ?? path.join(os.tmpdir(), 'bench-startup-web');

interface Load {
  firstPaint: number;
  taken: number;
  scripts: number;
  rawBytes: number;
  wireBytes: number;
  /** Every file fetched before the letter was taken. */
  allRawBytes: number;
  allWireBytes: number;
}

// Stamped in the page from its first line: the frame after the clear button
// appears, which the app draws only once its state holds the letter.
// (No named functions inside: tsx would wrap them in a helper the page lacks.)
const MARKS = `
  window.__startup = { taken: 0 };
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-testid="login.clear_username"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (window.__startup.taken = performance.now())));
  }).observe(document, { childList: true, subtree: true });
`;

async function measure(page: Page): Promise<Load> {
  const field = page.getByTestId('login.username');
  await field.waitFor({ state: 'attached' });
  // Straight to the keyboard, without Playwright's wait for a still layout:
  // the key waits in the browser's input queue as a driver's would.
  await field.evaluate((input) => (input as HTMLInputElement).focus());
  await page.keyboard.type('d');
  await page.waitForFunction(() => (window as unknown as { __startup: { taken: number } }).__startup.taken > 0, null, {
    polling: 50,
    timeout: 120_000,
  });
  const value = await field.inputValue();
  if (value !== 'd') throw new Error(`the field holds ${JSON.stringify(value)}, not the letter typed`);
  return page.evaluate(() => {
    const taken = (window as unknown as { __startup: { taken: number } }).__startup.taken;
    const paints = performance.getEntriesByType('paint');
    const paint = paints.find((entry) => entry.name === 'first-paint') ?? paints[0];
    const before = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (entry) => entry.responseEnd <= taken,
    );
    const scripts = before.filter((entry) => entry.initiatorType === 'script' || /\.m?js(\?|$)/.test(entry.name));
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    return {
      firstPaint: paint?.startTime ?? Number.NaN,
      taken,
      scripts: scripts.length,
      rawBytes: scripts.reduce((total, entry) => total + entry.decodedBodySize, 0),
      wireBytes: scripts.reduce((total, entry) => total + entry.transferSize, 0),
      allRawBytes: before.reduce((total, entry) => total + entry.decodedBodySize, navigation?.decodedBodySize ?? 0),
      allWireBytes: before.reduce((total, entry) => total + entry.transferSize, navigation?.transferSize ?? 0),
    };
  });
}

async function coldLoad(url: string, rate: number): Promise<Load> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
    const page = await context.newPage();
    await page.addInitScript(MARKS);
    if (rate !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    }
    await page.goto(url, { waitUntil: 'commit' });
    return await measure(page);
  } finally {
    await browser.close();
  }
}

const kib = (bytes: number) => (bytes / 1024).toFixed(0);

async function main(): Promise<void> {
  console.log(
    exportWeb(WEB_ROOT, { reuse: true }) ? `web build: ${WEB_ROOT} (kept)` : `web build: ${WEB_ROOT} (built)`,
  );
  const backend = await startBackend();
  const web = await serveWeb({ root: WEB_ROOT, envText: `BASE_URL=${backend.url}\n` });
  try {
    console.log(`login screen, 412×915, ${os.cpus().length} cores; median of ${RUNS} cold loads, a fresh browser each`);
    // One load unrecorded, so the first recorded one does not also pay for cold disks.
    await coldLoad(web.url, 1);
    const results = new Map<number, Load[]>();
    for (const rate of RATES) {
      const loads: Load[] = [];
      for (let run = 0; run < RUNS; run += 1) loads.push(await coldLoad(web.url, rate));
      results.set(rate, loads);
      const pick = (key: keyof Load) => median(loads.map((load) => load[key]));
      console.log(
        `${rate === 1 ? 'unthrottled' : `CPU ${rate}× slower`}: first paint ${pick('firstPaint').toFixed(0)} ms, ` +
          `letter taken ${pick('taken').toFixed(0)} ms ` +
          `(each: ${loads.map((load) => load.taken.toFixed(0)).join(', ')}); ` +
          `before it ${pick('scripts')} scripts, ${kib(pick('rawBytes'))} KiB raw, ${kib(pick('wireBytes'))} KiB on the wire; ` +
          `all files ${kib(pick('allRawBytes'))} KiB raw, ${kib(pick('allWireBytes'))} KiB on the wire`,
      );
    }
    const at = (rate: number, key: keyof Load) => median((results.get(rate) ?? []).map((load) => load[key]));
    console.log(`first_paint_ms ${at(1, 'firstPaint').toFixed(0)}`);
    console.log(`interactive_ms ${at(1, 'taken').toFixed(0)}`);
    console.log(`first_paint_4x_ms ${at(4, 'firstPaint').toFixed(0)}`);
    console.log(`js_before_interactive_raw_kib ${kib(at(1, 'rawBytes'))}`);
    console.log(`js_before_interactive_wire_kib ${kib(at(1, 'wireBytes'))}`);
    console.log(`interactive_4x_ms ${at(4, 'taken').toFixed(0)}`);
  } finally {
    await web.close();
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
