import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { precompressBuild, serveWeb } from '../scripts/serve_web.cjs';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function request(url: string, headers: http.OutgoingHttpHeaders = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .request(url, { method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject)
      .end();
  });
}

function decoded({ headers, body }: Answer): Buffer {
  if (headers['content-encoding'] === 'br') return zlib.brotliDecompressSync(body);
  if (headers['content-encoding'] === 'gzip') return zlib.gunzipSync(body);
  return body;
}

// A bundle-like text, and bytes that do not compress.
const script = Buffer.from(Array.from({ length: 400 }, (_, i) => `function f${i}(a) { return a + ${i}; }\n`).join(''));
const image = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251));
const page = Buffer.from(`<!doctype html><title>app</title>${'<div></div>'.repeat(200)}`);

let root = '';
let server: { url: string; close(): Promise<void> };

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'serve-web-test-'));
  fs.mkdirSync(path.join(root, 'js'));
  fs.writeFileSync(path.join(root, 'index.html'), page);
  fs.writeFileSync(path.join(root, 'js', 'main.js'), script);
  fs.writeFileSync(path.join(root, 'photo.png'), image);
  fs.writeFileSync(path.join(root, '.build-hash'), 'abc\n');
  server = await serveWeb({ root, envText: 'BASE_URL=http://127.0.0.1:9\n' });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const ISOLATION = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
};

describe('compressed answers', () => {
  test.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.9, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', 'none'],
    ['br;q=0, gzip;q=0', 'none'],
    ['', 'none'],
  ])('Accept-Encoding %j gets %s, the same bytes once decoded', async (accept, expected) => {
    const encoding = expected === 'none' ? undefined : expected;
    const answer = await request(`${server.url}/js/main.js`, { 'Accept-Encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({ ...ISOLATION, vary: 'Accept-Encoding' });
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    if (encoding !== undefined) expect(answer.body.length).toBeLessThan(script.length / 4);
    expect(decoded(answer).equals(script)).toBe(true);
  });

  test('the fallback page is compressed too; an image is sent as it is', async () => {
    const fallback = await request(`${server.url}/some/route`, { 'Accept-Encoding': 'gzip' });
    expect(fallback.headers['content-encoding']).toBe('gzip');
    expect(decoded(fallback).equals(page)).toBe(true);
    const photo = await request(`${server.url}/photo.png`, { 'Accept-Encoding': 'gzip, br' });
    expect(photo.headers['content-encoding']).toBeUndefined();
    expect(photo.body.equals(image)).toBe(true);
  });

  test('HEAD tells the length of the encoded body and sends none', async () => {
    const get = await request(`${server.url}/js/main.js`, { 'Accept-Encoding': 'br' });
    const head = await request(`${server.url}/js/main.js`, { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-length']).toBe(String(get.body.length));
    expect(head.body.length).toBe(0);
  });
});

test("the export's copies are served while current, and never once the file is newer", async () => {
  const file = path.join(root, 'js', 'main.js');
  await precompressBuild(root);
  const marked = Buffer.from('// precompressed\n');
  // Copies that say which one was sent.
  fs.writeFileSync(file + '.br', zlib.brotliCompressSync(marked));
  fs.writeFileSync(file + '.gz', zlib.gzipSync(marked));
  for (const accept of ['br', 'gzip']) {
    expect(decoded(await request(`${server.url}/js/main.js`, { 'Accept-Encoding': accept }))).toEqual(marked);
  }
  const later = new Date(Date.now() + 60_000);
  const rebuilt = Buffer.concat([script, Buffer.from('// rebuilt\n')]);
  fs.writeFileSync(file, rebuilt);
  fs.utimesSync(file, later, later);
  for (const accept of ['br', 'gzip']) {
    expect(decoded(await request(`${server.url}/js/main.js`, { 'Accept-Encoding': accept }))).toEqual(rebuilt);
  }
});

test('the ".env" asset is served uncached; the export stamp is not served', async () => {
  const env = await request(`${server.url}/.env`, { 'Accept-Encoding': 'br' });
  expect(env.headers).toMatchObject({ ...ISOLATION, 'cache-control': 'no-store' });
  expect(env.body.toString()).toBe('BASE_URL=http://127.0.0.1:9\n');
  const stamp = await request(`${server.url}/.build-hash`);
  expect(stamp.body.equals(page)).toBe(true);
});
