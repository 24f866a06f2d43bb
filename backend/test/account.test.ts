import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { maskEmail, RESET_MESSAGE } from '../src/routes/account.ts';
import { bearer, login, startBackend } from './support.ts';

describe('POST /forgot-password', async () => {
  const lines: string[] = [];
  const { app, db } = await startBackend({
    env: { LOG_LEVEL: 'info' },
    logger: { stream: { write: (l) => void lines.push(l) } },
  });
  const requests = () =>
    db
      .prepare('SELECT user_id, email FROM password_reset_requests ORDER BY id')
      .all()
      .map((r) => ({ ...(r as object) }));
  const ask = (email: string) => app.inject({ method: 'POST', url: '/forgot-password', payload: { email } });

  test('answers a known and an unknown address alike, and records only the known one', async () => {
    const known = await ask('  Driver1@Example.com ');
    const unknown = await ask('nobody@example.com');
    assert.equal(known.statusCode, 200);
    assert.equal(unknown.statusCode, 200);
    assert.equal(known.body, unknown.body);
    assert.deepEqual(known.json(), { success: true, message: RESET_MESSAGE });
    const driverId = db.prepare("SELECT id FROM users WHERE username = 'driver1'").pluck().get();
    assert.deepEqual(requests(), [{ user_id: driverId, email: 'Driver1@Example.com' }]);
  });

  test('the log shows each request without the address in full', () => {
    const logged = lines.filter((l) => l.includes('password reset requested')).map((l) => JSON.parse(l));
    assert.deepEqual(
      logged.map((l) => [l.email, l.known]),
      [
        ['D***@Example.com', true],
        ['n***@example.com', false],
      ],
    );
    assert.ok(!lines.join('').toLowerCase().includes('driver1@example.com'));
    assert.ok(!lines.join('').includes('nobody@'));
  });

  const masks: Array<[string, string]> = [
    ['driver1@example.com', 'd***@example.com'],
    ['a@b.co', 'a***@b.co'],
    ['@nouser.com', '***'],
  ];
  for (const [email, masked] of masks) {
    test(`masks ${email} as ${masked}`, () => assert.equal(maskEmail(email), masked));
  }
});

describe('POST /change-password', async () => {
  const lines: string[] = [];
  const { app, settings } = await startBackend({
    env: { LOG_LEVEL: 'info' },
    logger: { stream: { write: (l) => void lines.push(l) } },
  });
  const old = settings.seedPassword;
  const token = await login(app, 'driver2', old);
  const change = (body: Record<string, string>, t = token) =>
    app.inject({ method: 'POST', url: '/change-password', headers: bearer(t), payload: body });

  const refusals: Array<[string, Record<string, string>, RegExp]> = [
    [
      'a new password of 7 characters',
      { old_password: old, password: '1234567', password_confirmation: '1234567' },
      /at least 8 characters/,
    ],
    ['an empty new password', { old_password: old, password: '', password_confirmation: '' }, /at least 8 characters/],
    [
      'a confirmation that differs',
      { old_password: old, password: '12345678', password_confirmation: '12345679' },
      /confirmation does not match/,
    ],
    [
      'a wrong current password',
      { old_password: `${old}x`, password: '12345678', password_confirmation: '12345678' },
      /current password is incorrect/,
    ],
  ];
  for (const [name, body, message] of refusals) {
    test(`refuses ${name} with 422 and a message, keeping the old password`, async () => {
      const res = await change(body);
      assert.equal(res.statusCode, 422);
      assert.equal(res.json().success, false);
      assert.match(res.json().message, message);
      await login(app, 'driver2', old);
    });
  }

  test('a change to exactly 8 characters signs in with the new password, keeps this session and ends the others', async () => {
    const otherSession = await login(app, 'driver2', old);
    const otherUser = await login(app, 'helper1', old);
    const res = await change({ old_password: old, password: '87654321', password_confirmation: '87654321' });
    assert.deepEqual(res.json(), { success: true, message: 'Password changed.' });

    await login(app, 'driver2', '87654321');
    await assert.rejects(login(app, 'driver2', old));
    const status = async (t: string) => (await app.inject({ url: '/app-version', headers: bearer(t) })).statusCode;
    assert.equal(await status(token), 200);
    assert.equal(await status(otherSession), 401);
    assert.equal(await status(otherUser), 200);
  });

  test('no password reaches the log', () => {
    const all = lines.join('');
    assert.ok(all.includes('password changed'));
    for (const secret of [old, '87654321', '12345679', '1234567']) assert.ok(!all.includes(secret), secret);
  });
});

describe('password endpoints are throttled like sign-in', async () => {
  const { app, settings } = await startBackend({ env: { LOGIN_RATE_LIMIT: '2' } });
  const token = await login(app, 'driver1', settings.seedPassword);
  const calls: Array<[string, () => Promise<{ statusCode: number; json(): { success: boolean; message: string } }>]> = [
    [
      '/forgot-password',
      () => app.inject({ method: 'POST', url: '/forgot-password', payload: { email: 'x@example.com' } }),
    ],
    [
      '/change-password',
      () =>
        app.inject({
          method: 'POST',
          url: '/change-password',
          headers: bearer(token),
          payload: { old_password: 'no', password: '12345678', password_confirmation: '12345678' },
        }),
    ],
  ];
  for (const [url, call] of calls) {
    test(`${url} answers 429 in the envelope once the budget is spent`, async () => {
      await call();
      await call();
      const res = await call();
      assert.equal(res.statusCode, 429);
      assert.equal(res.json().success, false);
      assert.match(res.json().message, /Too many requests/);
    });
  }
});

describe('password reset requests are recorded within limits, answered alike beyond them', async () => {
  let clock = new Date('2025-03-05T08:00:00Z');
  const { app, db } = await startBackend({ now: () => clock });
  // Enough accounts for one address to reach its own limit.
  const company = db.prepare('SELECT id FROM companies LIMIT 1').pluck().get();
  for (let i = 1; i <= 8; i++) {
    db.prepare(
      `INSERT INTO users (company_id, username, name, email, type, password_hash, created_at)
      VALUES (?, ?, ?, ?, 'Driver', 'x', '')`,
    ).run(company, `extra${i}`, `Extra ${i}`, `extra${i}@example.com`);
  }
  const recorded = () => db.prepare('SELECT COUNT(*) FROM password_reset_requests').pluck().get() as number;
  const ask = (email: string, from = '203.0.113.9') =>
    app.inject({ method: 'POST', url: '/forgot-password', payload: { email }, remoteAddress: from });
  const unknownAnswer = (await ask('nobody@example.com', '192.0.2.99')).body;

  test('25 requests for one account record 3 in an hour; every answer is the same', async () => {
    const before = recorded();
    for (let i = 0; i < 25; i++) assert.equal((await ask('helper2@example.com')).body, unknownAnswer);
    assert.equal(recorded() - before, 3);
    clock = new Date(clock.getTime() + 60 * 60_000);
    await ask('helper2@example.com');
    assert.equal(recorded() - before, 4);
  });

  test('one address records at most 20 in an hour, over all accounts; others still record theirs', async () => {
    clock = new Date(clock.getTime() + 2 * 60 * 60_000);
    const before = recorded();
    for (let i = 1; i <= 8; i++) {
      for (let n = 0; n < 3; n++)
        assert.equal((await ask(`extra${i}@example.com`, '203.0.113.50')).body, unknownAnswer);
    }
    assert.equal(recorded() - before, 20);
    await ask('extra8@example.com', '198.51.100.1');
    assert.equal(recorded() - before, 21);
  });
});

describe('wrong current passwords count like failed sign-ins', async () => {
  const { app, settings } = await startBackend();
  const token = await login(app, 'helper1', settings.seedPassword);
  const change = (old: string, from: string) =>
    app.inject({
      method: 'POST',
      url: '/change-password',
      headers: bearer(token),
      payload: { old_password: old, password: 'new-secret-1', password_confirmation: 'new-secret-1' },
      remoteAddress: from,
    });

  test('ten from one address lock that address, the right password included; another address changes it', async () => {
    for (let i = 0; i < 10; i++) assert.equal((await change('guess', '203.0.113.4')).statusCode, 422);
    const locked = await change(settings.seedPassword, '203.0.113.4');
    assert.equal(locked.statusCode, 429);
    assert.equal(locked.headers['retry-after'], '900');
    assert.deepEqual(locked.json(), {
      success: false,
      message: 'Too many wrong current passwords for this account. Please try again in 15 minutes.',
    });
    // The guesses count for sign-in from that address too: they were guesses at the same password.
    const signIn = await app.inject({
      method: 'POST',
      url: '/login',
      payload: { username: 'helper1', password: settings.seedPassword, device: 'x' },
      remoteAddress: '203.0.113.4',
    });
    assert.equal(signIn.statusCode, 429);
    assert.equal((await change(settings.seedPassword, '198.51.100.4')).statusCode, 200);
  });
});
