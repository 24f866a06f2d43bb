import assert from 'node:assert/strict';
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, test } from 'node:test';
import { buildApp } from '../src/app.ts';
import { dummyPasswordHash, hashCost, hashPassword, hashPasswordAsync, verifyPassword } from '../src/crypto.ts';
import { Busy } from '../src/errors.ts';
import { BUSY_MESSAGE, BUSY_RETRY_SECONDS, makeHashPool } from '../src/password_pool.ts';
import { loadSettings } from '../src/settings.ts';
import { login, startBackend, TEST_SCRYPT_COST } from './support.ts';

describe('password hashes', () => {
  test('are made at N = 2^17 by default, which the hash itself records', async () => {
    const cost = loadSettings({}).scryptCost;
    assert.equal(cost, 2 ** 17);
    const hash = await hashPasswordAsync('correct horse', cost);
    assert.match(hash, /^scrypt\$131072\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{86}==$/);
    assert.equal(await verifyPassword('correct horse', hash), true);
    assert.equal(await verifyPassword('correct horsf', hash), false);
  });

  test('an older hash is made again at the configured cost at its next successful sign-in', async () => {
    const { db, settings } = await startBackend();
    const stored = () =>
      db.prepare("SELECT password_hash FROM users WHERE username = 'driver1'").pluck().get() as string;
    const seeded = stored();
    assert.equal(hashCost(seeded), TEST_SCRYPT_COST);

    // The same database served with the default cost, as after an upgrade.
    const app = await buildApp({ db, settings: { ...settings, scryptCost: 2 ** 17 }, logger: false });
    try {
      const wrong = await app.inject({
        method: 'POST',
        url: '/login',
        payload: { username: 'driver1', password: 'nope', device: 'x' },
      });
      assert.equal(wrong.json().success, false);
      assert.equal(stored(), seeded, 'a failed sign-in must not touch the hash');

      await login(app, 'driver1', settings.seedPassword);
      const renewed = stored();
      assert.equal(hashCost(renewed), 2 ** 17);
      assert.equal(await verifyPassword(settings.seedPassword, renewed), true);
      await login(app, 'driver1', settings.seedPassword);
      assert.equal(stored(), renewed, 'a current hash is kept as it is');
    } finally {
      await app.close();
    }
  });

  test('a configured cost lower than a stored hash never weakens that hash', async () => {
    const { app, db, settings } = await startBackend();
    assert.equal(settings.scryptCost, TEST_SCRYPT_COST);
    const strong = hashPassword('strong-pass', TEST_SCRYPT_COST * 4);
    db.prepare("UPDATE users SET password_hash = ? WHERE username = 'helper2'").run(strong);
    await login(app, 'helper2', 'strong-pass');
    assert.equal(db.prepare("SELECT password_hash FROM users WHERE username = 'helper2'").pluck().get(), strong);
  });

  test('the stand-in hash for unknown usernames costs what a real hash costs', () => {
    for (const cost of [TEST_SCRYPT_COST, TEST_SCRYPT_COST * 8]) {
      assert.equal(hashCost(dummyPasswordHash(cost)), cost);
    }
  });

  const broken: Array<[string, string]> = [
    ['not ours', 'bcrypt$2b$10$abc'],
    ['a cost that is no power of two', `scrypt$1000$8$1$${'A'.repeat(22)}==$${'A'.repeat(86)}==`],
    // A row that asks for a gigabyte of memory is refused before scrypt runs.
    ['a cost beyond 2^20', `scrypt$${2 ** 21}$8$1$${'A'.repeat(22)}==$${'A'.repeat(86)}==`],
    ['a block size beyond 32', `scrypt$1024$64$1$${'A'.repeat(22)}==$${'A'.repeat(86)}==`],
    ['no key', `scrypt$1024$8$1$${'A'.repeat(22)}==$`],
  ];
  for (const [name, stored] of broken) {
    test(`a stored hash with ${name} verifies nothing`, async () => {
      assert.equal(await verifyPassword('anything', stored), false);
    });
  }
});

describe('password hashes run on a bounded pool of processes of their own', () => {
  test('the pool derives what scrypt derives, and a failed hash leaves its worker usable', async () => {
    const pool = makeHashPool({ workers: 2, queue: 4 });
    try {
      const salt = randomBytes(16);
      const options = { N: 1024, r: 8, p: 1, maxmem: 32 * 1024 * 1024 };
      await assert.rejects(pool.scrypt('pw', salt, 64, { ...options, N: 2 ** 20, maxmem: 1024 }));
      const keys = await Promise.all(['a', 'b', 'c', 'd'].map((pw) => pool.scrypt(pw, salt, 64, options)));
      assert.deepEqual(
        keys.map((k) => k.toString('hex')),
        ['a', 'b', 'c', 'd'].map((pw) => scryptSync(pw, salt, 64, options).toString('hex')),
      );
    } finally {
      await pool.close();
    }
  });

  test('past its workers and its queue a hash is refused at once with Busy', async () => {
    const pool = makeHashPool({ workers: 1, queue: 2 });
    try {
      const options = { N: 2 ** 14, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
      const jobs = Array.from({ length: 5 }, () => pool.scrypt('pw', randomBytes(16), 64, options));
      assert.deepEqual(pool.load(), { running: 1, waiting: 2 });
      const settled = await Promise.allSettled(jobs);
      assert.deepEqual(
        settled.map((s) => s.status),
        ['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'rejected'],
      );
      const refused = settled[3] as PromiseRejectedResult;
      assert.ok(refused.reason instanceof Busy);
      assert.equal(refused.reason.statusCode, 503);
    } finally {
      await pool.close();
    }
  });

  test('a sign-in that finds the pool full answers 503 with Retry-After, and is not counted as a guess', async () => {
    const { app, db } = await startBackend({
      env: { PASSWORD_HASH_WORKERS: '1', PASSWORD_HASH_QUEUE: '0', SCRYPT_COST: String(2 ** 15) },
    });
    const signIn = (username: string) =>
      app.inject({ method: 'POST', url: '/login', payload: { username, password: 'wrong', device: 'x' } });
    const [first, second] = await Promise.all([signIn('nobody-1'), signIn('nobody-2')]);
    assert.deepEqual(first.json(), { success: false, message: 'Invalid username or password.' });
    assert.equal(second.statusCode, 503);
    assert.equal(second.headers['retry-after'], String(BUSY_RETRY_SECONDS));
    assert.deepEqual(second.json(), { success: false, message: BUSY_MESSAGE });
    assert.deepEqual(db.prepare('SELECT account FROM sign_in_failures').pluck().all(), ['nobody-1']);
    // Free again, it answers as ever.
    assert.deepEqual((await signIn('nobody-2')).json(), first.json());
  });

  test('the number of workers and the queue are settings (2 and 16 by default)', () => {
    const defaults = loadSettings({});
    assert.deepEqual([defaults.passwordHashWorkers, defaults.passwordHashQueue], [2, 16]);
    const set = loadSettings({ PASSWORD_HASH_WORKERS: '4', PASSWORD_HASH_QUEUE: '0' });
    assert.deepEqual([set.passwordHashWorkers, set.passwordHashQueue], [4, 0]);
  });
});
