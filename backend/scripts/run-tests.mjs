// Lists test files itself: `node --test` with no files runs nothing and still exits 0,
// and a quoted glob is not expanded on Node 20.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const testDir = path.join(root, 'test');
const only = process.argv.slice(2);
const files = fs
  .readdirSync(testDir)
  .filter((name) => name.endsWith('.test.ts'))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .sort()
  .map((name) => path.join('test', name));

if (files.length === 0) {
  console.error(`No *.test.ts files found in ${testDir}${only.length ? ` matching ${only.join(', ')}` : ''}.`);
  process.exit(1);
}

const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=tap', ...files], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
});

let tail = '';
child.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  tail = (tail + chunk.toString('utf8')).slice(-4096);
});

child.on('close', (code, signal) => {
  const last = (re) => Number([...tail.matchAll(re)].at(-1)?.[1] ?? 0);
  const pass = last(/^# pass (\d+)$/gm);
  const fail = last(/^# fail (\d+)$/gm);
  if (signal) {
    console.error(`Test run stopped by ${signal}.`);
    process.exit(1);
  }
  if (pass === 0) {
    console.error('No tests ran.');
    process.exit(1);
  }
  process.exit(code !== 0 || fail > 0 ? 1 : 0);
});
