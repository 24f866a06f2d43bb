// Random and malformed requests against every endpoint: never a 500, always the envelope on a
// refusal, and nothing written by a refused request. FUZZ_SEED=n replays a run.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BODY_LIMIT } from '../src/app.ts';
import { bearer, dataUri, driverWork, footprint, login, photo, startBackend, statusBody } from './support.ts';

const SEED = Number(process.env['FUZZ_SEED'] ?? 424242);
const ROUNDS = 120;

function prng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  const pick = <T>(list: readonly T[]): T => list[int(0, list.length - 1)] as T;
  return { next, int, pick };
}

const rnd = prng(SEED);
const NASTY_STRINGS = [
  '',
  ' ',
  'null',
  'undefined',
  '0',
  '-1',
  '1e309',
  '9'.repeat(40),
  'true',
  '💥🚚',
  '\u0000',
  '\u202e',
  "'; DROP TABLE bookings; --",
  '../../etc/passwd',
  '%00',
  '<script>',
  'data:',
  'data:image/jpeg;base64,',
  'data:image/jpeg;base64,====',
  'PAT',
  'TDD',
  '2025-03-05 08:00:00',
  'x'.repeat(300),
  '__proto__',
  'constructor',
];

function randomString(): string {
  switch (rnd.int(0, 3)) {
    case 0:
      return rnd.pick(NASTY_STRINGS);
    case 1:
      return Array.from({ length: rnd.int(0, 40) }, () => String.fromCharCode(rnd.int(1, 0xd7ff))).join('');
    case 2:
      return 'y'.repeat(rnd.int(1_000, 200_000)); // huge
    default:
      return String(rnd.int(-5, 1_000_000));
  }
}

function randomValue(depth = 0): unknown {
  const kind = rnd.int(0, depth > 3 ? 5 : 7);
  switch (kind) {
    case 0:
      return null;
    case 1:
      return rnd.next() < 0.5;
    case 2:
      return rnd.pick([0, -1, 1.5, 2 ** 53 + 1, 1e308, -0, 42]);
    case 3:
    case 4:
    case 5:
      return randomString();
    case 6:
      return Array.from({ length: rnd.int(0, 4) }, () => randomValue(depth + 1));
    default:
      return Object.fromEntries(
        Array.from({ length: rnd.int(0, 4) }, () => [randomString().slice(0, 20), randomValue(depth + 1)]),
      );
  }
}

/** A good body with one to three members broken, removed or added. */
function mutate(good: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...good };
  const keys = Object.keys(good);
  for (let i = rnd.int(1, 3); i > 0; i--) {
    const key = rnd.pick(keys);
    const action = rnd.int(0, 2);
    if (action === 0) delete out[key];
    else if (action === 1) out[key] = randomValue();
    else out[randomString().slice(0, 12) || 'extra'] = randomValue();
  }
  return out;
}

function malformed(good: Record<string, unknown>): string {
  const text = JSON.stringify(good);
  switch (rnd.int(0, 4)) {
    case 0:
      return text.slice(0, rnd.int(0, text.length - 1)); // cut short
    case 1:
      return text.replace(/[:,]/, rnd.pick(['', ';', '::', ',,']));
    case 2:
      return '['.repeat(rnd.int(1_000, 100_000));
    case 3:
      return `{"__proto__":${text}}`;
    default:
      return JSON.stringify(randomValue());
  }
}

const { app, db, settings } = await startBackend();
const token = await login(app, 'driver1', settings.seedPassword);
const work = driverWork(db);
const plate = work.plate;

interface Target {
  method: 'GET' | 'POST';
  path: string;
  signedIn: boolean;
  query?: Record<string, string>;
  body?: Record<string, unknown>;
}

const targets: Target[] = [
  {
    method: 'POST',
    path: '/login',
    signedIn: false,
    body: { username: 'driver1', password: 'wrong-one', device: 'mobile' },
  },
  { method: 'GET', path: '/app-version', signedIn: true, query: {} },
  { method: 'POST', path: '/forgot-password', signedIn: false, body: { email: 'someone@example.com' } },
  {
    method: 'POST',
    path: '/change-password',
    signedIn: true,
    body: { old_password: 'not-it', password: 'abcdefgh', password_confirmation: 'abcdefgh' },
  },
  {
    method: 'GET',
    path: '/fleet',
    signedIn: true,
    query: { page: '1', trucker_company: 'Demo Trucking Co.', itemsPerPage: '999', device: 'mobile' },
  },
  {
    method: 'GET',
    path: '/runsheet',
    signedIn: true,
    query: { page: '1', plate_no: plate, itemsPerPage: '999', device: 'mobile' },
  },
  { method: 'GET', path: '/getTrip', signedIn: true, query: { plate_no: plate, type: '1' } },
  { method: 'GET', path: '/getBooking', signedIn: true, query: { runsheet_id: String(work.tripId) } },
  {
    method: 'GET',
    path: '/getStatus',
    signedIn: true,
    query: { booking_id: String(work.bookingId), runsheet_id: String(work.tripId) },
  },
  {
    method: 'POST',
    path: '/bookingStatusLogs',
    signedIn: true,
    body: statusBody(work, { attachment: [{ attachment: dataUri(photo(100)) }] }),
  },
  {
    method: 'POST',
    path: '/bookingRemarks',
    signedIn: true,
    body: {
      remarks: 'r',
      booking_id: work.bookingId,
      runsheet_id: work.tripId,
      attachment: [dataUri(photo(100), 'application/jpg')],
    },
  },
  { method: 'POST', path: '/feedback', signedIn: true, body: { remarks: 'f', attachment: [] } },
  {
    method: 'GET',
    path: '/app/version-check',
    signedIn: false,
    query: { currentVersion: '1.0.0', platform: 'android' },
  },
  { method: 'GET', path: '/app/download/1', signedIn: false, query: {} },
];

function randomQuery(good: Record<string, string>): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(good)) {
    const roll = rnd.next();
    if (roll < 0.15) continue;
    if (roll < 0.45) params.append(k, randomString().slice(0, rnd.pick([8, 100, 70_000])));
    else params.append(k, v);
    if (rnd.next() < 0.1) params.append(k, v); // repeated: arrives as a list
  }
  if (rnd.next() < 0.3) params.append(randomString().slice(0, 10) || 'x', randomString().slice(0, 50));
  let query = params.toString();
  if (rnd.next() < 0.1) query += rnd.pick(['&%zz=1', '&a[b]=1', '&=', '&&&', '&x=%E0%A4%A']);
  return query ? `?${query}` : '';
}

function randomHeaders(target: Target): Record<string, string> {
  const headers: Record<string, string> = {};
  if (target.signedIn) {
    const roll = rnd.next();
    headers['authorization'] =
      roll < 0.8
        ? `Bearer ${token}`
        : roll < 0.9
          ? `Bearer ${randomString().slice(0, 60)}`
          : randomString().slice(0, 60);
  }
  if (rnd.next() < 0.2)
    headers['idempotency-key'] = rnd.next() < 0.5 ? `fuzz-${rnd.int(1, 5)}` : randomString().slice(0, 300);
  return headers;
}

test(`fuzz over every endpoint (seed ${SEED})`, async () => {
  let refused = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (const target of targets) {
      const headers = randomHeaders(target);
      let url = target.path;
      let payload: string | undefined;
      if (target.body) {
        const roll = rnd.next();
        const body = roll < 0.55 ? mutate(target.body) : roll < 0.8 ? randomValue() : null;
        payload = body === null ? malformed(target.body) : JSON.stringify(body);
        headers['content-type'] =
          rnd.next() < 0.95
            ? 'application/json'
            : rnd.pick(['text/plain', 'application/json; charset=utf-8', 'application/xml']);
        if (rnd.next() < 0.1) url += randomQuery({ a: '1' });
      } else {
        url += randomQuery(target.query ?? {});
      }

      const before = footprint(db, settings);
      const res = await app.inject({ method: target.method, url, payload, headers });
      const where = `${target.method} ${url.slice(0, 80)} round ${round}, seed ${SEED}; body ${String(payload).slice(0, 120)}`;
      assert.ok(res.statusCode < 500, `${res.statusCode} for ${where}: ${res.body.slice(0, 200)}`);
      if (res.statusCode >= 400) {
        refused++;
        const body = res.json();
        assert.deepEqual(Object.keys(body).sort(), ['message', 'success'], where);
        assert.equal(body.success, false, where);
        assert.ok(typeof body.message === 'string' && body.message.length > 0, where);
        // A wrong current password is counted like a failed sign-in; nothing else may be written.
        const after = footprint(db, settings);
        if (target.path === '/change-password') after.sign_in_failures = before.sign_in_failures;
        assert.deepEqual(after, before, `a refused request wrote something: ${where}`);
      }
    }
  }
  // A fuzz run that is refused nowhere tests nothing.
  assert.ok(refused > ROUNDS * targets.length * 0.5, `only ${refused} refusals`);
});

test('oversized bodies get 413 on every POST endpoint, and write nothing', async () => {
  const huge = JSON.stringify({ remarks: 'x', attachment: [`data:image/jpeg;base64,${'A'.repeat(BODY_LIMIT)}`] });
  for (const target of targets.filter((t) => t.method === 'POST')) {
    const before = footprint(db, settings);
    const res = await app.inject({
      method: 'POST',
      url: target.path,
      payload: huge,
      headers: { 'content-type': 'application/json', ...(target.signedIn ? bearer(token) : {}) },
    });
    assert.equal(res.statusCode, 413, target.path);
    // Callers that have not signed in may send far less.
    const limit = target.signedIn ? '25 MB' : '16 KB';
    assert.deepEqual(res.json(), { success: false, message: `Request body is too large (limit ${limit}).` });
    assert.deepEqual(footprint(db, settings), before);
  }
});

test('several full-size photos fit under the body limit', async () => {
  const photos = Array.from({ length: 4 }, (_, i) => ({ attachment: dataUri(photo(4 * 1024 * 1024, i)) }));
  const res = await app.inject({
    method: 'POST',
    url: '/bookingStatusLogs',
    headers: bearer(token),
    payload: statusBody(work, { attachment: photos }),
  });
  assert.equal(res.statusCode, 200, res.body.slice(0, 200));
  assert.equal(res.json().data.attachments.length, 4);
});
