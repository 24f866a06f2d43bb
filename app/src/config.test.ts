import {
  ConfigNotInitializedError,
  baseUrl,
  configValue,
  loadConfig,
  parseConfig,
  resetConfigForTests,
} from './config';

beforeEach(() => resetConfigForTests());

test.each([
  ['plain pair', 'BASE_URL=http://10.0.2.2:8080', 'http://10.0.2.2:8080'],
  ['blanks around', '  BASE_URL = http://h:1  ', 'http://h:1'],
  ['quoted', 'BASE_URL="http://h:1"', 'http://h:1'],
  ['comments, blank and CRLF lines', '# backend\r\n\r\nBASE_URL=http://h:1\r\n', 'http://h:1'],
  ['equals sign in the value', 'BASE_URL=http://h/?a=b', 'http://h/?a=b'],
  ['empty value', 'BASE_URL=', ''],
  ['last one wins', 'BASE_URL=a\nBASE_URL=b', 'b'],
])('parse: %s', (_case, text, expected) => {
  expect(parseConfig(text).get('BASE_URL')).toBe(expected);
});

test('reading before a load fails; a screen then gets an empty base URL', () => {
  expect(() => configValue('BASE_URL')).toThrow(ConfigNotInitializedError);
  expect(baseUrl()).toBe('');
});

test.each([
  ['missing', () => Promise.reject(new Error('the asset ".env" could not be loaded (HTTP 404)'))],
  ['empty', () => Promise.resolve('')],
  ['blank lines only', () => Promise.resolve('\n \n')],
])('a %s asset fails the load and leaves the map uninitialised', async (_case, read) => {
  await expect(loadConfig(read)).rejects.toThrow(/\.env/);
  expect(() => configValue('BASE_URL')).toThrow(ConfigNotInitializedError);
});

test.each([
  ['not a URL', 'BASE_URL=backend', 1],
  ['no BASE_URL key', 'OTHER=1', 1],
  ['a good URL', 'BASE_URL=https://api.example.com', 0],
  ['an empty value', 'BASE_URL=', 0],
])('a loaded asset with %s logs %i line(s) and still loads', async (_case, text, lines) => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  await loadConfig(() => Promise.resolve(text));
  expect(log).toHaveBeenCalledTimes(lines);
  expect(() => configValue('BASE_URL')).not.toThrow();
  log.mockRestore();
});
