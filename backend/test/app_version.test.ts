import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { revokeToken } from '../src/db/tokens.ts';
import { login, startBackend } from './support.ts';

describe('GET /app-version', async () => {
  // An emulator reaches the host as 10.0.2.2; PUBLIC_URL is how the link comes to name it.
  const { app, db, settings } = await startBackend({
    env: { APP_VERSION: '2.3.4', PUBLIC_URL: 'http://10.0.2.2:8080' },
  });
  const token = await login(app, 'driver1', settings.seedPassword);
  const packageId = db.prepare("SELECT id FROM app_packages WHERE platform = 'android'").pluck().get();

  test('answers the published version with a download link on PUBLIC_URL', async () => {
    const res = await app.inject({
      url: '/app-version',
      headers: { authorization: `Bearer ${token}`, host: '10.0.2.2:8080' },
    });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), {
      success: true,
      data: { version: '2.3.4', url_link: `http://10.0.2.2:8080/app/download/${packageId}` },
    });
  });

  test('accepts the scheme in any case', async () => {
    const res = await app.inject({ url: '/app-version', headers: { authorization: `bearer ${token}` } });
    assert.equal(res.statusCode, 200);
  });

  const revoked = await login(app, 'helper1', settings.seedPassword);
  revokeToken(db, revoked);
  const refused: Array<[string, Record<string, string>]> = [
    ['no Authorization header', {}],
    // What the app sends before anyone has signed in.
    ['"Bearer null"', { authorization: 'Bearer null' }],
    ['"Bearer " with an empty token', { authorization: 'Bearer ' }],
    ['"Bearer undefined"', { authorization: 'Bearer undefined' }],
    ['an unknown token', { authorization: `Bearer ${'A'.repeat(43)}` }],
    ['a revoked token', { authorization: `Bearer ${revoked}` }],
    ['the token without a scheme', { authorization: token }],
    ['another scheme', { authorization: `Basic ${token}` }],
    ['the token followed by junk', { authorization: `Bearer ${token} extra` }],
  ];
  for (const [name, headers] of refused) {
    test(`refuses ${name} with 401`, async () => {
      const res = await app.inject({ url: '/app-version', headers });
      assert.equal(res.statusCode, 401);
      assert.deepEqual(res.json(), { success: false, message: 'Unauthenticated.' });
    });
  }

  test('PUBLIC_URL takes precedence over the Host header', async () => {
    const other = await startBackend({ env: { PUBLIC_URL: 'https://demo.example.com/api/' } });
    const t = await login(other.app, 'driver1', other.settings.seedPassword);
    const res = await other.app.inject({
      url: '/app-version',
      headers: { authorization: `Bearer ${t}`, host: 'ignored:1' },
    });
    assert.match(res.json().data.url_link, /^https:\/\/demo\.example\.com\/api\/app\/download\/\d+$/);
  });

  test('the newest android package wins; other platforms are ignored', async () => {
    const insert = db.prepare(
      'INSERT INTO app_packages (platform, version, notes, mandatory, published_at) VALUES (?, ?, ?, 0, ?)',
    );
    insert.run('android', '2.4.0', '', '2999-01-01T00:00:00.000Z');
    insert.run('ios', '9.9.9', '', '3000-01-01T00:00:00.000Z');
    const res = await app.inject({ url: '/app-version', headers: { authorization: `Bearer ${token}` } });
    assert.equal(res.json().data.version, '2.4.0');
  });

  test('answers 404 in the envelope when nothing is published', async () => {
    db.prepare('DELETE FROM app_packages').run();
    const res = await app.inject({ url: '/app-version', headers: { authorization: `Bearer ${token}` } });
    assert.equal(res.statusCode, 404);
    assert.equal(res.json().success, false);
  });
});
