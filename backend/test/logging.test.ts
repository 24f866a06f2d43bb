import assert from 'node:assert/strict';
import { test } from 'node:test';
import { bearer, dataUri, driverWork, login, photo, startBackend, statusBody } from './support.ts';

test('log lines never carry passwords, tokens or bodies', async () => {
  const lines: string[] = [];
  const secret = 'S3cret-Unique-Pass';
  const { app } = await startBackend({
    env: { SEED_PASSWORD: secret, LOG_LEVEL: 'trace' },
    logger: { stream: { write: (line) => void lines.push(line) } },
  });

  const ok = await app.inject({
    method: 'POST',
    url: '/login',
    payload: { username: 'driver1', password: secret, device: 'pixel' },
  });
  const token: string = ok.json().data.api_token;
  await app.inject({ url: '/app-version', headers: { authorization: `Bearer ${token}` } });
  await app.inject({
    method: 'POST',
    url: '/login',
    payload: { username: 'driver1', password: `${secret}-wrong`, device: 'x' },
  });
  // Broken JSON is where a parser message would quote the body back.
  await app.inject({
    method: 'POST',
    url: '/login',
    headers: { 'content-type': 'application/json' },
    payload: `{"password":"${secret}"`,
  });
  await app.inject({ method: 'POST', url: '/login', payload: { username: 'driver1', password: 42, device: secret } });

  assert.ok(lines.length >= 10, `expected request logs, got ${lines.length} lines`);
  assert.ok(
    lines.some((l) => l.includes('/app-version')),
    'the app-version call was not logged',
  );
  const all = lines.join('');
  assert.ok(!all.includes(secret), 'password reached the log');
  assert.ok(!all.includes(token), 'token reached the log');
  assert.ok(!/authorization/i.test(all), 'Authorization header reached the log');
});

test('log lines of the writes carry no attachment bytes, e-mail address, password or token', async () => {
  const lines: string[] = [];
  const { app, db, settings } = await startBackend({
    env: { LOG_LEVEL: 'trace' },
    logger: { stream: { write: (line) => void lines.push(line) } },
  });
  const token = await login(app, 'driver1', settings.seedPassword);
  const work = driverWork(db);
  const marker = photo(4000, 7);
  const uri = dataUri(marker);
  const payloadText = uri.slice(uri.indexOf(',') + 1, uri.indexOf(',') + 41);
  const headers = bearer(token);

  await app.inject({
    method: 'POST',
    url: '/bookingStatusLogs',
    headers,
    payload: statusBody(work, { attachment: [{ attachment: uri }] }),
  });
  await app.inject({
    method: 'POST',
    url: '/bookingStatusLogs',
    headers,
    payload: statusBody(work, { attachment: [{ attachment: `${uri}x` }] }),
  });
  await app.inject({
    method: 'POST',
    url: '/bookingRemarks',
    headers,
    payload: { remarks: 'r', booking_id: work.bookingId, runsheet_id: work.tripId, attachment: [uri] },
  });
  await app.inject({
    method: 'POST',
    url: '/feedback',
    headers: { ...headers, 'content-type': 'application/json' },
    payload: `{"remarks":"r","attachment":["${uri}"`,
  });
  await app.inject({ method: 'POST', url: '/forgot-password', payload: { email: 'driver1@example.com' } });
  await app.inject({
    method: 'POST',
    url: '/change-password',
    headers,
    payload: {
      old_password: settings.seedPassword,
      password: 'Fresh-Secret-9',
      password_confirmation: 'Fresh-Secret-9',
    },
  });
  await app.inject({
    method: 'POST',
    url: '/change-password',
    headers,
    payload: { old_password: 'Wrong-Secret-7', password: 'Other-Secret-8', password_confirmation: 'Other-Secret-8' },
  });

  const all = lines.join('');
  assert.ok(all.includes('status recorded') && all.includes('password reset requested'), 'the writes were not logged');
  for (const secret of [
    payloadText,
    'driver1@example.com',
    settings.seedPassword,
    'Fresh-Secret-9',
    'Wrong-Secret-7',
    'Other-Secret-8',
    token,
  ]) {
    assert.ok(!all.includes(secret), `${secret.slice(0, 12)}… reached the log`);
  }
});

test('query strings are logged with the values of token-like parameters marked', async () => {
  const lines: string[] = [];
  const { app, settings } = await startBackend({
    env: { LOG_LEVEL: 'info' },
    logger: { stream: { write: (line) => void lines.push(line) } },
  });
  const token = await login(app, 'driver1', settings.seedPassword);
  lines.length = 0;
  const urls = [
    `/fleet?api_token=${token}&page=1`,
    `/fleet?page=2&TOKEN=${token}`,
    `/fleet?api%5Ftoken=${token}`,
    '/app-version?password=Secret-In-Url-1&x=keep-me',
    '/app-version?old_password=Secret-In-Url-2&access_token=Secret-In-Url-3&session_id=Secret-In-Url-4',
  ];
  for (const url of urls) await app.inject({ url, headers: bearer(token) });

  const logged = lines
    .map((l) => JSON.parse(l) as { req?: { url: string } })
    .flatMap((l) => (l.req ? [l.req.url] : []));
  assert.deepEqual(logged, [
    '/fleet?api_token=[redacted]&page=1',
    '/fleet?page=2&TOKEN=[redacted]',
    '/fleet?api%5Ftoken=[redacted]',
    '/app-version?password=[redacted]&x=keep-me',
    '/app-version?old_password=[redacted]&access_token=[redacted]&session_id=[redacted]',
  ]);
  const all = lines.join('');
  for (const secret of [token, 'Secret-In-Url'])
    assert.ok(!all.includes(secret), `${secret.slice(0, 12)}… reached the log`);
});
