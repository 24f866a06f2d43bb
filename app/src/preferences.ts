import { errorText, log } from './logger';
import * as plainStore from './platform/preference_store';
import * as secureStore from './platform/secure_store';

// The one table of session keys. "token" is a credential: it lives only in the
// protected store, never among the plain preferences.
const KEYS = {
  user: 'text',
  token: 'secret',
  isLoggedIn: 'bool',
  BASE_URL: 'text',
  // When the mirror of the runsheet last took a whole answer (ISO time).
  runsheetSavedAt: 'text',
} as const;

type Keys = typeof KEYS;
export type TextKey = { [K in keyof Keys]: Keys[K] extends 'bool' ? never : K }[keyof Keys];
export type BoolKey = { [K in keyof Keys]: Keys[K] extends 'bool' ? K : never }[keyof Keys];

type Value = string | boolean;

function decode(key: keyof Keys, raw: string): Value | undefined {
  try {
    const value: unknown = JSON.parse(raw);
    if (KEYS[key] === 'bool') return typeof value === 'boolean' ? value : undefined;
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

function isKey(key: string): key is keyof Keys {
  return Object.prototype.hasOwnProperty.call(KEYS, key);
}

/**
 * The session preferences. Reads come from an in-memory copy loaded at first
 * open; a write changes the copy at once and persists in the background, in
 * the order the writes were made.
 */
export class Preferences {
  private static opening: Promise<Preferences> | null = null;

  private readonly values = new Map<keyof Keys, Value>();
  private persisting: Promise<void> = Promise.resolve();

  private constructor() {}

  /** The store; the first call loads every stored value, later calls share it. */
  static open(): Promise<Preferences> {
    Preferences.opening ??= Preferences.load();
    Preferences.opening.catch(() => {
      Preferences.opening = null;
    });
    return Preferences.opening;
  }

  private static async load(): Promise<Preferences> {
    const prefs = new Preferences();
    const stored = await plainStore.loadAll();
    for (const [key, raw] of stored) {
      if (!isKey(key) || KEYS[key] === 'secret') continue;
      const value = decode(key, raw);
      if (value !== undefined) prefs.values.set(key, value);
    }
    try {
      const token = await secureStore.getItem('token');
      if (token !== null) prefs.values.set('token', token);
    } catch (error) {
      log(`Error reading the protected store: ${errorText(error)}`);
    }
    return prefs;
  }

  getString(key: TextKey): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: BoolKey): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  setString(key: TextKey, value: string): Promise<void> {
    this.values.set(key, value);
    if (KEYS[key] === 'secret') return this.quietly(this.persist(() => secureStore.setItem(key, value)));
    return this.quietly(this.persist(() => plainStore.setItem(key, JSON.stringify(value))));
  }

  setBool(key: BoolKey, value: boolean): Promise<void> {
    this.values.set(key, value);
    return this.quietly(this.persist(() => plainStore.setItem(key, JSON.stringify(value))));
  }

  /** Empties the store, the protected credential first. Unlike a write, a
   *  failure reaches the caller, and the in-memory copy keeps the session: a
   *  sign-out must not look done when the credential is still on the device. */
  clear(): Promise<void> {
    const before = new Map(this.values);
    this.values.clear();
    const done = this.persist(async () => {
      for (const key of Object.keys(KEYS) as (keyof Keys)[]) {
        if (KEYS[key] === 'secret') await secureStore.deleteItem(key);
      }
      await plainStore.removeAll();
    });
    return done.catch((error: unknown) => {
      for (const [key, value] of before) if (!this.values.has(key)) this.values.set(key, value);
      throw error;
    });
  }

  // Writes run one after another so that the last write of a key is the one
  // that stays, whatever the speed of the store.
  private persist(write: () => Promise<void>): Promise<void> {
    const done = this.persisting.then(write);
    this.persisting = done.catch(() => undefined);
    return done;
  }

  // Most writes are not waited for; their failure is a console line.
  private quietly(done: Promise<void>): Promise<void> {
    return done.catch((error: unknown) => {
      log(`Error saving preferences: ${errorText(error)}`);
    });
  }

  /** Test hook: the next open loads from the stores again. */
  static resetForTests(): void {
    Preferences.opening = null;
  }
}
