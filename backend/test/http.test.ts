import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { startBackend } from './support.ts';

describe('HTTP basics', async () => {
  const { app } = await startBackend();

  test('health answers in the envelope', async () => {
    const res = await app.inject({ url: '/health' });
    assert.deepEqual(res.json(), { success: true });
  });

  test('unknown routes get a 404 envelope', async () => {
    for (const [method, url] of [
      ['GET', '/nope'],
      ['POST', '/app-version'],
      ['GET', '/login'],
    ] as const) {
      const res = await app.inject({ method, url });
      assert.equal(res.statusCode, 404, `${method} ${url}`);
      assert.equal(res.json().success, false, `${method} ${url}`);
    }
  });

  test('a malformed URL is a 400 envelope, not a crash', async () => {
    const res = await app.inject({ url: '/%zz' });
    assert.equal(res.statusCode, 400);
    assert.deepEqual(res.json(), { success: false, message: 'Bad request.' });
  });

  test("a GET with the app's JSON headers and no body is answered, not parsed", async () => {
    const res = await app.inject({
      url: '/health',
      headers: { 'content-type': 'application/json', accept: 'application/json', charset: 'utf-8' },
    });
    assert.equal(res.statusCode, 200);
  });

  test('the OpenAPI document lists the routes', async () => {
    const doc = (await app.inject({ url: '/openapi.json' })).json();
    assert.ok(doc.paths['/login'].post);
    assert.ok(doc.paths['/app-version'].get);
  });

  const origins: Array<[string, boolean]> = [
    ['http://localhost:8081', true],
    ['http://127.0.0.1:19006', true],
    ['http://[::1]:3000', true],
    ['https://localhost', true],
    ['http://example.com', false],
    ['http://localhost.example.com', false],
    ['http://127.0.0.1.example.com:8081', false],
    ['null', false],
  ];
  for (const [origin, allowed] of origins) {
    test(`CORS preflight from ${origin} is ${allowed ? 'allowed' : 'not allowed'}`, async () => {
      const res = await app.inject({
        method: 'OPTIONS',
        url: '/login',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type,idempotency-key',
        },
      });
      assert.equal(res.headers['access-control-allow-origin'], allowed ? origin : undefined);
      if (allowed) {
        assert.match(String(res.headers['access-control-allow-headers']), /Idempotency-Key/);
        assert.match(String(res.headers['access-control-allow-methods']), /POST/);
      }
    });
  }

  test('CORS headers on a real response expose Content-Length', async () => {
    const res = await app.inject({ url: '/health', headers: { origin: 'http://localhost:8081' } });
    assert.equal(res.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.equal(res.headers['access-control-expose-headers'], 'Content-Length');
  });
});

test('an unexpected failure is a generic 500 with the detail only in the log', async () => {
  const lines: string[] = [];
  const { app, db } = await startBackend({
    env: { LOG_LEVEL: 'error' },
    logger: { stream: { write: (l) => void lines.push(l) } },
  });
  db.close(); // every query now throws
  const res = await app.inject({
    method: 'POST',
    url: '/login',
    payload: { username: 'driver1', password: 'x', device: 'x' },
  });
  assert.equal(res.statusCode, 500);
  assert.deepEqual(Object.keys(res.json()).sort(), ['message', 'success']);
  assert.equal(res.json().success, false);
  assert.doesNotMatch(res.json().message, /database|connection/i);
  assert.ok(lines.some((l) => /"level":50/.test(l) && /database connection is not open/.test(l)));
});
