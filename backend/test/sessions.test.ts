import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { bearer, login, startBackend } from './support.ts';

const DAY = 24 * 60 * 60 * 1000;

describe('session tokens', async () => {
  let clock = new Date('2025-03-05T08:00:00Z');
  const later = (ms: number) => (clock = new Date(clock.getTime() + ms));
  const { app, settings } = await startBackend({ now: () => clock });
  const password = settings.seedPassword;
  const call = (token: string) => app.inject({ url: '/app-version', headers: bearer(token) });
  const unknown = await call('A'.repeat(43));

  test('a token ends after 30 days unused, and only then, with the answer an unknown token gets', async () => {
    const token = await login(app, 'driver1', password);
    later(29 * DAY);
    assert.equal((await call(token)).statusCode, 200);
    // Counted from the last use, not from the sign-in.
    later(29 * DAY);
    assert.equal((await call(token)).statusCode, 200);
    later(30 * DAY + 60_000);
    const expired = await call(token);
    assert.equal(expired.statusCode, 401);
    assert.deepEqual(expired.json(), unknown.json());
    assert.deepEqual(expired.json(), { success: false, message: 'Unauthenticated.' });
    // It stays ended; signing in again is the way back.
    later(-DAY);
    assert.equal((await call(token)).statusCode, 401);
    assert.equal((await call(await login(app, 'driver1', password))).statusCode, 200);
  });

  test('an eleventh sign-in revokes the oldest of ten live tokens, and only that one', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 11; i++) {
      tokens.push(await login(app, 'driver2', password));
      later(1000);
    }
    // The oldest goes even though it was used last.
    const statuses = [];
    for (const token of tokens) statuses.push((await call(token)).statusCode);
    assert.deepEqual(statuses, [401, ...Array(10).fill(200)]);
    assert.deepEqual((await call(tokens[0]!)).json(), unknown.json());
  });

  test('expired tokens do not count against the cap', async () => {
    const old = [];
    for (let i = 0; i < 10; i++) old.push(await login(app, 'helper1', password));
    later(31 * DAY);
    const kept = await login(app, 'helper1', password);
    const fresh = [];
    for (let i = 0; i < 9; i++) fresh.push(await login(app, 'helper1', password));
    for (const token of [kept, ...fresh]) assert.equal((await call(token)).statusCode, 200);
    for (const token of old) assert.equal((await call(token)).statusCode, 401);
  });

  test('a token ends 90 days after its sign-in however often it is used, with the answer an unknown token gets', async () => {
    const token = await login(app, 'helper2', password);
    for (let day = 1; day < 90; day++) {
      later(DAY);
      assert.equal((await call(token)).statusCode, 200, `day ${day}`);
    }
    later(DAY);
    const ended = await call(token);
    assert.equal(ended.statusCode, 401);
    assert.deepEqual(ended.json(), unknown.json());
    // A sign-in then is the way back, as after any other end.
    assert.equal((await call(await login(app, 'helper2', password))).statusCode, 200);
  });

  test('the idle time, the lifetime and the cap are settings', async () => {
    const short = await startBackend({ now: () => clock, env: { TOKEN_MAX_DAYS: '2' } });
    const kept = await login(short.app, 'driver1', password);
    const ask = (token: string) => short.app.inject({ url: '/app-version', headers: bearer(token) });
    later(DAY);
    assert.equal((await ask(kept)).statusCode, 200);
    later(DAY);
    assert.equal((await ask(kept)).statusCode, 401);

    const small = await startBackend({ now: () => clock, env: { TOKEN_IDLE_DAYS: '1', TOKENS_PER_USER: '2' } });
    const askSmall = (token: string) => small.app.inject({ url: '/app-version', headers: bearer(token) });
    const [a, b, c] = [
      await login(small.app, 'driver1', password),
      await login(small.app, 'driver1', password),
      await login(small.app, 'driver1', password),
    ];
    assert.deepEqual(
      [(await askSmall(a)).statusCode, (await askSmall(b)).statusCode, (await askSmall(c)).statusCode],
      [401, 200, 200],
    );
    later(DAY + 60_000);
    assert.equal((await askSmall(c)).statusCode, 401);
  });
});
