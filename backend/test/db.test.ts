import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { buildApp } from '../src/app.ts';
import { migrate, openDatabase } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations.ts';
import { login, startBackend, tempDir, testSettings } from './support.ts';

describe('migrations', () => {
  test('running them again on the same file changes nothing', () => {
    const file = path.join(tempDir(), 'm.sqlite');
    const first = openDatabase(file);
    assert.deepEqual(migrate(first), migrations.map((_, i) => i + 1));
    first.prepare("INSERT INTO companies (name, code) VALUES ('Keep Me', 'KM')").run();
    first.close();

    const again = openDatabase(file);
    assert.deepEqual(migrate(again), []);
    assert.deepEqual(again.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all(), migrations.map((_, i) => i + 1));
    assert.equal(again.prepare('SELECT name FROM companies').pluck().get(), 'Keep Me');
    again.close();
  });

  test('a failing migration leaves no trace and stops later ones', () => {
    const db = openDatabase(path.join(tempDir(), 'f.sqlite'));
    const steps = ['CREATE TABLE a (x)', 'CREATE TABLE b (x); INSERT INTO missing VALUES (1)', 'CREATE TABLE c (x)'];
    assert.throws(() => migrate(db, steps), /no such table: missing/);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('a','b','c')").pluck().all();
    assert.deepEqual(tables, ['a']);
    assert.deepEqual(db.prepare('SELECT version FROM schema_migrations').pluck().all(), [1]);
    db.close();
  });

  test('the connection uses WAL and enforces foreign keys', () => {
    const db = openDatabase(path.join(tempDir(), 'p.sqlite'));
    migrate(db);
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    assert.throws(
      () => db.prepare("INSERT INTO trips (runsheet_id, plate_no, schedule_from, schedule_to, status) VALUES ('RS-1', 'NO SUCH', '', '', 'x')").run(),
      /FOREIGN KEY/,
    );
    assert.throws(
      () => db.prepare("INSERT INTO users (company_id, username, name, email, type, password_hash, created_at) VALUES (1, 'u', 'n', 'e', 'Boss', 'h', 'now')").run(),
      /CHECK|FOREIGN KEY/,
    );
    db.close();
  });
});

describe('persistence', () => {
  test('a token issued before a restart still works after reopening the file', async () => {
    const first = await startBackend();
    const token = await login(first.app, 'driver1', first.settings.seedPassword);
    await first.close();

    const settings = testSettings(first.dir);
    const db = openDatabase(settings.databasePath);
    migrate(db);
    const app = await buildApp({ db, settings, logger: false });
    try {
      const res = await app.inject({ url: '/app-version', headers: { authorization: `Bearer ${token}` } });
      assert.equal(res.statusCode, 200);
      assert.equal(res.json().success, true);
    } finally {
      await app.close();
      db.close();
    }
  });
});
