import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { BACKEND_ROOT, loadSettings, SettingsError } from '../src/settings.ts';

describe('loadSettings', () => {
  test('defaults', () => {
    assert.deepEqual(loadSettings({}), {
      port: 8080,
      host: '127.0.0.1',
      databasePath: path.join(BACKEND_ROOT, 'data', 'backend.sqlite'),
      uploadDir: path.join(BACKEND_ROOT, 'data', 'uploads'),
      packageDir: path.join(BACKEND_ROOT, 'data', 'packages'),
      seedPassword: 'demo1234',
      appVersion: '1.0.0',
      loginRateLimit: 60,
      loginFailureLimit: 10,
      loginFailureWindowMinutes: 15,
      trustProxy: false,
      scryptCost: 2 ** 17,
      passwordHashWorkers: 2,
      passwordHashQueue: 16,
      tokenIdleDays: 30,
      tokenMaxDays: 90,
      tokensPerUser: 10,
      attachmentsPerRequest: 20,
      attachmentMaxBytes: 15 * 1024 * 1024,
      logLevel: 'info',
      publicUrl: '',
      publishNewerVersion: '',
    });
  });

  test('relative paths resolve against the backend folder, not the working directory', () => {
    const s = loadSettings({ DATABASE_PATH: 'tmp/x.sqlite', UPLOAD_DIR: '/abs/up' });
    assert.equal(s.databasePath, path.join(BACKEND_ROOT, 'tmp', 'x.sqlite'));
    assert.equal(s.uploadDir, '/abs/up');
  });

  test('packages live beside the database unless PACKAGE_DIR says otherwise', () => {
    assert.equal(loadSettings({ DATABASE_PATH: '/srv/x/db.sqlite' }).packageDir, '/srv/x/packages');
    assert.equal(loadSettings({ DATABASE_PATH: '/srv/x/db.sqlite', PACKAGE_DIR: '/pkgs' }).packageDir, '/pkgs');
    assert.equal(loadSettings({ DATABASE_PATH: ':memory:' }).packageDir, path.join(BACKEND_ROOT, 'data', 'packages'));
  });

  test('reads explicit values', () => {
    const s = loadSettings({
      BACKEND_PORT: '0',
      LOGIN_RATE_LIMIT: '5000',
      LOG_LEVEL: 'WARN',
      PUBLIC_URL: 'http://10.0.2.2:8080/',
      APP_VERSION: '1.2.0',
      PUBLISH_NEWER_VERSION: '1.10.0',
      SCRYPT_COST: '16384',
      TOKEN_IDLE_DAYS: '7',
      ATTACHMENT_MAX_BYTES: '1000',
    });
    assert.deepEqual([s.scryptCost, s.tokenIdleDays, s.attachmentMaxBytes], [16384, 7, 1000]);
    assert.equal(s.publishNewerVersion, '1.10.0');
    assert.equal(s.port, 0);
    assert.equal(s.loginRateLimit, 5000);
    assert.equal(s.logLevel, 'warn');
    assert.equal(s.publicUrl, 'http://10.0.2.2:8080');
  });

  test('TRUST_PROXY: off, on, or the proxies to believe', () => {
    const cases: Array<[string, boolean | string[]]> = [
      ['', false],
      ['false', false],
      ['TRUE', true],
      ['10.0.0.1', ['10.0.0.1']],
      ['10.0.0.0/8, ::1, fd00::/8', ['10.0.0.0/8', '::1', 'fd00::/8']],
    ];
    for (const [raw, trust] of cases) assert.deepEqual(loadSettings({ TRUST_PROXY: raw }).trustProxy, trust, raw);
  });

  const bad: Array<[string, string]> = [
    ['BACKEND_PORT', 'abc'],
    ['BACKEND_PORT', '70000'],
    ['BACKEND_PORT', '-1'],
    ['BACKEND_PORT', '80.5'],
    ['BACKEND_HOST', 'local host'],
    ['LOGIN_RATE_LIMIT', '0'],
    ['LOGIN_RATE_LIMIT', 'lots'],
    ['LOG_LEVEL', 'loud'],
    // scrypt takes only powers of two; below 2^10 a hash is no obstacle at all.
    ['SCRYPT_COST', '100000'],
    ['SCRYPT_COST', '512'],
    ['TOKENS_PER_USER', '0'],
    ['TOKEN_MAX_DAYS', '0'],
    ['PASSWORD_HASH_WORKERS', '0'],
    ['PASSWORD_HASH_QUEUE', 'short'],
    // A hop count cannot tell a proxy from a client that sends the header itself.
    ['TRUST_PROXY', '1'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', 'proxy.internal'],
    ['ATTACHMENTS_PER_REQUEST', 'all'],
    ['APP_VERSION', '1 .0'],
    ['PUBLIC_URL', 'not a url'],
    ['PUBLIC_URL', 'ftp://host/'],
    // Publishing the installed version or an older one would offer no update at all.
    ['PUBLISH_NEWER_VERSION', '1.0.0'],
    ['PUBLISH_NEWER_VERSION', '0.9.9'],
    ['PUBLISH_NEWER_VERSION', 'next'],
  ];
  for (const [name, value] of bad) {
    test(`refuses ${name}=${JSON.stringify(value)} with a message naming it`, () => {
      assert.throws(
        () => loadSettings({ [name]: value }),
        (err: unknown) =>
          err instanceof SettingsError && err.message.startsWith(`${name} `) && err.message.includes(value.trim()),
      );
    });
  }
});
