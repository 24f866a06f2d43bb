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
