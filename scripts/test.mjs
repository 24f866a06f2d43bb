// npm test: lint and typecheck, then every test runner (backend, Jest,
// browser), and one closing line "N passed, N failed" over all of them.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureInstalled, ROOT } from './ensure_installed.mjs';

ensureInstalled();

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'test-run-'));

function run(command, args, { cwd = ROOT, env = {} } = {}) {
  return new Promise((resolve) => {
    let tail = '';
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    const keep = (stream) => (chunk) => {
      stream.write(chunk);
      tail = (tail + chunk.toString()).slice(-200_000);
    };
    child.stdout.on('data', keep(process.stdout));
    child.stderr.on('data', keep(process.stderr));
    child.on('close', (code, signal) => resolve({ code: code ?? 1, signal, tail }));
    child.on('error', (error) => resolve({ code: 1, signal: null, tail: String(error) }));
  });
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Each runner reports { name, passed, failed }; a crash with nothing counted is one failure. */
const runners = [
  {
    name: 'check (lint, typecheck)',
    async run() {
      const { code } = await run('npm', ['run', 'check', '--silent']);
      return { passed: code === 0 ? 1 : 0, failed: code === 0 ? 0 : 1 };
    },
  },
  {
    name: 'backend (node:test)',
    async run() {
      const { code, tail } = await run('npm', ['test', '--silent', '-w', 'backend']);
      const last = (re) => Number([...tail.matchAll(re)].at(-1)?.[1] ?? 0);
      const passed = last(/^# pass (\d+)$/gm);
      const failed = last(/^# fail (\d+)$/gm) + last(/^# cancelled (\d+)$/gm);
      return { passed, failed: failed || (code !== 0 || passed === 0 ? 1 : 0) };
    },
  },
  {
    name: 'app (Jest)',
    async run() {
      const file = path.join(out, 'jest.json');
      const { code } = await run('npx', ['jest', '--ci', '--json', `--outputFile=${file}`], {
        cwd: path.join(ROOT, 'app'),
      });
      const report = readJson(file);
      if (!report) return { passed: 0, failed: 1 };
      const passed = report.numPassedTests;
      const failed = report.numFailedTests + report.numRuntimeErrorTestSuites;
      return { passed, failed: failed || (code !== 0 || passed === 0 ? 1 : 0) };
    },
  },
  {
    name: 'browser (Playwright)',
    async run() {
      const file = path.join(out, 'e2e.json');
      const { code } = await run('npx', ['playwright', 'test'], {
        cwd: path.join(ROOT, 'app'),
        env: { E2E_JSON_OUTPUT: file },
      });
      const report = readJson(file);
      if (!report) return { passed: 0, failed: 1 };
      const { expected = 0, unexpected = 0, flaky = 0 } = report.stats ?? {};
      // A flaky test blocks the landing like a failed one.
      const failed = unexpected + flaky + (report.errors?.length ?? 0);
      return { passed: expected, failed: failed || (code !== 0 || expected === 0 ? 1 : 0) };
    },
  },
];

const only = process.argv.slice(2);
let passed = 0;
let failed = 0;
const lines = [];
for (const runner of runners) {
  if (only.length && !only.some((o) => runner.name.startsWith(o))) continue;
  console.log(`\n=== ${runner.name} ===`);
  const result = await runner.run();
  passed += result.passed;
  failed += result.failed;
  lines.push(`  ${runner.name}: ${result.passed} passed, ${result.failed} failed`);
}
fs.rmSync(out, { recursive: true, force: true });

console.log(`\n${lines.join('\n')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
