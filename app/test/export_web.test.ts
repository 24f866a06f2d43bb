import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildInputsHash, exportEnv, isCurrentBuild } from '../scripts/export_web.cjs';

// A small workspace: the root with its lock files, the app with sources,
// assets, configuration, tests and a build folder of its own.
const FILES: Record<string, string> = {
  'package.json': '{"workspaces":["app"]}',
  'package-lock.json': '{"lockfileVersion":3}',
  'node_modules/.package-lock.json': '{"packages":{}}',
  'app/package.json': '{"name":"app"}',
  'app/app.config.ts': 'export default {};',
  'app/.env.local': 'EXPO_PUBLIC_X=1',
  'app/src/main.tsx': 'export const a = 1;',
  'app/src/main.test.tsx': 'test("a", () => {});',
  'app/assets/images/logo.png': 'png',
  'app/scripts/export_web.cjs': '// export',
  'app/e2e/login.e2e.ts': '// browser test',
  'app/test/setup.js': '// jest setup',
  'app/dist/index.html': '<html>',
};

let root = '';
const app = () => path.join(root, 'app');
const ENV = { EXPO_OFFLINE: '1', EXPO_PUBLIC_E2E_HOOKS: '0', PATH: '/usr/bin', HOME: '/root' };
const digest = (env: Record<string, string> = ENV) =>
  buildInputsHash(path.join(app(), 'dist'), env, { appDir: app(), rootDir: root });

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'export-web-test-'));
  for (const [file, text] of Object.entries(FILES)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
});

afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const edit = (file: string) => () => fs.appendFileSync(path.join(root, file), ' ');

test.each([
  ['a changed source', edit('app/src/main.tsx')],
  ['an added source', () => fs.writeFileSync(path.join(app(), 'src', 'extra.ts'), 'export {};')],
  ['a changed asset', edit('app/assets/images/logo.png')],
  ['a changed app configuration', edit('app/app.config.ts')],
  ['a changed env file, which Expo reads', edit('app/.env.local')],
  ['a changed export script', edit('app/scripts/export_web.cjs')],
  ['a changed lock file', edit('package-lock.json')],
  ['an install (its record of the packages)', edit('node_modules/.package-lock.json')],
])('%s asks for a new build', (_what, change) => {
  const before = digest();
  change();
  expect(digest()).not.toBe(before);
});

test.each([
  ['the test hooks on', { ...ENV, EXPO_PUBLIC_E2E_HOOKS: '1' }],
  ['a public build value', { ...ENV, EXPO_PUBLIC_API: 'x' }],
  ['the push app id', { ...ENV, ONESIGNAL_APP_ID: 'abc' }],
  ['the build variant', { ...ENV, APP_VARIANT: 'release' }],
])('%s in the environment asks for a new build', (_what, env) => {
  expect(digest(env)).not.toBe(digest());
});

test.each([
  ['a changed unit test', edit('app/src/main.test.tsx')],
  ['a changed browser test', edit('app/e2e/login.e2e.ts')],
  ['a changed test setup', edit('app/test/setup.js')],
  ['a change inside the build folder', edit('app/dist/index.html')],
])('%s keeps the build', (_what, change) => {
  const before = digest();
  change();
  expect(digest()).toBe(before);
});

test('settings that never reach the build keep it', () => {
  expect(digest({ ...ENV, HOME: '/home/other', WEB_PORT: '9000' })).toBe(digest());
});

describe('the build a start takes', () => {
  // A build stamped as the export would stamp it, with or without the test hooks.
  const stampBuild = (e2eHooks: boolean) =>
    fs.writeFileSync(
      path.join(app(), 'dist', '.build-hash'),
      digest(exportEnv(e2eHooks, ENV) as Record<string, string>) + '\n',
    );
  const current = (options: { e2eHooks?: boolean; orTestBuild?: boolean }) =>
    isCurrentBuild(path.join(app(), 'dist'), { ...options, env: ENV, appDir: app(), rootDir: root });

  test("the tests' build serves a start too, and only while nothing changed", () => {
    stampBuild(true);
    expect(current({ e2eHooks: true })).toBe(true);
    expect(current({ orTestBuild: true })).toBe(true);
    // Asked for strictly, a build without the hooks is not that one.
    expect(current({})).toBe(false);
    edit('app/src/main.tsx')();
    expect(current({ orTestBuild: true })).toBe(false);
  });

  test("a start's own build does not serve the tests, which need the hooks", () => {
    stampBuild(false);
    expect(current({ orTestBuild: true })).toBe(true);
    expect(current({ e2eHooks: true })).toBe(false);
  });
});
