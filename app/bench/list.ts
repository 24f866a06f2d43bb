// One trip of 999 bookings on the booking list in headless Chromium: the time
// from the tap on the trip to the first drawn card, then the frames of a fast
// fling to the last card and the JS heap after it. The backend is a small one of this file's own
// (the stand-in backend has no way to hold a trip that large).
// Run with `npm run bench:list`; the last line is `frame_p95_ms N.N`, the 95th
// percentile of the time between frames while the list is flung.
import type { Locator, Page } from '@playwright/test';
import os from 'node:os';
import path from 'node:path';

import { exportWeb } from '../scripts/export_web.cjs';
import { serveWeb } from '../scripts/serve_web.cjs';
import { STATUS_NAMES, type NamedStatusCode } from '../src/pages/booking/status_table';
import { launchChromium, serve, type Handler } from './browser';

const BOOKINGS = 999;
const RUNSHEET_ID = 7001;
const PLATE = 'NAB 1234';
const CHAIN: NamedStatusCode[] = ['PAT', 'APA', 'STL', 'FIL', 'TDP', 'ADA', 'STU', 'FIU', 'TDD'];
// The bench's own build (the test build, whose hook takes the stored token), so it
// never exports over a folder a test run is serving.
const WEB_ROOT = process.env.BENCH_WEB_ROOT ?? path.join(os.tmpdir(), 'bench-list-web');
// One frame at 60 frames a second.
const FRAME_BUDGET_MS = 16.7;
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 1);

const today = new Date().toISOString().slice(0, 10);

const trip = {
  runsheet_id: RUNSHEET_ID,
  id: RUNSHEET_ID,
  runsheet_no: `RS-${RUNSHEET_ID}`,
  reference: `TRIP-${RUNSHEET_ID}`,
  plate_no: PLATE,
  schedule_from: `${today} 06:00:00`,
  schedule_to: `${today} 20:00:00`,
  status: 'Dispatched',
  remarks: 'Long haul',
  booking_count: BOOKINGS,
};

function booking(index: number): Record<string, unknown> {
  // Every step of the chain, and some not started at all.
  const status = index % 10 === 9 ? null : CHAIN[index % CHAIN.length]!;
  const delivery = status !== null && CHAIN.indexOf(status) >= 4;
  return {
    booking_id: 50_000 + index,
    runsheet_id: RUNSHEET_ID,
    sequence: index + 1,
    reference: `BK-${50_000 + index}`,
    status,
    status_name: status === null ? 'Assigned' : STATUS_NAMES[status],
    task: delivery ? 'DELIVERY' : 'PICKUP',
    customer: `Customer ${index % 37} Trading`,
    shipper: `Shipper ${index % 11}`,
    consignee: `Consignee ${index % 13}`,
    pickup_fr_code: `P${index % 7}`,
    pickup_name: `Warehouse ${index % 7}`,
    pickup_other_address: `Gate ${index % 4}, Industrial Road ${index % 50}`,
    pickup_city: 'Mandaue',
    pickup_contact_person: 'Ben',
    pickup_contact_no: '0918 000 0000',
    pickup_expected_date: `${today} 09:00:00`,
    delivery_to_code: `D${index % 101}`,
    delivery_name: `Store ${index % 101}`,
    delivery_other_address: `Pier ${index % 9}, Harbour Street ${index % 80}`,
    delivery_city: 'Cebu',
    delivery_contact_person: 'Ana',
    delivery_contact_no: '0917 000 0000',
    delivery_expected_date: `${today} 15:00:00`,
    remarks: index % 3 === 0 ? 'Fragile' : null,
    item_qty: 10 + (index % 5),
    item_cbm: 2.5,
    item_sqm: 1.25,
    item_weight: 300,
  };
}

const bookings = Array.from({ length: BOOKINGS }, (_, i) => booking(i));

// The same trip as the runsheet download gets it, quantities under their download names.
const runsheetTrip = {
  ...trip,
  booking: bookings.map((b) => ({
    ...b,
    total_qty: b.item_qty,
    total_cbm: b.item_cbm,
    total_sqm: b.item_sqm,
    total_wt: b.item_weight,
  })),
};

/** Seconds from a click on `trip` to the frame after the first booking card is in the document. */
async function tapToFirstCard(page: Page, tripCard: Locator): Promise<number> {
  await page.evaluate(() => {
    const marks = { tap: 0, card: 0 };
    (window as unknown as { benchMarks: typeof marks }).benchMarks = marks;
    window.addEventListener('click', () => (marks.tap = marks.tap || performance.now()), { capture: true });
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-testid="booking.0"]')) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (marks.card = performance.now())));
    }).observe(document.body, { childList: true, subtree: true });
  });
  await tripCard.click();
  await page.waitForFunction(() => (window as unknown as { benchMarks: { card: number } }).benchMarks.card > 0);
  const marks = await page.evaluate(
    () => (window as unknown as { benchMarks: { tap: number; card: number } }).benchMarks,
  );
  return (marks.card - marks.tap) / 1000;
}

/** The endpoints the main screen, My Task and the booking list call; anything else gets an empty success. */
function backend(calls: Map<string, number>): Handler {
  return (request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const origin = request.headers.origin;
    const headers: Record<string, string> = {
      'Access-Control-Allow-Origin': typeof origin === 'string' ? origin : '*',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept, Charset, Idempotency-Key',
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
      'Content-Type': 'application/json',
    };
    if (request.method === 'OPTIONS') {
      response.writeHead(204, headers).end();
      return;
    }
    const endpoint = url.pathname.slice(1);
    calls.set(endpoint, (calls.get(endpoint) ?? 0) + 1);
    let data: unknown = [];
    if (endpoint === 'getTrip') data = url.searchParams.get('type') === '1' ? [trip] : [];
    else if (endpoint === 'getBooking')
      data = url.searchParams.get('runsheet_id') === String(RUNSHEET_ID) ? bookings : [];
    else if (endpoint === 'runsheet') data = [runsheetTrip];
    else if (endpoint === 'app-version') data = { version: '1.0.0', url_link: '' };
    response.writeHead(200, headers).end(JSON.stringify({ success: true, data }));
  };
}

async function main(): Promise<void> {
  if (!exportWeb(WEB_ROOT, { e2eHooks: true, reuse: true })) console.log(`(exported the web build into ${WEB_ROOT})`);
  const calls = new Map<string, number>();
  const api = await serve(backend(calls));
  const web = await serveWeb({ root: WEB_ROOT, envText: `BASE_URL=${api.url}\n` });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
    const page = await context.newPage();
    // A stored session, as the browser tests' storeSession puts it (the token through the test build's
    // hook); the small backend asks for no token.
    await page.addInitScript(
      (user) => {
        localStorage.setItem('isLoggedIn', JSON.stringify(true));
        localStorage.setItem('user', JSON.stringify(JSON.stringify(user)));
        (window as unknown as { __e2eStoredSecrets?: Record<string, string> }).__e2eStoredSecrets = { token: 'bench' };
      },
      {
        name: 'Juan Dela Cruz',
        driver_name: 'Juan Dela Cruz',
        helper_name: 'Pedro Santos',
        plate_no: PLATE,
        type: 'Driver',
      },
    );
    const cdp = await context.newCDPSession(page);
    // BENCH_CPU_SLOWDOWN=4 slows the page's CPU as a mid-range phone's would be.
    if (CPU_SLOWDOWN !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const heapMb = async () => ((await cdp.send('Runtime.getHeapUsage')).usedSize / 1024 / 1024).toFixed(1);
    // After a full collection, so the figures count what the screen holds, not garbage awaiting the collector.
    const heldMb = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return heapMb();
    };

    await page.goto(web.url);
    const tripCard = page.getByTestId('trip.today.0');
    await tripCard.waitFor();
    const startup = await page.evaluate(() => performance.now());
    console.log(
      `${BOOKINGS} bookings on one trip (${JSON.stringify({ success: true, data: bookings }).length} bytes of JSON), ` +
        `viewport 412×915${CPU_SLOWDOWN !== 1 ? `, CPU ${CPU_SLOWDOWN}× slower` : ''}`,
    );
    console.log(`start to the trip card: ${(startup / 1000).toFixed(3)} s`);

    const firstCard = await tapToFirstCard(page, tripCard);
    console.log(`heap with the first cards: ${await heldMb()} MB`);

    // (No named functions inside evaluate: tsx would wrap them in a helper the page lacks.)
    // A steady fling down, a screen or so a frame, until the last card is drawn.
    const scroll = await page.evaluate(async (last) => {
      const list = document.querySelector<HTMLElement>('[data-testid="bookings.list"]');
      if (!list) throw new Error('no booking list');
      const scroller = list.scrollHeight > list.clientHeight ? list : (list.querySelector<HTMLElement>('div') ?? list);
      const started = performance.now();
      let frames = 0;
      // The time between one frame and the next while the list moves.
      const intervals: number[] = [];
      let previous = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      while (!document.querySelector(`[data-testid="booking.${last}"]`)) {
        scroller.scrollTop += 800;
        frames += 1;
        const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
        intervals.push(now - previous);
        previous = now;
        if (frames > 20_000) throw new Error('the last card never came');
      }
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return {
        intervals,
        seconds: (performance.now() - started) / 1000,
        frames,
        height: scroller.scrollHeight,
        mounted: document.querySelectorAll('[data-testid^="booking."][data-testid$=".reference"]').length,
      };
    }, BOOKINGS - 1);
    console.log(
      `scrolled to booking ${BOOKINGS - 1} in ${scroll.seconds.toFixed(2)} s (${scroll.frames} frames, ` +
        `${scroll.height} px, ${((scroll.seconds * 1000) / scroll.frames).toFixed(1)} ms a frame), ` +
        `cards mounted at the end: ${scroll.mounted}`,
    );
    const sorted = [...scroll.intervals].sort((a, b) => a - b);
    const p95 = sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] ?? Number.NaN;
    const late = sorted.filter((interval) => interval > FRAME_BUDGET_MS).length;
    console.log(
      `frames during the fling: median ${(sorted[Math.floor(sorted.length / 2)] ?? Number.NaN).toFixed(1)} ms, ` +
        `95th percentile ${p95.toFixed(1)} ms, longest ${(sorted[sorted.length - 1] ?? Number.NaN).toFixed(1)} ms; ` +
        `${late} of ${sorted.length} over ${FRAME_BUDGET_MS} ms`,
    );
    console.log(`heap right after the scroll, before a collection: ${await heapMb()} MB`);
    console.log(`requests: ${[...calls].map(([name, count]) => `${name}×${count}`).join(', ')}`);

    // The same trip from the saved runsheet: the backend gives no answer at all, the build is still served.
    await page.waitForFunction(() => localStorage.getItem('runsheetSavedAt') !== null, undefined, { timeout: 120_000 });
    await page.route(`${api.url}/**`, (route) => route.abort('connectionrefused'));
    await page.reload();
    const mirroredTrip = page.getByTestId('trip.today.0');
    await mirroredTrip.waitFor();
    await page.getByTestId('mytask.today.offline').waitFor();
    const mirrorFirstCard = await tapToFirstCard(page, mirroredTrip);
    await page.getByTestId('bookings.offline').waitFor();
    console.log(
      `mirror_first_card_s ${mirrorFirstCard.toFixed(3)} (the same tap with no answer, from the saved runsheet)`,
    );
    console.log(`first_card_s ${firstCard.toFixed(3)} (tap on the trip to the first booking card drawn)`);
    console.log(`heap_after_scroll_mb ${await heldMb()}`);
    console.log(`frame_p95_ms ${p95.toFixed(1)}`);
  } finally {
    await browser.close();
    await web.close();
    await api.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
