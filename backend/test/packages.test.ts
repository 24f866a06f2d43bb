import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, test } from 'node:test';
import { publishPackage } from '../src/db/app_packages.ts';
import { BACKEND_ROOT } from '../src/settings.ts';
import { compareVersions } from '../src/versions.ts';
import { bearer, login, photo, startBackend, tempDir } from './support.ts';

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

describe('version names', () => {
  const rows: Array<[string, string, number | null]> = [
    ['1.0.1', '1.0.0', 1],
    ['1.10.0', '1.9.0', 1], // numbers, not text
    ['1.2', '1.2.0', 0],
    ['1.0.0+7', '1.0.0', 0], // build metadata does not count
    ['1.0.0-rc.1', '1.0.0', -1],
    ['1.0.0-rc.2', '1.0.0-rc.10', -1],
    ['1.0.0-alpha', '1.0.0-1', 1],
    ['2.0.0', '10.0.0', -1],
    ['latest', '1.0.0', null],
    ['1..0', '1.0.0', null],
  ];
  for (const [a, b, expected] of rows) {
    test(`${a} vs ${b}: ${expected}`, () => assert.equal(compareVersions(a, b), expected));
  }
});

describe('GET /app/version-check and the download', async () => {
  const { app, db, settings } = await startBackend({
    env: { APP_VERSION: '1.0.0', PUBLIC_URL: 'http://10.0.2.2:8080' },
  });
  const bytes = photo(123_457, 5);
  const newer = publishPackage(db, settings, { version: '1.2.0', bytes, notes: 'Faster lists.', mandatory: true });
  const check = async (version: string, platform = 'android') => {
    const res = await app.inject({
      url: `/app/version-check?currentVersion=${encodeURIComponent(version)}&platform=${platform}`,
      headers: { host: '10.0.2.2:8080' },
    });
    assert.equal(res.statusCode, 200, res.body);
    return res.json();
  };

  test('offers the newest package to an older app, with the real size and digest of its file', async () => {
    assert.deepEqual(await check('1.0.0'), {
      hasUpdate: true,
      latestVersion: '1.2.0',
      downloadUrl: `http://10.0.2.2:8080/app/download/${newer.id}`,
      releaseNotes: 'Faster lists.',
      isMandatory: true,
      fileSize: 123_457,
      sha256: sha(bytes),
    });
  });

  const current: Array<[string, boolean]> = [
    ['1.2.0', false],
    ['1.2', false],
    ['1.10.0', false],
    ['1.2.0-rc.1', true],
    ['0.9', true],
  ];
  for (const [version, hasUpdate] of current) {
    test(`an app at ${version} ${hasUpdate ? 'gets' : 'does not get'} the update`, async () => {
      const body = await check(version);
      assert.equal(body.hasUpdate, hasUpdate);
      assert.equal(body.latestVersion, '1.2.0');
      if (!hasUpdate) assert.equal(body.downloadUrl, undefined);
    });
  }

  test('a platform without packages has no update', async () => {
    assert.deepEqual(await check('1.0.0', 'ios'), { hasUpdate: false });
  });

  test('the download serves the same bytes with Content-Length, also to HEAD', async () => {
    const { downloadUrl, sha256, fileSize } = await check('1.0.0');
    const url = new URL(downloadUrl).pathname;
    const res = await app.inject({ url });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'application/vnd.android.package-archive');
    assert.equal(Number(res.headers['content-length']), fileSize);
    assert.equal(sha(res.rawPayload), sha256);
    assert.match(String(res.headers['content-disposition']), /filename="driver-app-1\.2\.0\.apk"/);
    const head = await app.inject({ method: 'HEAD', url });
    assert.equal(head.statusCode, 200);
    assert.equal(Number(head.headers['content-length']), fileSize);
  });

  test('a package whose file is gone is neither offered nor served', async () => {
    fs.rmSync(path.join(settings.packageDir, newer.file_path!));
    const body = await check('1.0.0');
    assert.equal(body.hasUpdate, false);
    assert.equal(body.latestVersion, '1.0.0');
    assert.equal((await app.inject({ url: `/app/download/${newer.id}` })).statusCode, 404);
  });
});

describe('links in answers', async () => {
  const { app, settings } = await startBackend({ env: { APP_VERSION: '1.0.0', PUBLISH_NEWER_VERSION: '1.0.1' } });
  const token = await login(app, 'driver1', settings.seedPassword);
  const CHECK = '/app/version-check?currentVersion=1.0.0&platform=android';

  test('never come from the Host or forwarded headers of the request', async () => {
    const spoofed = {
      host: 'evil.example',
      'x-forwarded-host': 'evil.example',
      'x-forwarded-proto': 'https',
      forwarded: 'host=evil.example;proto=https',
    };
    const check = (await app.inject({ url: CHECK, headers: spoofed })).json();
    const version = (await app.inject({ url: '/app-version', headers: { ...spoofed, ...bearer(token) } })).json();
    for (const link of [check.downloadUrl, version.data.url_link]) {
      assert.match(link, /^http:\/\/127\.0\.0\.1:8080\/app\/download\/\d+$/);
    }
  });

  test('name the address the backend listens on when PUBLIC_URL is unset, and work there', async () => {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const body = await new Promise<string>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path: CHECK, headers: { host: 'evil.example' } }, (res) => {
          let text = '';
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => resolve(text));
        })
        .on('error', reject);
    });
    const { downloadUrl, fileSize } = JSON.parse(body);
    assert.match(downloadUrl, new RegExp(`^http://127\\.0\\.0\\.1:${port}/app/download/\\d+$`));
    const apk = await fetch(downloadUrl);
    assert.equal((await apk.arrayBuffer()).byteLength, fileSize);
  });
});

describe('npm run publish-package', async () => {
  const { app, settings } = await startBackend({ env: { APP_VERSION: '1.0.0' } });
  const env = {
    ...process.env,
    DATABASE_PATH: settings.databasePath,
    PACKAGE_DIR: settings.packageDir,
    UPLOAD_DIR: settings.uploadDir,
  };
  const run = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'src/publish_cli.ts', ...args], {
      cwd: BACKEND_ROOT,
      env,
      encoding: 'utf8',
    });

  test('publishes a given file, which the running backend offers at once', async () => {
    const file = path.join(tempDir(), 'build.apk');
    const bytes = photo(50_000, 9);
    fs.writeFileSync(file, bytes);
    const out = run('--version', '2.0.0', '--file', file, '--notes', 'Big one', '--mandatory');
    assert.equal(out.status, 0, out.stderr);
    assert.match(out.stdout, /Published android 2\.0\.0 as package \d+ \(50000 bytes/);
    const res = (await app.inject({ url: '/app/version-check?currentVersion=1.0.0&platform=android' })).json();
    assert.deepEqual(
      [res.latestVersion, res.fileSize, res.sha256, res.isMandatory, res.releaseNotes],
      ['2.0.0', 50_000, sha(bytes), true, 'Big one'],
    );
  });

  const bad: Array<[string, string[], RegExp]> = [
    ['no version', [], /--version must be a version/],
    ['a version that is no version', ['--version', 'soon'], /--version must be a version/],
    ['a file that does not exist', ['--version', '3.0.0', '--file', '/nonexistent/x.apk'], /Cannot read/],
    ['an unknown option', ['--version', '3.0.0', '--force'], /Unknown option/],
  ];
  for (const [name, args, message] of bad) {
    test(`stops with a message for ${name}`, () => {
      const out = run(...args);
      assert.equal(out.status, 1);
      assert.match(out.stderr, message);
    });
  }
});
