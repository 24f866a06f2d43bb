import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { once } from 'node:events';
import { test } from 'node:test';
import { BACKEND_ROOT } from '../src/settings.ts';
import { tempDir } from './support.ts';

function startServer(env: Record<string, string>) {
  return spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: BACKEND_ROOT,
    env: { ...process.env, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

test('server.ts prints its URL, serves over HTTP and stops cleanly on SIGTERM', async (t) => {
  const dir = tempDir();
  const child = startServer({
    BACKEND_PORT: '0',
    DATABASE_PATH: path.join(dir, 'db.sqlite'),
    UPLOAD_DIR: path.join(dir, 'up'),
    PACKAGE_DIR: path.join(dir, 'packages'),
    PUBLISH_NEWER_VERSION: '1.0.1',
  });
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
  const check = (await (await fetch(`${url}/app/version-check?currentVersion=1.0.0&platform=android`)).json()) as {
    latestVersion: string;
    downloadUrl: string;
    fileSize: number;
  };
  assert.equal(check.latestVersion, '1.0.1');
  const apk = await fetch(check.downloadUrl);
  assert.equal((await apk.arrayBuffer()).byteLength, check.fileSize);

  child.kill('SIGTERM');
  const [code] = await once(child, 'exit');
  assert.equal(code, 0, stderr);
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
