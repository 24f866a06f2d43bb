import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startBackend } from './support.ts';

test('log lines never carry passwords, tokens or bodies', async () => {
  const lines: string[] = [];
  const secret = 'S3cret-Unique-Pass';
  const { app } = await startBackend({
    env: { SEED_PASSWORD: secret, LOG_LEVEL: 'trace' },
    logger: { stream: { write: (line) => void lines.push(line) } },
  });

  const ok = await app.inject({ method: 'POST', url: '/login', payload: { username: 'driver1', password: secret, device: 'pixel' } });
  const token: string = ok.json().data.api_token;
  await app.inject({ url: '/app-version', headers: { authorization: `Bearer ${token}` } });
  await app.inject({ method: 'POST', url: '/login', payload: { username: 'driver1', password: `${secret}-wrong`, device: 'x' } });
  // Broken JSON is where a parser message would quote the body back.
  await app.inject({
    method: 'POST',
    url: '/login',
    headers: { 'content-type': 'application/json' },
    payload: `{"password":"${secret}"`,
  });
  await app.inject({ method: 'POST', url: '/login', payload: { username: 'driver1', password: 42, device: secret } });

  assert.ok(lines.length >= 10, `expected request logs, got ${lines.length} lines`);
  assert.ok(lines.some((l) => l.includes('/app-version')), 'the app-version call was not logged');
  const all = lines.join('');
  assert.ok(!all.includes(secret), 'password reached the log');
  assert.ok(!all.includes(token), 'token reached the log');
  assert.ok(!/authorization/i.test(all), 'Authorization header reached the log');
});
