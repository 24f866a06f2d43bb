import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { OneSignal } from 'react-native-onesignal';
import { MD3DarkTheme, MD3LightTheme, PaperProvider } from 'react-native-paper';

import { resetSession } from '../test/render';
import { MainScreen } from './main_screen';
import { navigatorKey, type RootStackParamList } from './navigation';
import { getVersionName } from './platform/package_info';
import { resetPushForTests } from './platform/push_service';
import { Preferences } from './preferences';
import { DialogHost } from './widgets/dialog_host';
import { SnackBarHost } from './widgets/snackbar_host';

// Under the animation mock the real drawer never slides; this one shows its
// content exactly while the screen holds it open.
jest.mock('react-native-drawer-layout', () => ({
  Drawer: ({
    open,
    renderDrawerContent,
    children,
  }: {
    open: boolean;
    renderDrawerContent: () => unknown;
    children: unknown;
  }) => (
    <>
      {children}
      {open ? renderDrawerContent() : null}
    </>
  ),
}));
jest.mock('./platform/package_info', () => ({ getVersionName: jest.fn(async () => '1.0.3') }));
// A build with a push account, so the sign-out reaches the push service.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { oneSignalAppId: 'test-push-app' } } },
}));

const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;
const pushLogout = OneSignal.logout as jest.Mock;

const Stack = createNativeStackNavigator<RootStackParamList>();

// The login screen is only a destination here.
function LoginStandIn() {
  return <View testID="screen.LoginPage" />;
}

/** The main screen, once My Task has its trips' answer (nothing of the start lands later). */
async function renderMainScreen() {
  render(
    <GestureHandlerRootView style={{ flex: 1 }}>
      <PaperProvider>
        <SnackBarHost>
          <DialogHost>
            <NavigationContainer ref={navigatorKey}>
              <Stack.Navigator initialRouteName="MainScreen" screenOptions={{ headerShown: false }}>
                <Stack.Screen name="LoginPage" component={LoginStandIn} />
                <Stack.Screen name="MainScreen" component={MainScreen} />
              </Stack.Navigator>
            </NavigationContainer>
          </DialogHost>
        </SnackBarHost>
      </PaperProvider>
    </GestureHandlerRootView>,
  );
  await waitFor(() => expect(screen.queryAllByTestId(/^mytask\.\w+\.loading$/)).toHaveLength(0));
}

/** A stored session: plain keys as JSON text, the token in the protected store. */
async function storeSession({
  user,
  baseUrl,
  token = 'secret-token',
}: {
  user?: Record<string, unknown> | string;
  baseUrl?: string;
  token?: string;
}) {
  const entries: [string, string][] = [['isLoggedIn', 'true']];
  if (user !== undefined)
    entries.push(['user', JSON.stringify(typeof user === 'string' ? user : JSON.stringify(user))]);
  if (baseUrl !== undefined) entries.push(['BASE_URL', JSON.stringify(baseUrl)]);
  await AsyncStorage.multiSet(entries);
  secureItems.set('token', token);
}

const CREW = { name: 'Juan', plate_no: 'ABC 1234', driver_name: 'Juan Cruz', helper_name: 'Pedro Reyes' };

function rootRoutes() {
  return navigatorKey.getRootState()?.routes ?? [];
}

async function openDrawer() {
  fireEvent.press(screen.getByTestId('main.menu'));
  await screen.findByTestId('drawer.entry.logout');
}

let log: jest.SpyInstance;
beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  await resetSession();
  resetPushForTests();
  pushLogout.mockReset();
});
afterEach(() => log.mockRestore());

describe('a new main screen', () => {
  test('starts on My Task in the light theme', async () => {
    await storeSession({ user: CREW });
    await renderMainScreen();
    expect(await screen.findByTestId('page.MyTaskPage')).toBeTruthy();
    expect(within(screen.getByTestId('main.title')).getByText('My Task')).toBeTruthy();
    expect(screen.getByTestId('screen.MainScreen')).toHaveStyle({ backgroundColor: MD3LightTheme.colors.background });
    await openDrawer();
    const theme = screen.getByTestId('drawer.entry.theme');
    expect(within(theme).getByText('Light Mode')).toBeTruthy();
    expect(within(theme).getByTestId('icon.white-balance-sunny')).toBeTruthy();
    expect(screen.getByTestId('drawer.themeSwitch')).toHaveProp('on', false);
  });

  test('shows the stored plate, crew and the app version', async () => {
    await storeSession({ user: CREW });
    await renderMainScreen();
    expect(await screen.findByText('ABC 1234')).toBeTruthy();
    await openDrawer();
    expect(screen.getByTestId('drawer.driver')).toHaveTextContent('Driver : Juan Cruz');
    expect(screen.getByTestId('drawer.helper')).toHaveTextContent('Helper : Pedro Reyes');
    expect(screen.getByTestId('drawer.version')).toHaveTextContent('1.0.3');
  });

  test('a record without crew shows the labels with nothing after them', async () => {
    await storeSession({ user: { name: 'Juan', plate_no: 'ABC 1234' } });
    await renderMainScreen();
    await screen.findByText('ABC 1234');
    await openDrawer();
    expect(screen.getByTestId('drawer.driver')).toHaveTextContent('Driver : ', { exact: true });
    expect(screen.getByTestId('drawer.helper')).toHaveTextContent('Helper : ', { exact: true });
  });

  test.each<[string, string | undefined, number]>([
    ['no stored user', undefined, 0],
    ['a user text that is not JSON', '{oops', 1],
    ['a user text that is a list', '["ABC 1234"]', 1],
  ])('%s: no plate, no crew and an empty version', async (_case, user, lines) => {
    await storeSession({ user });
    const versionReads = jest.mocked(getVersionName).mock;
    const earlier = versionReads.calls.length;
    await renderMainScreen();
    await openDrawer();
    // The record load is over once its version read has been answered; judge what it left after that.
    await waitFor(() => expect(versionReads.calls.length).toBeGreaterThan(earlier));
    await act(() => versionReads.results[earlier]!.value as Promise<string>);
    expect(screen.getByTestId('main.plate')).toHaveTextContent('', { exact: true });
    expect(screen.getByTestId('drawer.version')).toHaveTextContent('', { exact: true });
    expect(screen.getByTestId('drawer.driver')).toHaveTextContent('Driver : ', { exact: true });
    expect(log).toHaveBeenCalledTimes(lines);
    if (lines) expect(log.mock.calls[0]?.[0]).toMatch(/^Error reading the user record: /);
  });
});

describe('the drawer', () => {
  test('lists its entries in a fixed order', async () => {
    await storeSession({ user: CREW });
    await renderMainScreen();
    await openDrawer();
    const ids = screen.getAllByTestId(/^drawer\.(header|entry\.)/).map((e) => e.props.testID as string);
    expect(ids).toEqual([
      'drawer.header',
      'drawer.entry.myTask',
      'drawer.entry.settings',
      'drawer.entry.theme',
      'drawer.entry.feedback',
      'drawer.entry.version',
      'drawer.entry.checkUpdates',
      'drawer.entry.outbox',
      'drawer.entry.logout',
    ]);
    const labels = [
      'My Task',
      'Settings',
      'Light Mode',
      'Feedback',
      'Version',
      'Check for Updates',
      'Outbox',
      'Logout',
    ];
    labels.forEach((label, i) => expect(within(screen.getByTestId(ids[i + 1]!)).getByText(label)).toBeTruthy());
    const icons = [
      'clipboard-plus',
      'cog',
      'white-balance-sunny',
      'comment',
      'wrench',
      'system-update',
      'schedule-send',
      'logout',
    ];
    icons.forEach((icon, i) =>
      expect(within(screen.getByTestId(ids[i + 1]!)).getByTestId(`icon.${icon}`)).toBeTruthy(),
    );
    expect(within(screen.getByTestId('drawer.header')).getByTestId('drawer.edit')).toBeTruthy();
  });

  test('the theme switch turns the dark theme on and off and keeps the drawer open', async () => {
    await storeSession({ user: CREW });
    await renderMainScreen();
    await openDrawer();
    const root = screen.getByTestId('screen.MainScreen');

    fireEvent(screen.getByTestId('drawer.themeSwitch'), 'valueChange', true);
    let theme = await screen.findByTestId('drawer.entry.theme');
    expect(within(theme).getByText('Dark Mode')).toBeTruthy();
    expect(within(theme).getByTestId('icon.weather-night')).toBeTruthy();
    expect(within(theme).queryByTestId('icon.white-balance-sunny')).toBeNull();
    expect(screen.getByTestId('drawer.themeSwitch')).toHaveProp('on', true);
    expect(root).toHaveStyle({ backgroundColor: MD3DarkTheme.colors.background });
    // Still open: hidden entries would not be found.
    expect(screen.getByTestId('drawer.entry.logout')).toBeTruthy();

    fireEvent(screen.getByTestId('drawer.themeSwitch'), 'valueChange', false);
    theme = screen.getByTestId('drawer.entry.theme');
    expect(within(theme).getByText('Light Mode')).toBeTruthy();
    expect(within(theme).getByTestId('icon.white-balance-sunny')).toBeTruthy();
    expect(root).toHaveStyle({ backgroundColor: MD3LightTheme.colors.background });
  });

  test.each([
    ['Feedback', 'drawer.entry.feedback', 'page.FeedbackPage'],
    ['Settings', 'drawer.entry.settings', 'page.SettingsPage'],
  ])('"%s" shows its page and title and closes the drawer; "My Task" goes back', async (title, entry, page) => {
    await storeSession({ user: CREW });
    await renderMainScreen();
    await openDrawer();
    fireEvent.press(screen.getByTestId(entry));
    expect(await screen.findByTestId(page)).toBeTruthy();
    expect(screen.queryByTestId('page.MyTaskPage')).toBeNull();
    expect(within(screen.getByTestId('main.title')).getByText(title)).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('drawer.entry.logout')).toBeNull());

    await openDrawer();
    fireEvent.press(screen.getByTestId('drawer.entry.myTask'));
    expect(await screen.findByTestId('page.MyTaskPage')).toBeTruthy();
    expect(screen.queryByTestId(page)).toBeNull();
    expect(within(screen.getByTestId('main.title')).getByText('My Task')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('drawer.entry.logout')).toBeNull());
  });

  test('"Check for Updates" closes the drawer', async () => {
    await storeSession({ user: CREW });
    await renderMainScreen();
    await openDrawer();
    fireEvent.press(screen.getByTestId('drawer.entry.checkUpdates'));
    await waitFor(() => expect(screen.queryByTestId('drawer.entry.logout')).toBeNull());
  });
});

describe('logout', () => {
  async function openLogoutDialog(session: Parameters<typeof storeSession>[0]) {
    await storeSession(session);
    await renderMainScreen();
    await screen.findByText('ABC 1234');
    await openDrawer();
    fireEvent.press(screen.getByTestId('drawer.entry.logout'));
    return screen.findByTestId('logout.dialog');
  }

  async function storedKeys() {
    return [...(await AsyncStorage.getAllKeys())].sort();
  }

  test('asks first, ignores a tap outside; "Cancel" leaves the session and the screen as they were', async () => {
    const dialog = await openLogoutDialog({ user: CREW, baseUrl: 'https://example.test' });
    expect(within(dialog).getByText('Are you sure you want to logout?')).toBeTruthy();
    // Fake time lets the dialog's closing animation run to its end at once.
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByTestId('logout.dialog-backdrop'));
      act(() => jest.advanceTimersByTime(2000));
      expect(screen.getByTestId('logout.dialog')).toBeTruthy();
      fireEvent.press(screen.getByTestId('logout.cancel'));
      act(() => jest.advanceTimersByTime(2000));
      expect(screen.queryByTestId('logout.dialog')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
    expect(screen.getByTestId('screen.MainScreen')).toBeTruthy();
    expect(rootRoutes().map((r) => r.name)).toEqual(['MainScreen']);
    expect(await storedKeys()).toEqual(['BASE_URL', 'isLoggedIn', 'user']);
    expect(secureItems.get('token')).toBe('secret-token');
    expect(pushLogout).not.toHaveBeenCalled();
  });

  test.each<[string, string | undefined, string]>([
    ['no stored BASE_URL', undefined, ''],
    ['a stored BASE_URL', 'https://example.test', 'https://example.test'],
  ])('with %s: the login screen alone, and only BASE_URL stays', async (_case, baseUrl, kept) => {
    await openLogoutDialog({ user: CREW, baseUrl });
    // The push log-out comes before the store is cleared.
    let tokenAtPushLogout: string | undefined;
    pushLogout.mockImplementation(() => {
      void Preferences.open().then((p) => (tokenAtPushLogout = p.getString('token')));
    });
    fireEvent.press(screen.getByTestId('logout.confirm'));

    expect(await screen.findByTestId('screen.LoginPage')).toBeTruthy();
    expect(screen.queryByTestId('screen.MainScreen')).toBeNull();
    expect(rootRoutes()).toHaveLength(1);
    expect(rootRoutes()[0]?.name).toBe('LoginPage');

    await waitFor(async () => expect(await storedKeys()).toEqual(['BASE_URL']));
    expect(JSON.parse((await AsyncStorage.getItem('BASE_URL')) ?? 'null')).toBe(kept);
    expect(secureItems.has('token')).toBe(false);
    expect(pushLogout).toHaveBeenCalledTimes(1);
    expect(tokenAtPushLogout).toBe('secret-token');
    const prefs = await Preferences.open();
    expect([prefs.getString('user'), prefs.getString('token'), prefs.getBool('isLoggedIn')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  test('a push service that fails to log out does not stop the reset', async () => {
    await openLogoutDialog({ user: CREW, baseUrl: 'https://example.test' });
    pushLogout.mockImplementation(() => {
      throw new Error('push service unavailable');
    });
    fireEvent.press(screen.getByTestId('logout.confirm'));
    expect(await screen.findByTestId('screen.LoginPage')).toBeTruthy();
    await waitFor(async () => expect(await storedKeys()).toEqual(['BASE_URL']));
    expect(secureItems.has('token')).toBe(false);
    expect(log).toHaveBeenCalledWith('Error logging out of push notifications: Error: push service unavailable');
  });

  test('a store that cannot be cleared keeps the driver signed in here, with a red snack bar; the next press tries again', async () => {
    await openLogoutDialog({ user: CREW, baseUrl: 'https://example.test' });
    jest.spyOn(AsyncStorage, 'clear').mockRejectedValueOnce(new Error('disk full'));
    fireEvent.press(screen.getByTestId('logout.confirm'));
    const snack = await screen.findByTestId('snackbar.error');
    expect(within(snack).getByText('Logout failed. Please try again.')).toBeTruthy();
    expect(log).toHaveBeenCalledWith('Error on logout: Error: disk full');
    expect(rootRoutes().map((r) => r.name)).toEqual(['MainScreen']);
    const prefs = await Preferences.open();
    expect(prefs.getString('BASE_URL')).toBe('https://example.test');
    expect(prefs.getBool('isLoggedIn')).toBe(true);
    expect(prefs.getString('user')).toBeDefined();

    fireEvent.press(screen.getByTestId('drawer.entry.logout'));
    fireEvent.press(await screen.findByTestId('logout.confirm'));
    expect(await screen.findByTestId('screen.LoginPage')).toBeTruthy();
    await waitFor(async () => expect(await storedKeys()).toEqual(['BASE_URL']));
    expect(secureItems.has('token')).toBe(false);
  });
});
