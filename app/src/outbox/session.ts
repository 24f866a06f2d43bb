// Who the outbox works for: the signed-in user and that session's token.
import { isJsonObject } from '../json';
import { Preferences } from '../preferences';

export interface Session {
  /** Names the user across sign-ins: entries are kept and sent under it. */
  userKey: string;
  token: string | null;
}

export type SessionSource = () => Promise<Session | null>;

/** The user's lasting name in a stored user record: its "id", else its "username". */
export function userKeyOf(record: unknown): string | null {
  if (!isJsonObject(record)) return null;
  const { id, username } = record;
  if (typeof id === 'number' && Number.isFinite(id)) return `id:${id}`;
  if (typeof id === 'string' && id !== '') return `id:${id}`;
  if (typeof username === 'string' && username !== '') return `username:${username}`;
  return null;
}

/** The session in the preferences, or null when nobody is signed in. */
export async function signedInSession(): Promise<Session | null> {
  const prefs = await Preferences.open();
  if (prefs.getBool('isLoggedIn') !== true) return null;
  let record: unknown = null;
  try {
    record = JSON.parse(prefs.getString('user') ?? 'null');
  } catch {
    return null;
  }
  const userKey = userKeyOf(record);
  return userKey === null ? null : { userKey, token: prefs.getString('token') ?? null };
}
