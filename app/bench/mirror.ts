// Mirrors a runsheet twice, first into an empty file, then over the same
// references, through DBHelper and through the one-statement-at-a-time loop,
// each on a fresh file with the same settings:
// - node: 999 trips × 10 bookings on better-sqlite3 (synchronous, in-process);
// - browser: the app's web build in headless Chromium, on expo-sqlite's wasm
//   worker (a round trip per call), with a smaller runsheet, as the plain loop
//   there would take many minutes at full size.
// BENCH_MIRROR=node or browser runs one case. Run with `npm run bench:mirror`;
// the last line is `ratio N.N`, the lower of the cases run.
import { build } from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportWeb } from '../scripts/export_web.cjs';
import { serveWeb } from '../scripts/serve_web.cjs';
import { CREATE_STATEMENTS, DBHelper } from '../src/helper/db_helper';
import * as sqlite from '../src/platform/sqlite.node';
import type { SqlDatabase } from '../src/platform/sqlite_common';
import { launchChromium, serve } from './browser';
import { BOOKINGS_PER_TRIP, runCase, type CaseTimes, type Helper } from './mirror_work';

const NODE_TRIPS = 999;
const BROWSER_TRIPS = Number(process.env.BENCH_MIRROR_BROWSER_TRIPS ?? 100);
// The bench's own build (with the test hooks it drives the database through).
const WEB_ROOT = process.env.BENCH_MIRROR_WEB_ROOT ?? path.join(os.tmpdir(), 'bench-mirror-web');

function report(label: string, trips: number, times: CaseTimes): number {
  const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
  const passes = (values: number[]) => values.map((s) => s.toFixed(3)).join(' s + ') + ' s';
  console.log(`${label}: ${trips} trips × ${BOOKINGS_PER_TRIP} bookings, ${times.settings}`);
  console.log(`  DBHelper    insert + update pass: ${passes(times.helper)}`);
  console.log(`  plain loop  insert + update pass: ${passes(times.plain)}`);
  if (!times.same) throw new Error(`${label}: the two mirrors differ`);
  const ratio = sum(times.plain) / sum(times.helper);
  console.log(`  both files hold the same rows with the same ids; ${label} ratio ${ratio.toFixed(1)}`);
  return ratio;
}

async function nodeCase(): Promise<number> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-mirror-'));
  try {
    sqlite.setDatabaseFolderForTests(folder);
    const openPlain = () =>
      sqlite.openDatabase(path.join(folder, 'plain.db'), {
        version: 1,
        onCreate: async (db) => {
          for (const statement of CREATE_STATEMENTS) await db.execute(statement);
        },
      });
    const times = await runCase(DBHelper.instance, await DBHelper.instance.db, openPlain, NODE_TRIPS);
    return report('node (better-sqlite3)', NODE_TRIPS, times);
  } finally {
    await sqlite.closeAllForTests();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/** The page's way in: the test build's hook on the SQLite adapter. */
interface PageHooks {
  __sqlite?: {
    openDatabase: typeof sqlite.openDatabase;
    getDatabasesPath(): Promise<string>;
    dbHelper(): Promise<{ DBHelper: { instance: Helper & { db: Promise<SqlDatabase> } }; CREATE_STATEMENTS: string[] }>;
  };
  mirrorWork: typeof import('./mirror_work');
}

async function browserCase(): Promise<number> {
  if (!exportWeb(WEB_ROOT, { e2eHooks: true, reuse: true })) console.log(`(exported the web build into ${WEB_ROOT})`);
  const work = await build({
    entryPoints: [path.join(__dirname, 'mirror_work.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'mirrorWork',
    target: 'es2022',
  });
  // Answers every endpoint the main screen calls with an empty list.
  const api = await serve((request, response) => {
    const origin = request.headers.origin;
    response.writeHead(request.method === 'OPTIONS' ? 204 : 200, {
      'Access-Control-Allow-Origin': typeof origin === 'string' ? origin : '*',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept, Charset, Idempotency-Key',
      'Content-Type': 'application/json',
    });
    response.end(request.method === 'OPTIONS' ? undefined : JSON.stringify({ success: true, data: [] }));
  });
  const web = await serveWeb({ root: WEB_ROOT, envText: `BASE_URL=${api.url}\n` });
  const browser = await launchChromium();
  try {
    // The bench drives the page with a script of its own, which the app's content policy rightly refuses.
    const page = await (await browser.newContext({ viewport: { width: 412, height: 915 }, bypassCSP: true })).newPage();
    // A stored session, as the browser tests' storeSession puts it, so the
    // main screen, and with it the database code, loads.
    await page.addInitScript(() => {
      localStorage.setItem('isLoggedIn', 'true');
      localStorage.setItem('user', JSON.stringify(JSON.stringify({ plate_no: 'NAB 1234', driver_name: 'Juan' })));
      (window as unknown as { __e2eStoredSecrets?: Record<string, string> }).__e2eStoredSecrets = { token: 'bench' };
    });
    // tsx names the functions of the evaluated code through a helper of its own; the page gets one too.
    await page.addInitScript('globalThis.__name = (target) => target;');
    // The main screen downloads the runsheet as it starts, and its empty answer
    // empties both tables: the timing starts once those writes are through, so
    // they neither land in a timed pass nor empty the mirror between passes.
    const download = page.waitForResponse((r) => r.url().includes('/runsheet?') && r.request().method() === 'GET', {
      timeout: 120_000,
    });
    await page.goto(web.url);
    await (await download).finished();
    await page.waitForFunction(() => (window as unknown as PageHooks).__sqlite !== undefined, null, {
      timeout: 120_000,
    });
    await page.addScriptTag({ content: work.outputFiles[0]!.text });
    const times = await page.evaluate(async (trips) => {
      const hooks = window as unknown as PageHooks;
      const adapter = hooks.__sqlite!;
      const { DBHelper: helper, CREATE_STATEMENTS: schema } = await adapter.dbHelper();
      // Queued after the app's own writes, so it ends once they are through.
      await helper.instance.save('runsheet', []);
      const folder = await adapter.getDatabasesPath();
      const openPlain = () =>
        adapter.openDatabase(`${folder.replace(/\/+$/, '')}/plain.db`, {
          version: 1,
          onCreate: async (db) => {
            for (const statement of schema) await db.execute(statement);
          },
        });
      return hooks.mirrorWork.runCase(helper.instance, await helper.instance.db, openPlain, trips);
    }, BROWSER_TRIPS);
    return report('browser (expo-sqlite wasm worker)', BROWSER_TRIPS, times);
  } finally {
    await browser.close();
    await web.close();
    await api.close();
  }
}

async function main(): Promise<void> {
  const which = process.env.BENCH_MIRROR ?? 'both';
  const ratios: number[] = [];
  if (which === 'both' || which === 'node') ratios.push(await nodeCase());
  if (which === 'both' || which === 'browser') ratios.push(await browserCase());
  if (ratios.length === 0) throw new Error(`BENCH_MIRROR must be node, browser or both, not "${which}"`);
  console.log(`ratio ${Math.min(...ratios).toFixed(1)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
