import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { BODY_LIMIT } from '../src/app.ts';
import { UNAUTHENTICATED_BODY_LIMIT } from '../src/http/limits.ts';
import { hashToken } from '../src/crypto.ts';
import { footprint, login, startBackend } from './support.ts';

const backend = await startBackend();
const { app, db, settings } = backend;
const password = settings.seedPassword;
const plateOf = (username: string) =>
  db.prepare('SELECT plate_no FROM users WHERE username = ?').pluck().get(username) as string | null;

describe('POST /login accepts seeded users', () => {
  const rows = [
    { username: 'driver1', type: 'Driver', name: 'Juan Dela Cruz' },
    { username: 'helper1', type: 'Helper', name: 'Pedro Santos' },
    // helper2 has no default truck, which must come back as "" rather than null.
    { username: 'helper2', type: 'Helper', name: 'Jose Ramos' },
    // Phone keyboards capitalise; the stored name is still returned.
    { username: 'DRIVER1', type: 'Driver', name: 'Juan Dela Cruz' },
  ];
  for (const row of rows) {
    test(`as ${row.username}`, async () => {
      const res = await app.inject({
        method: 'POST',
        url: '/login',
        payload: { username: row.username, password, device: 'pixel' },
      });
      assert.equal(res.statusCode, 200);
      const body = res.json();
      assert.equal(body.success, true);
      const canonical = row.username.toLowerCase();
      assert.deepEqual(body.data, {
        id: body.data.id,
        username: canonical,
        name: row.name,
        email: `${canonical}@example.com`,
        api_token: body.data.api_token,
        record: {
          plate_no: plateOf(canonical) ?? '',
          trucker_company: 'Demo Trucking Co.',
          name: row.name,
          type: row.type,
        },
      });
      assert.equal(typeof body.data.id, 'number');
      assert.match(body.data.api_token, /^[A-Za-z0-9_-]{43}$/);
    });
  }

  test('driver1 comes with the plate of a real truck', () => {
    const plate = plateOf('driver1');
    assert.ok(plate);
    assert.ok(db.prepare('SELECT 1 FROM trucks WHERE plate_no = ?').get(plate));
  });

  test('every sign-in issues a new token and earlier ones keep working', async () => {
    const first = await login(app, 'driver2', password);
    const second = await login(app, 'driver2', password);
    assert.notEqual(first, second);
    for (const token of [first, second]) {
      const res = await app.inject({ url: '/app-version', headers: { authorization: `Bearer ${token}` } });
      assert.equal(res.statusCode, 200, `token ${token.slice(0, 6)}… should still work`);
    }
  });

  test('the token is stored only as its sha256 hash', async () => {
    const token = await login(app, 'driver1', password);
    const rows = db.prepare('SELECT * FROM tokens').all();
    assert.ok(!JSON.stringify(rows).includes(token), 'plain token found in tokens table');
    const mine = db.prepare('SELECT device FROM tokens WHERE token_hash = ?').get(hashToken(token));
    assert.deepEqual({ ...(mine as object) }, { device: 'test' });
  });
});

describe('POST /login refuses', () => {
  const json = { 'content-type': 'application/json' };
  const good = { username: 'driver1', password, device: 'pixel' };
  const cases: Array<{
    name: string;
    status: number;
    message: RegExp;
    payload?: string | object;
    headers?: Record<string, string>;
  }> = [
    {
      name: 'wrong password',
      status: 200,
      message: /^Invalid username or password\.$/,
      payload: { ...good, password: 'nope' },
    },
    {
      name: 'unknown user',
      status: 200,
      message: /^Invalid username or password\.$/,
      payload: { ...good, username: 'ghost' },
    },
    {
      name: 'empty username',
      status: 200,
      message: /^Invalid username or password\.$/,
      payload: { ...good, username: '' },
    },
    {
      name: 'missing password',
      status: 400,
      message: /"password" is required/,
      payload: { username: 'driver1', device: 'x' },
    },
    {
      name: 'missing device',
      status: 400,
      message: /"device" is required/,
      payload: { username: 'driver1', password },
    },
    // Coercion would turn 1234 into "1234" and could sign someone in with a number.
    {
      name: 'number as password',
      status: 400,
      message: /"password" must be string/,
      payload: { ...good, password: 3 },
    },
    { name: 'null username', status: 400, message: /"username" must be string/, payload: { ...good, username: null } },
    { name: 'array as device', status: 400, message: /"device" must be string/, payload: { ...good, device: ['a'] } },
    {
      name: 'overlong password',
      status: 400,
      message: /"password" must NOT have more than 1024/,
      payload: { ...good, password: 'x'.repeat(1025) },
    },
    { name: 'array body', status: 400, message: /body must be object/, payload: '[]', headers: json },
    { name: 'string body', status: 400, message: /body must be object/, payload: '"driver1"', headers: json },
    { name: 'null body', status: 400, message: /body must be object/, payload: 'null', headers: json },
    { name: 'no body at all', status: 400, message: /body must be object/ },
    {
      name: 'malformed JSON',
      status: 400,
      message: /^Malformed JSON body\.$/,
      payload: `{"username":"driver1","password":"${password}"`,
      headers: json,
    },
    { name: 'empty JSON body', status: 400, message: /empty/, payload: '', headers: json },
    {
      name: 'prototype poisoning',
      status: 400,
      message: /^Malformed JSON body\.$/,
      payload: `{"__proto__":{"x":1},"username":"a","password":"b","device":"c"}`,
      headers: json,
    },
    {
      name: 'form-encoded body',
      status: 415,
      message: /Unsupported content type/,
      payload: 'username=driver1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    },
    {
      name: 'oversized body',
      status: 413,
      message: /too large/,
      payload: JSON.stringify({ ...good, device: 'x'.repeat(BODY_LIMIT) }),
      headers: json,
    },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      const before = db.prepare('SELECT COUNT(*) FROM tokens').pluck().get();
      const res = await app.inject({ method: 'POST', url: '/login', payload: c.payload, headers: c.headers });
      assert.equal(res.statusCode, c.status, res.body);
      const body = res.json();
      assert.equal(body.success, false);
      assert.equal(body.data, undefined);
      assert.match(body.message, c.message);
      assert.equal(db.prepare('SELECT COUNT(*) FROM tokens').pluck().get(), before, 'a token was issued');
    });
  }

  test('extra members are ignored, not refused', async () => {
    const res = await app.inject({ method: 'POST', url: '/login', payload: { ...good, fcm: 'abc', version: '1.0.0' } });
    assert.equal(res.json().success, true);
  });
});

describe('login rate limit', () => {
  test('answers 429 in the envelope once the per-minute budget is spent', async () => {
    const { app: limited } = await startBackend({ env: { LOGIN_RATE_LIMIT: '2' } });
    const attempt = () =>
      limited.inject({
        method: 'POST',
        url: '/login',
        payload: { username: 'driver1', password: 'wrong', device: 'x' },
      });
    assert.equal((await attempt()).statusCode, 200);
    assert.equal((await attempt()).statusCode, 200);
    const res = await attempt();
    assert.equal(res.statusCode, 429);
    assert.equal(res.json().success, false);
    assert.match(res.json().message, /Too many requests/);
    assert.ok(Number(res.headers['retry-after']) > 0);
    // Other routes are not throttled by sign-in attempts.
    assert.equal((await limited.inject({ url: '/health' })).statusCode, 200);
  });
});

describe('failed sign-ins of one account', async () => {
  let clock = new Date('2025-03-05T08:00:00Z');
  const later = (ms: number) => (clock = new Date(clock.getTime() + ms));
  const waits: number[] = [];
  const { app, settings } = await startBackend({ now: () => clock, sleep: async (ms) => void waits.push(ms) });
  const right = settings.seedPassword;
  const ATTACKER = '203.0.113.7';
  const DRIVER = '198.51.100.20';
  const attempt = (username: string, pw: string, from = ATTACKER, headers: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url: '/login',
      payload: { username, password: pw, device: 'x' },
      remoteAddress: from,
      headers,
    });
  const failTimes = async (username: string, times: number, from = ATTACKER) => {
    for (let i = 0; i < times; i++) assert.equal((await attempt(username, 'wrong', from)).json().success, false);
  };
  const signsIn = async (username: string, from: string) => {
    const res = await attempt(username, right, from);
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().success, true, res.body);
  };

  test('an account attacked from one address still signs in from another, while the attacker is locked out', async () => {
    await failTimes('driver1', 10);
    const locked = await attempt('driver1', right);
    assert.equal(locked.statusCode, 429);
    assert.deepEqual(locked.json(), {
      success: false,
      message: 'Too many failed sign-ins for this account. Please try again in 15 minutes.',
    });
    assert.equal(locked.headers['retry-after'], '900');
    // The same account in other letters is locked for that address too; other accounts are not.
    assert.equal((await attempt('DRIVER1', right)).statusCode, 429);
    await signsIn('helper1', ATTACKER);
    // The driver, from an address that never failed, signs in all along.
    await signsIn('driver1', DRIVER);
    // ...and that clears nothing for the attacker.
    assert.equal((await attempt('driver1', right)).statusCode, 429);

    later(15 * 60_000 - 1000);
    const almost = await attempt('driver1', right);
    assert.equal(almost.statusCode, 429);
    assert.equal(almost.headers['retry-after'], '1');
    assert.match(almost.json().message, /in 1 minute\.$/);
    later(1000);
    await signsIn('driver1', ATTACKER);
  });

  test('failures from many addresses slow the answers about the account, up to 3 s, and lock none of them', async () => {
    later(60 * 60_000);
    waits.length = 0;
    for (let i = 1; i <= 9; i++) await failTimes('driver2', 1, `192.0.2.${i}`);
    await signsIn('driver2', DRIVER);
    assert.deepEqual(
      waits,
      [0, 0, 0, 250, 500, 1000, 2000, 3000, 3000, 3000].filter((ms) => ms > 0),
    );
    // An account nobody guesses at answers at once.
    waits.length = 0;
    await signsIn('helper2', DRIVER);
    assert.deepEqual(waits, []);
  });

  test('a successful sign-in clears the count of its own address', async () => {
    later(60 * 60_000);
    await failTimes('driver2', 9, DRIVER);
    await signsIn('driver2', DRIVER);
    await failTimes('driver2', 9, DRIVER);
    await signsIn('driver2', DRIVER);
  });

  test('failures older than the window no longer count', async () => {
    await failTimes('helper2', 9);
    later(15 * 60_000);
    await failTimes('helper2', 9);
    await signsIn('helper2', ATTACKER);
  });

  test('X-Forwarded-For names the client only when TRUST_PROXY says so', async () => {
    later(60 * 60_000);
    // Not trusted: a guesser cannot escape its lock by claiming other addresses.
    for (let i = 0; i < 10; i++) await attempt('helper1', 'wrong', ATTACKER, { 'x-forwarded-for': `10.9.0.${i}` });
    const spoofed = await attempt('helper1', right, ATTACKER, { 'x-forwarded-for': '10.9.9.9' });
    assert.equal(spoofed.statusCode, 429);

    const proxied = await startBackend({ now: () => clock, env: { TRUST_PROXY: '127.0.0.1' } });
    const viaProxy = (pw: string, client: string) =>
      proxied.app.inject({
        method: 'POST',
        url: '/login',
        payload: { username: 'helper1', password: pw, device: 'x' },
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': client },
      });
    for (let i = 0; i < 10; i++) await viaProxy('wrong', ATTACKER);
    assert.equal((await viaProxy(right, ATTACKER)).statusCode, 429);
    assert.equal((await viaProxy(right, DRIVER)).json().success, true);
  });

  test('an unknown username is limited and answered exactly like a known one', async () => {
    const answers = async (username: string) => {
      waits.length = 0;
      const failed = await attempt(username, 'wrong');
      await failTimes(username, 9);
      const locked = await attempt(username, 'wrong');
      const clean = await attempt(username, 'wrong', DRIVER);
      return [
        failed.statusCode,
        failed.body,
        locked.statusCode,
        locked.body,
        locked.headers['retry-after'],
        clean.body,
        [...waits],
      ];
    };
    later(60 * 60_000);
    assert.deepEqual(await answers('nobody-here'), await answers('driver1'));
  });

  test('guesses sent all at once count, each of them', async () => {
    later(60 * 60_000);
    const answers = await Promise.all(Array.from({ length: 15 }, () => attempt('helper1', 'wrong')));
    const statuses = answers.map((a) => a.statusCode).sort();
    assert.deepEqual(statuses, [...Array(10).fill(200), ...Array(5).fill(429)]);
  });

  test('the limit and its window are settings', async () => {
    const strict = await startBackend({
      now: () => clock,
      env: { LOGIN_FAILURE_LIMIT: '2', LOGIN_FAILURE_WINDOW_MINUTES: '1' },
    });
    const tryOnce = () =>
      strict.app.inject({
        method: 'POST',
        url: '/login',
        payload: { username: 'driver1', password: 'no', device: 'x' },
      });
    await tryOnce();
    await tryOnce();
    const locked = await tryOnce();
    assert.equal(locked.statusCode, 429);
    assert.equal(locked.headers['retry-after'], '60');
  });
});

describe('bodies before sign-in are small', async () => {
  const { app, db, settings } = await startBackend();
  const routes = [
    { url: '/login', payload: { username: 'driver1', password: settings.seedPassword } },
    { url: '/forgot-password', payload: { email: 'driver1@example.com' } },
  ];
  for (const { url, payload } of routes) {
    test(`${url} refuses a body over 16 KB with 413 in the envelope`, async () => {
      const before = footprint(db, settings);
      const body = JSON.stringify({ ...payload, device: 'x'.repeat(UNAUTHENTICATED_BODY_LIMIT) });
      const res = await app.inject({
        method: 'POST',
        url,
        payload: body,
        headers: { 'content-type': 'application/json' },
      });
      assert.equal(res.statusCode, 413);
      assert.deepEqual(res.json(), { success: false, message: 'Request body is too large (limit 16 KB).' });
      assert.deepEqual(footprint(db, settings), before);
    });
  }
});
