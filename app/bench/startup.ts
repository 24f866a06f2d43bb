// Cold loads of the login screen, served as `npm start` serves it (the web
// build behind the app's static server, the stand-in backend behind it), in a
// fresh headless Chromium each time, unthrottled and with the CPU slowed 4×:
// first paint, the first typed letter taken (the field's clear button, drawn
// from the app's state, is on screen), and the JavaScript fetched until then.
// Beside it, loaded the same way between the app's loads, the stack's own
// floor: a screen of nothing but Paper's outlined field in a PaperProvider,
// and one of react-native-web's bare field (fixtures in bench/floor/).
// Run with `npm run bench:startup`; the last line is `ratio_vs_floor_4x N`,
// the app's letter at 4× over the Paper floor's.
import type { Page } from '@playwright/test';
import os from 'node:os';
import path from 'node:path';

import { startBackend } from '../../scripts/backend_process.cjs';
import { exportWeb } from '../scripts/export_web.cjs';
import { serveWeb } from '../scripts/serve_web.cjs';
import { launchChromium, median } from './browser';
import { exportFloor, type Floor } from './floor/export';

const RUNS = 5;
const RATES = [1, 4];
// The bench's own build, so it never exports over a folder a test run or `npm start` is serving.
const WEB_ROOT = process.env.BENCH_WEB_ROOT ?? path.join(os.tmpdir(), 'bench-startup-web');
const FLOORS: { floor: Floor; title: string }[] = [
  { floor: 'paper', title: "floor, Paper's outlined field in a PaperProvider" },
  { floor: 'plain', title: "plain floor, react-native-web's field without Paper" },
];
const floorRoot = (floor: Floor) => `${WEB_ROOT}-floor-${floor}`;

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

function summary(rate: number, loads: Load[]): string {
  const pick = (key: keyof Load) => median(loads.map((load) => load[key]));
  return (
    `${rate === 1 ? 'unthrottled' : `CPU ${rate}× slower`}: first paint ${pick('firstPaint').toFixed(0)} ms, ` +
    `letter taken ${pick('taken').toFixed(0)} ms ` +
    `(each: ${loads.map((load) => load.taken.toFixed(0)).join(', ')}); ` +
    `before it ${pick('scripts')} scripts, ${kib(pick('rawBytes'))} KiB raw, ${kib(pick('wireBytes'))} KiB on the wire; ` +
    `all files ${kib(pick('allRawBytes'))} KiB raw, ${kib(pick('allWireBytes'))} KiB on the wire`
  );
}

async function main(): Promise<void> {
  console.log(
    exportWeb(WEB_ROOT, { reuse: true }) ? `web build: ${WEB_ROOT} (kept)` : `web build: ${WEB_ROOT} (built)`,
  );
  for (const { floor } of FLOORS) {
    const root = floorRoot(floor);
    console.log(`${floor} floor build: ${root} (${(await exportFloor(floor, root)) ? 'kept' : 'built'})`);
  }
  const backend = await startBackend();
  const envText = `BASE_URL=${backend.url}\n`;
  const web = await serveWeb({ root: WEB_ROOT, envText });
  const floors = await Promise.all(FLOORS.map(({ floor }) => serveWeb({ root: floorRoot(floor), envText })));
  // The app first, then each floor, all served alike.
  const urls = [web.url, ...floors.map((served) => served.url)];
  try {
    console.log(`login screen, 412×915, ${os.cpus().length} cores; median of ${RUNS} cold loads, a fresh browser each`);
    // One load of each unrecorded, so the first recorded one does not also pay for cold disks.
    for (const url of urls) await coldLoad(url, 1);
    // results[screen][rate]; the screens take turns, so a change in the machine's load touches all of them.
    const results = urls.map(() => new Map<number, Load[]>());
    for (const rate of RATES) {
      for (const byRate of results) byRate.set(rate, []);
      for (let run = 0; run < RUNS; run += 1) {
        for (const [screen, url] of urls.entries()) results[screen]!.get(rate)!.push(await coldLoad(url, rate));
      }
      console.log(summary(rate, results[0]!.get(rate)!));
    }
    for (const [index, { title }] of FLOORS.entries()) {
      for (const rate of RATES) console.log(`${title}: ${summary(rate, results[index + 1]!.get(rate)!)}`);
    }
    const at = (screen: number, rate: number, key: keyof Load) =>
      median((results[screen]!.get(rate) ?? []).map((load) => load[key]));
    console.log(`first_paint_ms ${at(0, 1, 'firstPaint').toFixed(0)}`);
    console.log(`interactive_ms ${at(0, 1, 'taken').toFixed(0)}`);
    console.log(`first_paint_4x_ms ${at(0, 4, 'firstPaint').toFixed(0)}`);
    console.log(`js_before_interactive_raw_kib ${kib(at(0, 1, 'rawBytes'))}`);
    console.log(`js_before_interactive_wire_kib ${kib(at(0, 1, 'wireBytes'))}`);
    console.log(`interactive_4x_ms ${at(0, 4, 'taken').toFixed(0)}`);
    for (const [index, { floor }] of FLOORS.entries()) {
      const prefix = floor === 'paper' ? 'floor' : `${floor}_floor`;
      console.log(`${prefix}_first_paint_ms ${at(index + 1, 1, 'firstPaint').toFixed(0)}`);
      console.log(`${prefix}_interactive_ms ${at(index + 1, 1, 'taken').toFixed(0)}`);
      console.log(`${prefix}_first_paint_4x_ms ${at(index + 1, 4, 'firstPaint').toFixed(0)}`);
      console.log(`${prefix}_interactive_4x_ms ${at(index + 1, 4, 'taken').toFixed(0)}`);
    }
    const ratio = (screen: number) => (at(0, 4, 'taken') / at(screen, 4, 'taken')).toFixed(2);
    console.log(`ratio_vs_plain_floor_4x ${ratio(2)}`);
    console.log(`ratio_vs_floor_4x ${ratio(1)}`);
  } finally {
    await Promise.all([web, ...floors].map((served) => served.close()));
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
