// The package check: SHA-256 over a 30 MB file through the app's web digest
// in headless Chromium, against Node's own crypto on the same file, with the
// longest gap between animation frames while the app's digest runs. For
// comparison, the plain TypeScript digest under `node --jitless`, a rough
// stand-in for a phone's interpreter.
// Run with `npm run bench:digest`; the last line is `ratio_vs_node N.N`.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Sha256 } from '../src/platform/sha256';

const SIZE = 30 * 1024 * 1024;
const WARM_UPS = 1;
const RUNS = 5;
const READ_CHUNK = 1024 * 1024;
const CHILD_FLAG = '--jitless-child';

/** Incompressible bytes from a fixed seed, so every run hashes the same file. */
function packageFile(): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bench-digest-')), 'package.apk');
  const words = new Uint32Array(SIZE / 4);
  let state = 0x9e3779b9;
  for (let i = 0; i < words.length; i += 1) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    words[i] = state >>> 0;
  }
  fs.writeFileSync(file, new Uint8Array(words.buffer));
  return file;
}

async function nodeDigest(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of fs.createReadStream(file, { highWaterMark: READ_CHUNK })) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

async function timeNode(file: string): Promise<{ times: number[]; digest: string }> {
  const times: number[] = [];
  let digest = '';
  for (let run = 0; run < WARM_UPS + RUNS; run += 1) {
    const started = performance.now();
    digest = await nodeDigest(file);
    if (run >= WARM_UPS) times.push(performance.now() - started);
  }
  return { times, digest };
}

/** The app's web digest and the in-memory file store it reads from, for a page of their own. */
async function digestBundle(): Promise<string> {
  const { build } = await import('esbuild');
  const result = await build({
    stdin: {
      contents:
        "export { fileSha256 } from '../src/platform/file_digest.web';\n" +
        "export { webFiles } from '../src/platform/web_files';\n" +
        "export { sha256Hex } from '../src/platform/sha256';\n",
      resolveDir: __dirname,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'digest',
    target: 'es2022',
    // As Metro does for the web build: no environment reaches the page.
    define: { 'process.env': '{}' },
  });
  return result.outputFiles[0]!.text;
}

interface PageRun {
  times: number[];
  longestGap: number;
  digest: string;
}

/**
 * How the page hashes: the app's digest; the app's digest with WebCrypto
 * hidden, as in a page that is not a secure context; or, as a control for the
 * frame measure, plain TypeScript over the whole file in one go.
 */
type Mode = 'app' | 'app without WebCrypto' | 'blocking';

/** Runs a digest over the file in a fresh page while an animation-frame loop notes every frame. */
async function timeBrowser(file: string, mode: Mode, runs: number): Promise<PageRun> {
  // Loaded here, so the --jitless child does not start Playwright.
  const { launchChromium, serve } = await import('./browser');
  const script = await digestBundle();
  const bytes = fs.readFileSync(file);
  const html = '<!doctype html><meta charset="utf-8"><script src="/digest.js"></script>';
  const server = await serve((request, response) => {
    if (request.url === '/package.apk')
      response.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(bytes);
    else if (request.url === '/digest.js') response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    else response.writeHead(200, { 'Content-Type': 'text/html' }).end(html);
  });
  const browser = await launchChromium();
  try {
    const tab = await browser.newPage();
    if (mode === 'app without WebCrypto') {
      await tab.addInitScript(() => Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined }));
    }
    await tab.goto(server.url);
    return await tab.evaluate(
      async ({ warmUps, runs, mode }) => {
        const { fileSha256, webFiles, sha256Hex } = (
          window as unknown as {
            digest: typeof import('../src/platform/file_digest.web') &
              typeof import('../src/platform/web_files') &
              typeof import('../src/platform/sha256');
          }
        ).digest;
        const target = 'memory://app/cache/zel_trucker_update.apk';
        webFiles.set(target, await (await fetch('/package.apk')).blob());
        // No named helpers in here: tsx would wrap them in a function the page
        // lacks. A frame's own timestamp is when it was due, not when the
        // page's thread got to it: the callback reads the clock itself.
        const measured: number[] = [];
        let longestGap = 0;
        let digest = '';
        for (let run = 0; run < warmUps + runs; run += 1) {
          // Start from a fresh frame, note frames until the digest is done.
          let last = await new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
          let running = true;
          const frames = (async () => {
            while (running) {
              const now = await new Promise<number>((resolve) =>
                requestAnimationFrame(() => resolve(performance.now())),
              );
              if (run >= warmUps) longestGap = Math.max(longestGap, now - last);
              last = now;
            }
          })();
          const started = performance.now();
          digest =
            mode === 'blocking'
              ? sha256Hex(new Uint8Array(await webFiles.get(target)!.arrayBuffer()))
              : await fileSha256(target);
          const took = performance.now() - started;
          running = false;
          await frames;
          if (run >= warmUps) measured.push(took);
        }
        return { times: measured, longestGap, digest };
      },
      { warmUps: WARM_UPS, runs, mode },
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

/** The plain TypeScript digest in a child `node --jitless`; gives its seconds. */
function timeJitless(file: string): { seconds: number; digest: string } {
  const child = spawnSync(process.execPath, ['--jitless', '--import', 'tsx', __filename, CHILD_FLAG, file], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (child.status !== 0) throw new Error(`node --jitless ended with ${child.status}: ${child.stderr}`);
  return JSON.parse(child.stdout.trim().split('\n').at(-1)!) as { seconds: number; digest: string };
}

function jitlessChild(file: string): void {
  const handle = fs.openSync(file, 'r');
  const chunk = new Uint8Array(READ_CHUNK);
  const hash = new Sha256();
  const started = performance.now();
  for (let read; (read = fs.readSync(handle, chunk)) > 0;) hash.update(chunk.subarray(0, read));
  const digest = hash.hex();
  const seconds = (performance.now() - started) / 1000;
  fs.closeSync(handle);
  console.log(JSON.stringify({ seconds, digest }));
}

const mbPerSecond = (seconds: number) => (SIZE / 1048576 / seconds).toFixed(1);

async function main(): Promise<void> {
  const { median } = await import('./browser');
  const file = packageFile();
  try {
    console.log(`input: ${SIZE / 1048576} MB of incompressible bytes; median of ${RUNS} after ${WARM_UPS} warm-up`);
    const node = await timeNode(file);
    const app = await timeBrowser(file, 'app', RUNS);
    const fallback = await timeBrowser(file, 'app without WebCrypto', 1);
    const blocking = await timeBrowser(file, 'blocking', 1);
    const jitless = timeJitless(file);
    for (const [label, digest] of [
      ['app (chromium)', app.digest],
      ['app without WebCrypto', fallback.digest],
      ['blocking control', blocking.digest],
      ['node --jitless', jitless.digest],
    ] as const) {
      if (digest !== node.digest) throw new Error(`${label} digest ${digest} differs from node's ${node.digest}`);
    }
    const nodeSeconds = median(node.times) / 1000;
    const appSeconds = median(app.times) / 1000;
    console.log(`node crypto: median ${nodeSeconds.toFixed(3)} s (${mbPerSecond(nodeSeconds)} MB/s)`);
    console.log(
      `app (chromium, WebCrypto in a worker): median ${appSeconds.toFixed(3)} s (${mbPerSecond(appSeconds)} MB/s), ` +
        `min ${(Math.min(...app.times) / 1000).toFixed(3)}, max ${(Math.max(...app.times) / 1000).toFixed(3)}`,
    );
    const fallbackSeconds = fallback.times[0]! / 1000;
    console.log(
      `app without WebCrypto (plain TypeScript in slices): ${fallbackSeconds.toFixed(3)} s ` +
        `(${mbPerSecond(fallbackSeconds)} MB/s), longest frame gap ${fallback.longestGap.toFixed(1)} ms`,
    );
    console.log(
      `control, plain TypeScript in one go on the page's thread: ${(blocking.times[0]! / 1000).toFixed(3)} s, ` +
        `longest frame gap ${blocking.longestGap.toFixed(1)} ms`,
    );
    console.log(
      `plain TypeScript under node --jitless: ${jitless.seconds.toFixed(1)} s (${mbPerSecond(jitless.seconds)} MB/s), ` +
        `one run, the UI thread's share if it ran there`,
    );
    console.log(`longest_frame_gap_ms ${app.longestGap.toFixed(1)}`);
    console.log(`ratio_vs_node ${(appSeconds / nodeSeconds).toFixed(1)}`);
  } finally {
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}

if (process.argv[2] === CHILD_FLAG) {
  jitlessChild(process.argv[3]!);
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
