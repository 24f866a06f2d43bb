import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { buildApp } from '../src/app.ts';
import { dummyPasswordHash, hashCost, hashPassword, hashPasswordAsync, verifyPassword } from '../src/crypto.ts';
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
