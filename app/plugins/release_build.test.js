const fs = require('node:fs');
const { afterAll, describe } = require('@jest/globals');

const { copyProject, expo } = require('../test/expo_project');
const { parseConfig } = require('../src/config');
const { baseUrlOf, buildVariant, checkReleaseConfig } = require('./release_build');

describe('which builds are release builds', () => {
  test.each([
    ['nothing set: a development build, the web export and the tests', {}, 'development'],
    ['APP_VARIANT=development', { APP_VARIANT: 'development' }, 'development'],
    ['APP_VARIANT=release', { APP_VARIANT: 'release' }, 'release'],
    ['EAS production profile', { EAS_BUILD_PROFILE: 'production' }, 'release'],
    ['EAS preview profile', { EAS_BUILD_PROFILE: 'preview' }, 'release'],
    ['EAS development profile', { EAS_BUILD_PROFILE: 'development' }, 'development'],
    [
      'APP_VARIANT cannot undo an EAS release profile',
      { APP_VARIANT: 'development', EAS_BUILD_PROFILE: 'production' },
      'release',
    ],
  ])('%s', (_case, env, variant) => {
    expect(buildVariant(env)).toBe(variant);
  });

  test.each(['prod', 'Release', 'debug'])('APP_VARIANT=%s is refused rather than read as development', (value) => {
    expect(() => buildVariant({ APP_VARIANT: value })).toThrow(`APP_VARIANT must be "release" or "development"`);
  });
});

describe('the release check of ".env"', () => {
  test.each([
    ['https', 'BASE_URL=https://api.example.com'],
    ['https with a port and a path', 'BASE_URL=https://10.1.2.3:8443/api'],
    ['quoted, after a comment', '# live\nBASE_URL="https://api.example.com"\n'],
  ])('accepts %s', (_case, text) => {
    expect(() => checkReleaseConfig(text)).not.toThrow();
  });

  test.each([
    ['loopback http', 'BASE_URL=http://127.0.0.1:8080', 'BASE_URL "http://127.0.0.1:8080"'],
    ['http to a real host', 'BASE_URL=http://api.example.com', 'BASE_URL "http://api.example.com"'],
    [
      'an earlier https line overridden by http',
      'BASE_URL=https://a.example\nBASE_URL=http://b.example',
      '"http://b.example"',
    ],
    ['https only in a comment', '# BASE_URL=https://api.example.com\nBASE_URL=http://h', '"http://h"'],
    ['no scheme', 'BASE_URL=api.example.com', '"api.example.com"'],
    ['an empty value', 'BASE_URL=', 'BASE_URL ""'],
    ['no host', 'BASE_URL=https://', 'BASE_URL "https://"'],
    ['no BASE_URL', 'OTHER=https://api.example.com', 'no BASE_URL'],
  ])('refuses %s and says what it found', (_case, text, found) => {
    expect(() => checkReleaseConfig(text)).toThrow(/^A release build needs an https BASE_URL in app\/assets\/\.env/);
    expect(() => checkReleaseConfig(text)).toThrow(found);
  });

  test('refuses a build without the asset', () => {
    expect(() => checkReleaseConfig(null)).toThrow('A release build needs app/assets/.env with BASE_URL=https://…');
  });

  // The check must read the same BASE_URL the app will use at start.
  test.each([
    'BASE_URL=https://h',
    '  BASE_URL = https://h  ',
    "BASE_URL='https://h'",
    'BASE_URL="https://h"x',
    '# c\r\n\r\nBASE_URL=https://h\r\n',
    'BASE_URL=https://h/?a=b',
    'BASE_URL=a\nBASE_URL=b',
    'BASE_URLX=https://h',
    '=https://h',
    'BASE_URL',
  ])('reads %j as the app does', (text) => {
    expect(baseUrlOf(text)).toBe(parseConfig(text).get('BASE_URL'));
  });
});

describe('app.config.ts', () => {
  const copies = [];
  afterAll(() => copies.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

  const config = async (envText, env) => {
    const dir = copyProject({ envText });
    copies.push(dir);
    return expo(dir, ['config', '--json', '--type', 'public'], { APP_VARIANT: '', EAS_BUILD_PROFILE: '', ...env });
  };

  test('a release build with loopback http is refused before anything is built', async () => {
    const result = await config('BASE_URL=http://127.0.0.1:8080\n', { APP_VARIANT: 'release' });
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain(
      'A release build needs an https BASE_URL in app/assets/.env; it has BASE_URL "http://127.0.0.1:8080".',
    );
  });

  test.each([
    ['a development build with loopback http', 'BASE_URL=http://127.0.0.1:8080\n', {}],
    ['a release build with https', 'BASE_URL=https://api.example.com\n', { EAS_BUILD_PROFILE: 'production' }],
  ])('%s carries the asset in its config', async (_case, envText, env) => {
    const result = await config(envText, env);
    expect(result.stderr).not.toContain('release build');
    expect(result.status).toBe(0);
    expect(JSON.parse(result.stdout).extra.configAsset).toBe(envText);
  });
});
