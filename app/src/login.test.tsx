import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import * as SecureStore from 'expo-secure-store';

import { bodiesTo, startLoopbackServer, type Handler, type LoopbackServer, type Reply } from '../test/loopback_server';
import { configureBackend, renderScreen, resetSession, stackNames } from '../test/render';
import { navigatorKey } from './navigation';
import { getVersionName } from './platform/package_info';
import { Preferences } from './preferences';
import { updateLinkProblem } from './use_login';

jest.mock('./platform/package_info', () => ({ getVersionName: jest.fn(async () => '1.0.0') }));

const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;
const EMPTY = 'This field cannot be empty.';

let log: jest.SpyInstance;
let server: LoopbackServer | null = null;

beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  await resetSession();
  (Linking.openURL as jest.Mock).mockClear();
  (NetInfo.fetch as jest.Mock).mockClear();
  await configureBackend();
});

afterEach(async () => {
  log.mockRestore();
  await server?.close();
  server = null;
});

// ---- fixtures -------------------------------------------------------------

function loginOk(data: Record<string, unknown> = {}): Reply {
  return {
    body: {
      success: true,
      data: {
        id: 7,
        username: 'driver9',
        api_token: 'token-123',
        record: { plate_no: 'XYZ 987', trucker_company: 'Own Haulage', name: 'Ana Cruz', type: 'Driver' },
        ...data,
      },
    },
  };
}

function versionOk(version: string, urlLink = 'https://downloads.example.test/app.apk'): Reply {
  return { body: { success: true, data: { version, url_link: urlLink } } };
}

/** An own backend: "login" and "app-version" answer as given. */
async function ownBackend(login: Reply, appVersion: Reply = versionOk('1.0.0')): Promise<LoopbackServer> {
  const handler: Handler = (request) => {
    if (request.path.startsWith('/login')) return login;
    if (request.path.startsWith('/app-version')) return appVersion;
    return { status: 404, body: { success: false, message: 'Not found' } };
  };
  server = await startLoopbackServer(handler);
  await configureBackend(server.url);
  return server;
}

async function typeCredentials(username: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login.username'), username);
  fireEvent.changeText(screen.getByTestId('login.password'), password);
}

/** The login screen once its start has settled: the version line is filled in. */
async function renderLogin() {
  renderScreen('LoginPage');
  await waitFor(() => expect(screen.getByTestId('login.version')).toHaveTextContent('Version 1.0.0'));
}

async function signIn(username: string, password: string) {
  await renderLogin();
  await typeCredentials(username, password);
  fireEvent.press(screen.getByTestId('login.submit'));
}

// Called once the attempt's outcome is seen: the button shows its label again
// (the login screen may lie hidden below the welcome page by then).
async function waitForIdle() {
  const hidden = { includeHiddenElements: true };
  await waitFor(() => {
    expect(screen.queryByTestId('login.progress', hidden)).toBeNull();
    expect(screen.getByText('SIGN IN', hidden)).toBeTruthy();
  });
}

function storedUser(): Record<string, unknown> {
  return JSON.parse(JSON.parse(storedPlain('user') ?? 'null') as string) as Record<string, unknown>;
}

let plainSnapshot = new Map<string, string>();
function storedPlain(key: string): string | undefined {
  return plainSnapshot.get(key);
}
async function readPlainStore() {
  const keys = await AsyncStorage.getAllKeys();
  plainSnapshot = new Map((await AsyncStorage.multiGet(keys)).map(([k, v]) => [k, v ?? '']));
}

function errorLines(): string[] {
  return log.mock.calls.map((c) => String(c[0])).filter((line) => line.startsWith('Error during login: '));
}

// ---- the form ---------------------------------------------------------------

describe('the form', () => {
  test.each([
    ['both empty', '', '', [EMPTY, EMPTY]],
    ['password empty', 'driver1', '', [null, EMPTY]],
    ['user name empty', '', 'demo1234', [EMPTY, null]],
  ])('%s: the message under the empty field and nothing sent', async (_case, username, password, expected) => {
    const own = await ownBackend(loginOk());
    await signIn(username, password);
    const shown = ['login.username.error', 'login.password.error'].map((id) =>
      within(screen.getByTestId(id)).queryByText(EMPTY) ? EMPTY : null,
    );
    expect(shown).toEqual(expected);
    expect(NetInfo.fetch).not.toHaveBeenCalled();
    expect(own.requests).toHaveLength(0);
    expect(screen.queryByTestId('login.progress')).toBeNull();
  });

  test('typing alone shows no message; after a press a message goes as soon as its field is filled', async () => {
    const own = await ownBackend(loginOk());
    await renderLogin();
    fireEvent.changeText(screen.getByTestId('login.username'), 'x');
    fireEvent.changeText(screen.getByTestId('login.username'), '');
    expect(screen.queryByText(EMPTY)).toBeNull();
    fireEvent.press(screen.getByTestId('login.submit'));
    expect(screen.getAllByText(EMPTY)).toHaveLength(2);
    fireEvent.changeText(screen.getByTestId('login.username'), 'driver9');
    expect(within(screen.getByTestId('login.username.error')).queryByText(EMPTY)).toBeNull();
    expect(within(screen.getByTestId('login.password.error')).getByText(EMPTY)).toBeTruthy();
    // Emptied again, the field waits for the next press to say so.
    fireEvent.changeText(screen.getByTestId('login.username'), '');
    expect(screen.getAllByText(EMPTY)).toHaveLength(1);
    await typeCredentials('driver9', 'pw');
    expect(screen.queryByText(EMPTY)).toBeNull();
    fireEvent.press(screen.getByTestId('login.submit'));
    await screen.findByTestId('screen.WelcomePage', {}, { timeout: 8000 });
    expect(bodiesTo(own, '/login')).toHaveLength(1);
  });

  test('blanks pass the check and both texts are sent exactly as typed', async () => {
    const own = await ownBackend(loginOk());
    await signIn('  driver1 ', ' pass word ');
    await screen.findByTestId('screen.WelcomePage', {}, { timeout: 8000 });
    await waitForIdle();
    expect(screen.queryByText(EMPTY)).toBeNull();
    expect(bodiesTo(own, '/login')).toEqual([{ username: '  driver1 ', password: ' pass word ', device: 'mobile' }]);
  });

  test.each([
    ['the user name', null, 'login.username', 'login.clear_username', 'driver1'],
    ['the e-mail address of "Forgot Password?"', 'login.forgot_password', 'forgot.email', 'forgot.clear', 'd'],
  ])('the clear button of %s shows only while it holds text, and empties it', async (_f, open, field, clear, text) => {
    await renderLogin();
    if (open) fireEvent.press(screen.getByTestId(open));
    await screen.findByTestId(field);
    expect(screen.queryByTestId(clear)).toBeNull();
    fireEvent.changeText(screen.getByTestId(field), text);
    fireEvent.press(screen.getByTestId(clear));
    expect(screen.getByTestId(field).props.value).toBe('');
    expect(screen.queryByTestId(clear)).toBeNull();
  });

  test('the eye flips the hidden password, crossed out while hidden', async () => {
    await renderLogin();
    const input = () => screen.getByTestId('login.password');
    expect(input().props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('login.eye.crossed')).toBeTruthy();
    fireEvent.press(screen.getByTestId('login.toggle_obscured'));
    expect(input().props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('login.eye.open')).toBeTruthy();
    fireEvent.press(screen.getByTestId('login.toggle_obscured'));
    expect(input().props.secureTextEntry).toBe(true);
  });

  test('the last line reads "Version " until the platform reports the version', async () => {
    let report: (v: string) => void = () => {};
    (getVersionName as jest.Mock).mockReturnValueOnce(new Promise<string>((r) => (report = r)));
    renderScreen('LoginPage');
    expect(screen.getByTestId('login.version').props.children).toBe('Version ');
    await act(async () => report('2.4.1'));
    expect(screen.getByTestId('login.version').props.children).toBe('Version 2.4.1');
  });

  test('"Forgot Password?" pushes its screen, and the typed user name survives the way back', async () => {
    await renderLogin();
    fireEvent.changeText(screen.getByTestId('login.username'), 'driver1');
    fireEvent.press(screen.getByTestId('login.forgot_password'));
    expect(await screen.findByTestId('screen.ForgotPassword')).toBeTruthy();
    expect(stackNames()).toEqual(['LoginPage', 'ForgotPassword']);
    await act(async () => navigatorKey.goBack());
    await waitFor(() => expect(stackNames()).toEqual(['LoginPage']));
    expect(screen.getByTestId('login.username').props.value).toBe('driver1');
  });
});

// ---- against the stand-in backend -------------------------------------------

describe('sign-in against the stand-in backend', () => {
  test('a good sign-in stores the session, opens the welcome page and says so', async () => {
    await signIn('driver1', 'demo1234');
    expect(await screen.findByTestId('login.progress')).toBeTruthy();
    expect(await screen.findByTestId('screen.WelcomePage', {}, { timeout: 8000 })).toBeTruthy();
    expect(await screen.findByText('Login Successfully')).toBeTruthy();
    expect(screen.getByTestId('snackbar.success')).toBeTruthy();
    expect(stackNames()).toEqual(['LoginPage', 'WelcomePage']);

    await waitFor(async () => {
      await readPlainStore();
      expect(storedPlain('user')).toBeDefined();
    });
    // The credential lives only in the protected store.
    const token = secureItems.get('token');
    expect(token).toMatch(/\S{16,}/);
    expect(storedPlain('token')).toBeUndefined();
    expect(storedPlain('isLoggedIn')).toBe('true');
    const user = storedUser();
    expect(user).not.toHaveProperty('api_token');
    expect(JSON.stringify(user)).not.toContain(token);
    expect(user).toMatchObject({
      username: 'driver1',
      trucker: 'Demo Trucking Co.',
      type: 'Driver',
      driver_contact: user.name,
    });
    expect(user.plate_no).toEqual((user.record as Record<string, unknown>).plate_no);
    expect(user.plate_no).not.toBe('');

    // The stored token is the one the backend accepts.
    const check = await fetch(`${process.env.TEST_BACKEND_URL}/app-version`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(check.status).toBe(200);

    // Back from the welcome page: the login screen with empty fields.
    await act(async () => navigatorKey.goBack());
    await waitFor(() => expect(stackNames()).toEqual(['LoginPage']));
    expect(screen.getByTestId('login.username').props.value).toBe('');
    expect(screen.getByTestId('login.password').props.value).toBe('');
  });

  test('a wrong password: "Login Failed" with the backend\'s message, nothing stored', async () => {
    await signIn('driver1', 'wrong-password');
    const dialog = await screen.findByTestId('dialog.login_failed', {}, { timeout: 8000 });
    expect(within(dialog).getByText('Login Failed')).toBeTruthy();
    expect(within(dialog).getByText('Invalid username or password.')).toBeTruthy();
    await waitForIdle();
    await readPlainStore();
    expect(plainSnapshot.size).toBe(0);
    expect(secureItems.has('token')).toBe(false);
    expect(stackNames()).toEqual(['LoginPage']);
    fireEvent.press(within(dialog).getByTestId('dialog.ok'));
    await waitFor(() => expect(screen.queryByTestId('dialog.login_failed')).toBeNull());
  });
});

// ---- answers of an own server ------------------------------------------------

describe('the version check', () => {
  test.each([
    ['the same version', '1.0.0', 'welcome'],
    ['a shorter form of it', '1.0', 'update'],
    ['a lower version', '0.9.9', 'update'],
    ['a trailing blank', '1.0.0 ', 'update'],
  ])('%s (%j): %s', async (_case, serverVersion, expected) => {
    await ownBackend(loginOk(), versionOk(serverVersion));
    await signIn('driver9', 'pw');
    if (expected === 'welcome') {
      expect(await screen.findByTestId('screen.WelcomePage', {}, { timeout: 8000 })).toBeTruthy();
      expect(screen.queryByTestId('dialog.update_required')).toBeNull();
    } else {
      const dialog = await screen.findByTestId('dialog.update_required', {}, { timeout: 8000 });
      expect(within(dialog).getByText('Update Required')).toBeTruthy();
      expect(
        within(dialog).getByText('A new version of the app is available. Please update to continue using the app.'),
      ).toBeTruthy();
      expect(stackNames()).toEqual(['LoginPage']);
    }
    await waitForIdle();
  });

  test('the version request carries the token just stored', async () => {
    const own = await ownBackend(loginOk({ api_token: 'fresh-token' }));
    await signIn('driver9', 'pw');
    await screen.findByTestId('screen.WelcomePage', {}, { timeout: 8000 });
    const versionRequest = own.requests.find((r) => r.path.startsWith('/app-version'));
    expect(versionRequest?.headers.authorization).toBe('Bearer fresh-token');
  });

  test('"success" not true on the version check: nothing shown, session kept, button usable', async () => {
    await ownBackend(loginOk(), { body: { success: false, message: 'No app version has been published.' } });
    await signIn('driver9', 'pw');
    await waitFor(() => expect(secureItems.get('token')).toBe('token-123'), { timeout: 8000 });
    await waitForIdle();
    expect(screen.queryByTestId('dialog.update_required')).toBeNull();
    expect(stackNames()).toEqual(['LoginPage']);
    expect(errorLines()).toEqual([]);
    expect((await Preferences.open()).getBool('isLoggedIn')).toBe(true);
  });
});

describe('"Update Now"', () => {
  test.each([
    ['a download link', 'https://downloads.example.test/app.apk', true],
    ['an empty link', '', false],
    ['a link that is not a web address', 'intent://install#Intent;end', false],
  ])('with %s: the store is cleared and a new login screen is the only screen', async (_c, link, launched) => {
    await ownBackend(loginOk(), versionOk('2.0.0', link));
    await signIn('driver9', 'pw');
    const dialog = await screen.findByTestId('dialog.update_required', {}, { timeout: 8000 });
    const firstLogin = navigatorKey.getRootState()?.routes[0]?.key;
    await waitFor(() => expect(secureItems.has('token')).toBe(true));
    fireEvent.press(screen.getByTestId('dialog.update_required-backdrop'));
    expect(screen.getByTestId('dialog.update_required')).toBeTruthy();

    fireEvent.press(within(dialog).getByTestId('login.update_now'));

    await waitFor(() => expect(navigatorKey.getRootState()?.routes[0]?.key).not.toBe(firstLogin));
    expect(stackNames()).toEqual(['LoginPage']);
    expect(screen.queryByTestId('dialog.update_required')).toBeNull();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(secureItems.size).toBe(0);
    if (launched) {
      expect(Linking.openURL).toHaveBeenCalledWith(link);
    } else {
      expect(Linking.openURL).not.toHaveBeenCalled();
      expect(log.mock.calls.some((c) => String(c[0]).startsWith('Error opening the update link: '))).toBe(true);
    }
  });

  test('a launcher that fails does not keep the driver on the dialog', async () => {
    (Linking.openURL as jest.Mock).mockRejectedValueOnce(new Error('No app can open this link'));
    await ownBackend(loginOk(), versionOk('2.0.0'));
    await signIn('driver9', 'pw');
    fireEvent.press(await screen.findByTestId('login.update_now', {}, { timeout: 8000 }));
    await waitFor(() => expect(screen.queryByTestId('dialog.update_required')).toBeNull());
    expect(stackNames()).toEqual(['LoginPage']);
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith('Error opening the update link: Error: No app can open this link'),
    );
  });
});

describe('the update link', () => {
  test.each([
    ['https://downloads.example.test/app.apk', null],
    ['HTTP://downloads.example.test/app.apk', null],
    ['market://details?id=com.demotrucking.driver', null],
    ['', 'The update link is empty.'],
    ['https://', 'not an https, http or market address'],
    ['market:', 'not an https, http or market address'],
    ['javascript:alert(1)', 'not an https, http or market address'],
    ['file:///sdcard/Download/app.apk', 'not an https, http or market address'],
    ['content://downloads/public/app.apk', 'not an https, http or market address'],
    ['intent://install#Intent;scheme=https;end', 'not an https, http or market address'],
  ])('%j: %s', (link, problem) => {
    const found = updateLinkProblem(link);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  async function pressUpdateNow(link: string) {
    await ownBackend(loginOk(), versionOk('2.0.0', link));
    await signIn('driver9', 'pw');
    fireEvent.press(await screen.findByTestId('login.update_now', {}, { timeout: 8000 }));
    await waitFor(() => expect(screen.queryByTestId('dialog.update_required')).toBeNull());
  }

  test('a store link is handed to the launcher, with no dialog after it', async () => {
    const link = 'market://details?id=com.demotrucking.driver';
    await pressUpdateNow(link);
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith(link));
    expect(screen.queryByTestId('dialog.login_failed')).toBeNull();
  });

  test('a refused link is not launched: the new login screen shows the reason in "Login Failed"', async () => {
    await pressUpdateNow('javascript:alert(1)');
    const dialog = await screen.findByTestId('dialog.login_failed');
    expect(within(dialog).getByText('Login Failed')).toBeTruthy();
    expect(within(dialog).getByText(/"javascript:alert\(1\)" is not an https, http or market address/)).toBeTruthy();
    expect(stackNames()).toEqual(['LoginPage']);
    expect(Linking.openURL).not.toHaveBeenCalled();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});

describe('failed attempts', () => {
  test('a failed answer without "message": "Login Failed" with empty content', async () => {
    await ownBackend({ body: { success: false } });
    await signIn('driver9', 'pw');
    const dialog = await screen.findByTestId('dialog.login_failed', {}, { timeout: 8000 });
    expect(dialog).toHaveTextContent('Login FailedOK');
    fireEvent.press(screen.getByTestId('dialog.login_failed-backdrop'));
    await waitFor(() => expect(screen.queryByTestId('dialog.login_failed')).toBeNull());
  });

  test.each<[string, Reply, Reply | undefined]>([
    ['an answer without "data"', { body: { success: true } }, undefined],
    ['"data" without "record"', { body: { success: true, data: { api_token: 't' } } }, undefined],
    ['a member of the wrong type', loginOk({ record: { plate_no: 42 } }), undefined],
    ['a token of the wrong type', loginOk({ api_token: 42 }), undefined],
    ['a login answer that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }, undefined],
    ['a login answer that is a list', { body: [true] }, undefined],
    ['a version answer that is not JSON', loginOk(), { status: 500, body: '<html>oops</html>' }],
    ['a version answer without "data"', loginOk(), { body: { success: true } }],
  ])('%s: one console line, no dialog, the button usable again', async (_case, login, version) => {
    await ownBackend(login, version);
    await signIn('driver9', 'pw');
    await waitFor(() => expect(errorLines()).toHaveLength(1), { timeout: 8000 });
    await waitForIdle();
    expect(screen.queryByTestId('dialog.login_failed')).toBeNull();
    expect(screen.queryByTestId('dialog.update_required')).toBeNull();
    expect(stackNames()).toEqual(['LoginPage']);
    // The body's text never reaches the console.
    expect(errorLines()[0]).not.toMatch(/html/i);
  });

  test('a malformed sign-in answer stores nothing', async () => {
    await ownBackend(loginOk({ record: { type: ['Driver'] } }));
    await signIn('driver9', 'pw');
    await waitFor(() => expect(errorLines()).toHaveLength(1), { timeout: 8000 });
    await readPlainStore();
    expect(plainSnapshot.size).toBe(0);
    expect(secureItems.size).toBe(0);
  });

  test('no answer at all: the console line with the error, the button usable again', async () => {
    const own = await startLoopbackServer(() => ({ body: {} }));
    const deadUrl = own.url;
    await own.close();
    await configureBackend(deadUrl);
    await signIn('driver9', 'pw');
    await waitFor(() => expect(errorLines()).toHaveLength(1), { timeout: 8000 });
    expect(errorLines()[0]).toMatch(/^Error during login: ApiError: /);
    await waitForIdle();
  });

  test('no connection: the dialog and nothing sent', async () => {
    const own = await ownBackend(loginOk());
    (NetInfo.fetch as jest.Mock).mockResolvedValueOnce({ type: 'none', isConnected: false });
    // A send is seen when it starts, not when it reaches the server.
    const sent = jest.spyOn(globalThis, 'fetch');
    jest.useFakeTimers();
    try {
      await signIn('driver9', 'pw');
      const dialog = await screen.findByTestId('dialog.no_internet');
      expect(within(dialog).getByText('No Internet Connection')).toBeTruthy();
      expect(screen.queryByTestId('login.progress')).toBeNull();
      // Past the sign-in's own 2 s wait, after which the request would go out.
      await act(() => jest.advanceTimersByTimeAsync(2300));
      expect(sent).not.toHaveBeenCalled();
      expect(own.requests).toHaveLength(0);
      fireEvent.press(within(dialog).getByTestId('dialog.ok'));
      await waitFor(() => expect(screen.queryByTestId('dialog.no_internet')).toBeNull());
    } finally {
      jest.useRealTimers();
      sent.mockRestore();
    }
  });

  test('while an attempt runs, a second press sends nothing more', async () => {
    const own = await ownBackend(loginOk());
    await signIn('driver9', 'pw');
    // Pressed again at once (before the redraw) and once the indicator shows.
    fireEvent.press(screen.getByTestId('login.submit'));
    await screen.findByTestId('login.progress');
    fireEvent.press(screen.getByTestId('login.submit'));
    expect(screen.getByTestId('login.submit').props.accessibilityState).toMatchObject({ disabled: true });
    await screen.findByTestId('screen.WelcomePage', {}, { timeout: 8000 });
    expect(bodiesTo(own, '/login')).toHaveLength(1);
  });
});
