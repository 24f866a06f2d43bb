import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { BODY_LIMIT } from '../src/app.ts';
import { hashToken } from '../src/crypto.ts';
import { login, startBackend } from './support.ts';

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
      const res = await app.inject({ method: 'POST', url: '/login', payload: { username: row.username, password, device: 'pixel' } });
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
        record: { plate_no: plateOf(canonical) ?? '', trucker_company: 'Demo Trucking Co.', name: row.name, type: row.type },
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
  const cases: Array<{ name: string; status: number; message: RegExp; payload?: string | object; headers?: Record<string, string> }> = [
    { name: 'wrong password', status: 200, message: /^Invalid username or password\.$/, payload: { ...good, password: 'nope' } },
    { name: 'unknown user', status: 200, message: /^Invalid username or password\.$/, payload: { ...good, username: 'ghost' } },
    { name: 'empty username', status: 200, message: /^Invalid username or password\.$/, payload: { ...good, username: '' } },
    { name: 'missing password', status: 400, message: /"password" is required/, payload: { username: 'driver1', device: 'x' } },
    { name: 'missing device', status: 400, message: /"device" is required/, payload: { username: 'driver1', password } },
    // Coercion would turn 1234 into "1234" and could sign someone in with a number.
    { name: 'number as password', status: 400, message: /"password" must be string/, payload: { ...good, password: 3 } },
    { name: 'null username', status: 400, message: /"username" must be string/, payload: { ...good, username: null } },
    { name: 'array as device', status: 400, message: /"device" must be string/, payload: { ...good, device: ['a'] } },
    { name: 'overlong password', status: 400, message: /"password" must NOT have more than 1024/, payload: { ...good, password: 'x'.repeat(1025) } },
    { name: 'array body', status: 400, message: /body must be object/, payload: '[]', headers: json },
    { name: 'string body', status: 400, message: /body must be object/, payload: '"driver1"', headers: json },
    { name: 'null body', status: 400, message: /body must be object/, payload: 'null', headers: json },
    { name: 'no body at all', status: 400, message: /body must be object/ },
    { name: 'malformed JSON', status: 400, message: /^Malformed JSON body\.$/, payload: `{"username":"driver1","password":"${password}"`, headers: json },
    { name: 'empty JSON body', status: 400, message: /empty/, payload: '', headers: json },
    { name: 'prototype poisoning', status: 400, message: /^Malformed JSON body\.$/, payload: `{"__proto__":{"x":1},"username":"a","password":"b","device":"c"}`, headers: json },
    { name: 'form-encoded body', status: 415, message: /Unsupported content type/, payload: 'username=driver1', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
    { name: 'oversized body', status: 413, message: /too large/, payload: JSON.stringify({ ...good, device: 'x'.repeat(BODY_LIMIT) }), headers: json },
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
      limited.inject({ method: 'POST', url: '/login', payload: { username: 'driver1', password: 'wrong', device: 'x' } });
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
