import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { once } from 'node:events';
import fs from 'node:fs';
import { test, type TestContext } from 'node:test';
import { publishPackage } from '../src/db/app_packages.ts';
import { openDatabase } from '../src/db/database.ts';
import { BACKEND_ROOT } from '../src/settings.ts';
import { tempDir } from './support.ts';

function startServer(env: Record<string, string>) {
  return spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: BACKEND_ROOT,
    env: { ...process.env, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Starts server.ts and waits for its ready line; it is killed when the test ends. */
async function listening(t: TestContext, env: Record<string, string>) {
  const child = startServer(env);
  t.after(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += d));

  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`no ready line after 20s; stderr: ${stderr}`)), 20_000);
    child.stdout.on('data', (d) => {
      out += d;
      const match = /^Backend listening on (http:\/\/127\.0\.0\.1:(\d+))$/m.exec(out);
      if (match?.[1] && Number(match[2]) > 0) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}; stderr: ${stderr}`)));
  });
  const stop = async () => {
    child.kill('SIGTERM');
    const [code] = await once(child, 'exit');
    assert.equal(code, 0, stderr);
  };
  return { url, stop };
}

const versionCheck = async (url: string) =>
  (await (await fetch(`${url}/app/version-check?currentVersion=1.0.0&platform=android`)).json()) as {
    hasUpdate: boolean;
    latestVersion: string;
    downloadUrl: string;
    fileSize: number;
  };

test('server.ts prints its URL, serves over HTTP and stops cleanly on SIGTERM', async (t) => {
  const dir = tempDir();
  const paths = {
    DATABASE_PATH: path.join(dir, 'db.sqlite'),
    UPLOAD_DIR: path.join(dir, 'up'),
    PACKAGE_DIR: path.join(dir, 'packages'),
  };
  const { url, stop } = await listening(t, { BACKEND_PORT: '0', ...paths, PUBLISH_NEWER_VERSION: '1.0.1' });

  const res = await fetch(`${url}/health`);
  assert.deepEqual(await res.json(), { success: true });
  // A new database is seeded on start, so the demo user can sign in straight away.
  const signIn = await fetch(`${url}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'driver1', password: 'demo1234', device: 'ci' }),
  });
  assert.equal(((await signIn.json()) as { success: boolean }).success, true);
  // PUBLISH_NEWER_VERSION makes the installed 1.0.0 see an update, with a file to fetch.
  const check = await versionCheck(url);
  assert.equal(check.latestVersion, '1.0.1');
  const apk = await fetch(check.downloadUrl);
  assert.equal((await apk.arrayBuffer()).byteLength, check.fileSize);
  await stop();

  // The next start without the setting takes that version back; one published on purpose stays.
  const db = openDatabase(paths.DATABASE_PATH);
  publishPackage(db, { packageDir: paths.PACKAGE_DIR }, { version: '1.0.2', bytes: Buffer.from('apk') });
  db.close();
  const again = await listening(t, { BACKEND_PORT: '0', ...paths });
  assert.equal((await versionCheck(again.url)).latestVersion, '1.0.2');
  await again.stop();
  const after = openDatabase(paths.DATABASE_PATH);
  const versions = after.prepare('SELECT version FROM app_packages ORDER BY version').pluck().all();
  after.close();
  assert.deepEqual(versions, ['1.0.0', '1.0.2']);
  assert.deepEqual(
    fs.readdirSync(paths.PACKAGE_DIR).filter((name) => name.includes('1.0.1')),
    [],
  );
});

test('a bad setting stops start-up with one readable line', async () => {
  const child = startServer({ BACKEND_PORT: 'eighty' });
  let stderr = '';
  let stdout = '';
  child.stderr.on('data', (d) => (stderr += d));
  child.stdout.on('data', (d) => (stdout += d));
  const [code] = await once(child, 'exit');
  assert.equal(code, 1);
  assert.equal(stdout, '');
  assert.equal(stderr.trim().split('\n').length, 1, stderr);
  assert.match(stderr, /^Configuration error: BACKEND_PORT .*"eighty"/);
});
