// npm run bench:backend — status posts with a 300 KB photo, 50 connections, 10 seconds, on loopback.
// Starts its own backend on a temporary database, prints throughput and latency, and removes it all.
// BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_ATTACHMENT_KB and BENCH_MAX_REQUESTS change the load, within bounds.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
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
): Promise<{ status: number; text: string }> {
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
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const json = (text: string) => JSON.parse(text) as { data: never };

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

  // Random bytes behind a JPEG's first bytes, which is what the backend checks a photo by.
  const photo = randomBytes(ATTACHMENT_KB * 1024);
  photo.set([0xff, 0xd8, 0xff, 0xe0]);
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
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  const ms = (v: number) => v.toFixed(1);
  const ok = statuses.get(200) ?? 0;
  console.log(
    `POST /bookingStatusLogs with a ${ATTACHMENT_KB} KB photo (${bodies[0]!.length} byte body), ${CONNECTIONS} connections, ${elapsed.toFixed(1)} s on ${base.host}`,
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
} finally {
  agent.destroy();
  await stopServer();
}
