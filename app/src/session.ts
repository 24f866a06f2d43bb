// The signed-in session: the stored user record, sign-in and sign-out. Every
// screen reads and writes the record through here; it stays stored as it
// always was, one JSON text under "user".
import { displayText, isJsonObject, objectAt, parseJson, strictText, type JsonObject } from './json';
import { errorText, log } from './logger';
import { pushLogout } from './platform/push_service';
import { Preferences } from './preferences';

/** The decoded user record: the login answer's "data" without "api_token",
 *  plus the members the app sets. Other members are kept as they came. */
export type UserRecord = JsonObject;

/** The three members the trip setup writes. */
export interface TripSetup {
  plate_no: string;
  driver_name: string;
  helper_name: string;
}

/** Decodes a stored record text; anything but a JSON object fails. */
export function decodeUser(text: string): UserRecord {
  const value = parseJson(text, 'user');
  if (!isJsonObject(value)) throw new TypeError('the stored user record is not a JSON object');
  return value;
}

/** The stored record; undefined when none is stored. An unreadable record fails. */
export async function getUser(): Promise<UserRecord | undefined> {
  const text = (await Preferences.open()).getString('user');
  return text === undefined ? undefined : decodeUser(text);
}

/** The stored record, or an empty one when there is none or it cannot be read
 *  (a console line says which). */
export async function getUserOrEmpty(): Promise<UserRecord> {
  try {
    return (await getUser()) ?? {};
  } catch (error) {
    log('Error reading the user record: ' + errorText(error));
    return {};
  }
}

/** Stores the whole record; the in-memory copy changes at once, the write is not waited for. */
export function setUser(record: UserRecord): Promise<void> {
  return Preferences.open().then((prefs) => prefs.setString('user', JSON.stringify(record)));
}

/** A member of the record as a screen prints it: absent or not text nor a number reads as "". */
export function userText(record: UserRecord, key: string): string {
  return displayText(record[key]);
}

/** The record with the trip setup's three members replaced, stored whole. */
export function saveTripSetup(record: UserRecord, setup: TripSetup): UserRecord {
  const next: UserRecord = { ...record, ...setup };
  void setUser(next);
  return next;
}

/**
 * Stores the session of a login answer's "data" object: "token", then
 * "isLoggedIn", then the record, none waited for. A "data" without a
 * "record" object fails before anything is stored.
 */
export async function signIn(data: JsonObject): Promise<UserRecord> {
  const prefs = await Preferences.open();
  const record = objectAt(data, 'record');
  const user: UserRecord = { ...data };
  user.plate_no = strictText(record, 'plate_no');
  user.trucker = strictText(record, 'trucker_company');
  user.driver_contact = strictText(record, 'name');
  user.type = strictText(record, 'type');
  const token = strictText(data, 'api_token');
  delete user.api_token;
  void prefs.setString('token', token);
  void prefs.setBool('isLoggedIn', true);
  void prefs.setString('user', JSON.stringify(user));
  return user;
}

/**
 * True for a stored session that can be used: "isLoggedIn", a readable user
 * record, and a token in the protected store (an empty token counts). A phone
 * restored from a backup brings the plain preferences back without the
 * protected store; that must open the login screen, not a session whose every
 * request is refused.
 */
export async function hasSession(): Promise<boolean> {
  try {
    const prefs = await Preferences.open();
    if (!(prefs.getBool('isLoggedIn') ?? false)) return false;
    decodeUser(prefs.getString('user') ?? '');
    if (prefs.getString('token') === undefined) {
      log('Error reading the session: no token is stored');
      return false;
    }
    return true;
  } catch (error) {
    log(errorText(error));
    return false;
  }
}

/** The signed-in user's record and token; null when nobody is signed in or the record cannot be read. */
export async function signedInRecord(): Promise<{ user: UserRecord; token: string | null } | null> {
  const prefs = await Preferences.open();
  if (prefs.getBool('isLoggedIn') !== true) return null;
  let user: UserRecord;
  try {
    user = decodeUser(prefs.getString('user') ?? '');
  } catch {
    return null;
  }
  return { user, token: prefs.getString('token') ?? null };
}

// The user name of a session the backend ended, for the login screen to show again.
let endedUser: string | null = null;

/**
 * The backend no longer takes the token: the session is reset as at
 * sign-out (the outbox keeps its entries for the same user's next sign-in),
 * and the user name is kept for the login screen. False when nobody was
 * signed in, so the many requests that may be refused at once end it once.
 */
export async function endSession(): Promise<boolean> {
  const signedIn = await signedInRecord();
  if (signedIn === null) return false;
  endedUser = displayText(signedIn.user.username) || null;
  await signOut();
  return true;
}

/** The user name of the session that ended last, given once. */
export function takeEndedUserName(): string | null {
  const name = endedUser;
  endedUser = null;
  return name;
}

/**
 * The sign-out reset: only "BASE_URL" survives. A push service that cannot
 * log out must not stop it, or the credential would stay on the device. A
 * failed clear reaches the caller with the session still usable in memory, so
 * the driver can stay signed in and try again.
 */
export async function signOut(): Promise<void> {
  const prefs = await Preferences.open();
  const baseUrl = prefs.getString('BASE_URL') ?? '';
  try {
    await pushLogout();
  } catch (error) {
    log('Error logging out of push notifications: ' + errorText(error));
  }
  await prefs.clear();
  await prefs.setString('BASE_URL', baseUrl);
}
