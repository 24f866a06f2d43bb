// npm run bench:backend — status posts with a 300 KB photo, 50 connections, 10 seconds, on loopback; then one
// driver's feedback posts with that photo, alone and while 70 sign-ins with random names run at once.
// Starts its own backend on a temporary database, prints throughput and latency, and removes it all.
// BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_ATTACHMENT_KB, BENCH_MAX_REQUESTS, BENCH_FLOOD_SECONDS,
// BENCH_FLOOD_INTERVAL_MS, BENCH_FLOOD_SIGN_INS and BENCH_FLOOD_RETRY_AFTER change the load, within bounds.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';
import { BACKEND_ROOT } from '../src/settings.ts';

function bounded(name: string, fallback: number, min: number, max: number): number {
  const raw = process.env[name];
  const value = raw === undefined || raw === '' ? fallback : Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    console.error(`${name} must be a whole number from ${min} to ${max}.`);
    process.exit(1);
  }
  return value;
}

const SECONDS = bounded('BENCH_SECONDS', 10, 1, 60);
const CONNECTIONS = bounded('BENCH_CONNECTIONS', 50, 1, 200);
const ATTACHMENT_KB = bounded('BENCH_ATTACHMENT_KB', 300, 1, 5 * 1024);
// A cap on writes, so a fast machine cannot fill the disk with photos.
const MAX_REQUESTS = bounded('BENCH_MAX_REQUESTS', 50_000, 1, 200_000);
const FLOOD_SIGN_INS = bounded('BENCH_FLOOD_SIGN_INS', 70, 1, 500);
// Each phase, alone and under the flood, lasts this long; a driver's post starts every FLOOD_INTERVAL_MS (or when
// the one before is answered, if that takes longer).
const FLOOD_SECONDS = bounded('BENCH_FLOOD_SECONDS', 10, 1, 600);
const FLOOD_INTERVAL_MS = bounded('BENCH_FLOOD_INTERVAL_MS', 50, 1, 10_000);
// 1: a sign-in refused with 503 waits its Retry-After before the next, as a client does; 0: it asks again at once.
const FLOOD_RETRY_AFTER = bounded('BENCH_FLOOD_RETRY_AFTER', 1, 0, 1);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'backend-bench-'));
const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: BACKEND_ROOT,
  env: {
    ...process.env,
    BACKEND_HOST: '127.0.0.1',
    BACKEND_PORT: '0',
    DATABASE_PATH: path.join(dir, 'bench.sqlite'),
    UPLOAD_DIR: path.join(dir, 'uploads'),
    PACKAGE_DIR: path.join(dir, 'packages'),
    LOG_LEVEL: 'warn',
    LOGIN_RATE_LIMIT: '1000000',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});

async function stopServer(): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

const base = await new Promise<URL>((resolve, reject) => {
  let out = '';
  const timer = setTimeout(() => reject(new Error('the backend did not start within 30 s')), 30_000);
  child.stdout.on('data', (chunk) => {
    out += chunk;
    const match = /Backend listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
    if (match?.[1]) {
      clearTimeout(timer);
      resolve(new URL(match[1]));
    }
  });
  child.once('exit', (code) => reject(new Error(`the backend stopped (code ${code})`)));
});

const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });

function request(
  method: string,
  pathAndQuery: string,
  body?: Buffer,
  token?: string,
): Promise<{ status: number; text: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: base.hostname,
        port: base.port,
        method,
        path: pathAndQuery,
        agent,
        headers: {
          accept: 'application/json',
          ...(body ? { 'content-type': 'application/json', 'content-length': body.length } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8'), headers: res.headers }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const json = (text: string) => JSON.parse(text) as { data: never };

// Sign-ins with random names, `count` at a time, each flooder starting its next when answered (after a 503's
// Retry-After when `honour`); answers by status when told to stop. Plain CommonJS: a worker of its own.
const FLOOD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { randomBytes } = require('node:crypto');
const http = require('node:http');
const { host, port, count, honour } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: count });
const statuses = {};
let flooding = true;
function signIn() {
  const body = Buffer.from(JSON.stringify({
    username: 'nobody-' + randomBytes(6).toString('hex'),
    password: randomBytes(9).toString('base64'),
    device: 'flood',
  }));
  return new Promise((resolve) => {
    const req = http.request({ host, port, method: 'POST', path: '/login', agent,
      headers: { 'content-type': 'application/json', 'content-length': body.length } }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode, retryAfter: Number(res.headers['retry-after']) }));
      res.on('error', () => resolve({ status: 0 }));
    });
    req.on('error', () => resolve({ status: 0 }));
    req.end(body);
  });
}
const loops = Array.from({ length: count }, async () => {
  while (flooding) {
    const { status, retryAfter } = await signIn();
    statuses[status] = (statuses[status] || 0) + 1;
    if (honour && status === 503 && retryAfter > 0) await new Promise((r) => setTimeout(r, retryAfter * 1000));
  }
});
parentPort.on('message', async () => {
  flooding = false;
  await Promise.all(loops);
  agent.destroy();
  parentPort.postMessage(statuses);
});
parentPort.postMessage('flooding');
`;

/** A photo-like JPEG of about `kb` KB: a gradient with noise, which the encoder cannot squeeze away. */
async function benchPhoto(kb: number): Promise<Buffer> {
  // About 0.19 bytes a pixel at this noise and quality.
  const pixels = Math.max(64 * 48, Math.round((kb * 1024) / 0.19));
  const width = Math.round(Math.sqrt((pixels * 4) / 3));
  const height = Math.round((width * 3) / 4);
  const noise = randomBytes(width * height * 3);
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      raw[i] = ((x * 255) / width + (noise[i]! % 24)) & 0xff;
      raw[i + 1] = ((y * 255) / height + (noise[i + 1]! % 24)) & 0xff;
      raw[i + 2] = (128 + (noise[i + 2]! % 24)) & 0xff;
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** Resident memory in MB of the server and its hashing processes, where the system tells (Linux); else null. */
function serverRssMb(): number | null {
  const rss = (pid: number) => {
    const kb = /^VmRSS:\s+(\d+) kB$/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Number(kb) / 1024 : 0;
  };
  try {
    const children = fs.readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8').trim();
    const pids = [child.pid!, ...(children ? children.split(/\s+/).map(Number) : [])];
    return pids.reduce((sum, pid) => {
      try {
        return sum + rss(pid);
      } catch {
        return sum; // gone meanwhile
      }
    }, 0);
  } catch {
    return null;
  }
}

function percentile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

try {
  const signIn = await request(
    'POST',
    '/login',
    Buffer.from(
      JSON.stringify({ username: 'driver1', password: process.env['SEED_PASSWORD'] || 'demo1234', device: 'bench' }),
    ),
  );
  const user = json(signIn.text).data as { api_token: string; record: { plate_no: string } };
  const token = user.api_token;
  const trips = json(
    (await request('GET', `/getTrip?plate_no=${encodeURIComponent(user.record.plate_no)}&type=1`, undefined, token))
      .text,
  ).data as Array<{ runsheet_id: number }>;
  const runsheet = trips[0]!.runsheet_id;
  const bookings = json((await request('GET', `/getBooking?runsheet_id=${runsheet}`, undefined, token)).text)
    .data as Array<{ booking_id: number }>;

  const photo = await benchPhoto(ATTACHMENT_KB);
  const codes = ['APA', 'STL', 'FIL', 'TDP', 'ADA', 'STU', 'FIU', 'TDD'];
  // Bodies built up front so the loop measures the server, not JSON.stringify of 400 KB.
  const bodies = codes.map((status, i) =>
    Buffer.from(
      JSON.stringify({
        attachment: [{ attachment: `data:image/jpeg;base64,${photo.toString('base64')}` }],
        booking: bookings[i % bookings.length]!.booking_id,
        datetime: '2025-03-05 08:00:00',
        notes: 'BOX = 10',
        runsheet,
        status,
        transact_with: '',
        skip_status: true,
        driver: 'Bench Driver',
        helper: 'Bench Helper',
      }),
    ),
  );

  let sent = 0;
  const post = () => request('POST', '/bookingStatusLogs', bodies[sent++ % bodies.length], token);
  // Warm-up: JIT, the first file writes and the connection pool.
  await Promise.all(Array.from({ length: CONNECTIONS }, post));
  sent = 0;

  const latencies: number[] = [];
  const statuses = new Map<number, number>();
  let failures = 0;
  const started = performance.now();
  const deadline = started + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < deadline && sent < MAX_REQUESTS) {
        const t0 = performance.now();
        try {
          const res = await post();
          statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
          latencies.push(performance.now() - t0);
        } catch {
          failures++;
        }
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;

  latencies.sort((a, b) => a - b);
  const at = (q: number) => percentile(latencies, q);
  const ms = (v: number) => v.toFixed(1);
  const ok = statuses.get(200) ?? 0;
  console.log(
    `POST /bookingStatusLogs with a ${(photo.length / 1024).toFixed(0)} KB photo (${bodies[0]!.length} byte body), ${CONNECTIONS} connections, ${elapsed.toFixed(1)} s on ${base.host}`,
  );
  console.log(`requests     ${latencies.length} (${ok} answered 200${failures ? `, ${failures} failed to send` : ''})`);
  console.log(`statuses     ${[...statuses].map(([s, n]) => `${s}: ${n}`).join(', ')}`);
  console.log(`req/s        ${(latencies.length / elapsed).toFixed(1)}`);
  console.log(`upload MB/s  ${((latencies.length * bodies[0]!.length) / elapsed / 1e6).toFixed(1)}`);
  console.log(
    `latency ms   p50 ${ms(at(0.5))}  p90 ${ms(at(0.9))}  p99 ${ms(at(0.99))}  max ${ms(latencies.at(-1) ?? NaN)}`,
  );
  console.log(`p99_ms ${Math.round(at(0.99))}`);
  if (ok !== latencies.length || failures > 0) process.exitCode = 1;

  // One driver posts feedback with the photo, a post every FLOOD_INTERVAL_MS, first alone, then while sign-ins with
  // random names (each a full password hash) keep FLOOD_SIGN_INS requests going: each flooder signs in again as
  // soon as it is answered, after the Retry-After of a 503.
  const feedback = Buffer.from(
    JSON.stringify({
      remarks: 'Bench feedback',
      attachment: [`data:application/jpg;base64,${photo.toString('base64')}`],
    }),
  );
  async function feedbackRun(): Promise<{ latencies: number[]; refused: number; peakRssMb: number | null }> {
    const times: number[] = [];
    let refused = 0;
    let peak: number | null = serverRssMb();
    const sampler = setInterval(() => {
      const rss = serverRssMb();
      if (rss !== null) peak = Math.max(peak ?? 0, rss);
    }, 50);
    const deadline = performance.now() + FLOOD_SECONDS * 1000;
    try {
      while (performance.now() < deadline) {
        const t0 = performance.now();
        const res = await request('POST', '/feedback', feedback, token);
        times.push(performance.now() - t0);
        if (res.status !== 200) refused++;
        const rest = t0 + FLOOD_INTERVAL_MS - performance.now();
        if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
      }
    } finally {
      clearInterval(sampler);
    }
    return { latencies: times.sort((a, b) => a - b), refused, peakRssMb: peak };
  }

  for (let i = 0; i < 10; i++) await request('POST', '/feedback', feedback, token); // warm-up
  const calm = await feedbackRun();

  // The flooders run on a thread of their own, so their answers never hold up the driver's in this one.
  const flooder = new Worker(FLOOD_SOURCE, {
    eval: true,
    workerData: {
      host: base.hostname,
      port: Number(base.port),
      count: FLOOD_SIGN_INS,
      honour: FLOOD_RETRY_AFTER === 1,
    },
  });
  await new Promise((resolve) => flooder.once('message', resolve)); // flooding
  const floodStarted = performance.now();
  const flooded = await feedbackRun();
  const floodSeconds = (performance.now() - floodStarted) / 1000;
  flooder.postMessage('stop');
  const signIns = new Map<number, number>(
    Object.entries(await new Promise<Record<string, number>>((resolve) => flooder.once('message', resolve))).map(
      ([status, n]) => [Number(status), n],
    ),
  );
  await flooder.terminate();

  const line = (name: string, run: typeof calm) =>
    console.log(
      `${name} p50 ${ms(percentile(run.latencies, 0.5))}  p90 ${ms(percentile(run.latencies, 0.9))}  p99 ${ms(percentile(run.latencies, 0.99))}  max ${ms(
        run.latencies.at(-1) ?? NaN,
      )} ms; server and hashers peak RSS ${run.peakRssMb === null ? 'n/a' : `${run.peakRssMb.toFixed(0)} MB`}${
        run.refused ? `; ${run.refused} not answered 200` : ''
      }`,
    );
  console.log(
    `POST /feedback with the photo, one every ${FLOOD_INTERVAL_MS} ms for ${FLOOD_SECONDS} s (${calm.latencies.length} alone, ${flooded.latencies.length} under ${FLOOD_SIGN_INS} concurrent sign-ins with random names${FLOOD_RETRY_AFTER ? '' : ', Retry-After ignored'})`,
  );
  line('alone       ', calm);
  line('under flood ', flooded);
  const signInCount = [...signIns.values()].reduce((a, b) => a + b, 0);
  console.log(
    `sign-ins     ${signInCount} in ${floodSeconds.toFixed(1)} s (${[...signIns]
      .sort(([a], [b]) => a - b)
      .map(([s, n]) => `${s === 0 ? 'failed to send' : s}: ${n}`)
      .join(', ')})`,
  );
  console.log(`p99_ms_without_flood ${Math.round(percentile(calm.latencies, 0.99))}`);
  console.log(`p99_ms_under_sign_in_flood ${Math.round(percentile(flooded.latencies, 0.99))}`);
  if (calm.refused > 0 || flooded.refused > 0) process.exitCode = 1;
} finally {
  agent.destroy();
  await stopServer();
}
