import { log } from './logger';
import { readConfigAsset } from './platform/config_asset';

export class ConfigNotInitializedError extends Error {
  constructor() {
    super('the configuration ".env" is not initialised');
    this.name = 'ConfigNotInitializedError';
  }
}

/** Plain KEY=VALUE lines; blank lines and # comments are skipped, one pair of
 *  surrounding quotes is taken off a value. */
export function parseConfig(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    const quoted = /^(['"])(.*)\1$/.exec(value);
    if (quoted) value = quoted[2] ?? '';
    values.set(key, value);
  }
  return values;
}

let values: ReadonlyMap<string, string> | null = null;

/** Loads ".env" into the configuration map; fails on a missing, unreadable or
 *  empty asset, leaving the map uninitialised. */
export async function loadConfig(read: () => Promise<string> = readConfigAsset): Promise<void> {
  const text = await read();
  if (text.trim() === '') throw new Error('the asset ".env" is empty');
  const parsed = parseConfig(text);
  values = parsed;
  const baseUrl = parsed.get('BASE_URL');
  if (baseUrl === undefined) {
    log('Configuration: ".env" has no BASE_URL; requests to the backend will fail');
  } else if (baseUrl !== '' && !isHttpUrl(baseUrl)) {
    log(`Configuration: BASE_URL "${baseUrl}" is not an http(s) URL; requests to the backend will fail`);
  }
}

function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Why the backend cannot be reached as configured, or null when it can. */
export function configProblem(): string | null {
  if (values === null) return 'not loaded';
  const url = values.get('BASE_URL');
  if (url === undefined) return 'no BASE_URL';
  if (!isHttpUrl(url)) return url === '' ? 'BASE_URL is empty' : 'BASE_URL is not a URL';
  return null;
}

/** A value of the configuration; throws before a successful load. */
export function configValue(key: string): string | undefined {
  if (values === null) throw new ConfigNotInitializedError();
  return values.get(key);
}

/** The backend's base URL. A screen that cannot read it gets "", on which
 *  every request fails in the API client instead of the screen crashing. The
 *  start has already put the failed load on the console. */
export function baseUrl(): string {
  try {
    return configValue('BASE_URL') ?? '';
  } catch {
    return '';
  }
}

/** Test hook: forget the loaded configuration. */
export function resetConfigForTests(): void {
  values = null;
}
