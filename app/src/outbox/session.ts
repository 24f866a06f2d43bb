// Who the outbox works for: the signed-in user and that session's token.
import { isJsonObject } from '../json';
import { signedInRecord } from '../session';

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
  const signedIn = await signedInRecord();
  const userKey = signedIn === null ? null : userKeyOf(signedIn.user);
  return userKey === null ? null : { userKey, token: signedIn!.token };
}
