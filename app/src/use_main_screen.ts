import { useCallback, useEffect, useRef, useState } from 'react';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { errorText, log } from './logger';
import { navigatorKey, replaceStack } from './navigation';
import { ConnectivityService } from './connectivity_service';
import { useOutboxActions, useOutboxAtWork, useOutboxView, type OutboxEntry } from './outbox';
import { Runsheet } from './pages/runsheet';
import { getVersionName } from './platform/package_info';
import { ApiService } from './services/api_service';
import { UpdateChecker, useUpdatePlace } from './widgets/update_checker';
import { getUser, signOut, userText, type UserRecord } from './session';
import { colors } from './theme';
import { changesText, totalOf } from './pages/use_outbox';
import { useSnackBars } from './widgets/snackbar_host';
import { usePressGuard } from './widgets/use_press_guard';

export const mainLightTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: { ...MD3LightTheme.colors, primary: colors.brandRed },
};

export const mainDarkTheme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  colors: { ...MD3DarkTheme.colors, primary: colors.brandRedOnDark },
};

export const PAGE_TITLES = ['My Task', 'Feedback', 'Settings'] as const;
export type PageIndex = 0 | 1 | 2;

export const LOGOUT_FAILED = 'Logout failed. Please try again.';

/** The logout dialog's line while the outbox holds the user's changes. */
export function unsentWarning(count: number): string {
  return `${changesText(count)} ${count === 1 ? 'is' : 'are'} not sent yet.`;
}

/** Where the changes go at sign-out: they belong to the user who made them. */
export function unsentKept(userName: string): string {
  return `They stay on this phone and are sent when ${userName} signs in again.`;
}

/** The green snack bar of a change the outbox got recorded. */
export function sentText(entry: Pick<OutboxEntry, 'reference' | 'stepName'>): string {
  return ['Sent:', entry.reference, entry.stepName].filter((part) => part !== null && part !== '').join(' ');
}

/** The stored user record and the app version; null when there is no
 *  record or it cannot be read, which leaves the screen as it was. */
async function readUserInfo(): Promise<{ user: UserRecord; version: string } | null> {
  try {
    const [user, version] = await Promise.all([getUser(), getVersionName()]);
    return user === undefined ? null : { user, version };
  } catch (error) {
    log('Error reading the user record: ' + errorText(error));
    return null;
  }
}

/** The home screen's state: theme, page, drawer, the record it shows, the trip dialog and the logout. */
export function useMainScreen() {
  const snackBars = useSnackBars();
  const guard = usePressGuard();
  const updatePlace = useUpdatePlace();
  const [api] = useState(() => new ApiService());
  const [runsheet] = useState(() => new Runsheet(api));

  const [darkMode, setDarkMode] = useState(false);
  const [pageIndex, setPageIndex] = useState<PageIndex>(0);
  const [user, setUser] = useState<UserRecord>({});
  const [appVersion, setAppVersion] = useState('');
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [logoutOpen, setLogoutOpen] = useState(false);
  const [tripDialogOpen, setTripDialogOpen] = useState(false);
  // Counts the saved trip changes; the task lists load again on each, for the new plate.
  const [tripChanges, setTripChanges] = useState(0);
  const loads = useRef(0);
  const outbox = useOutboxView();
  const outboxActions = useOutboxActions();
  const [logoutOnline, setLogoutOnline] = useState(false);

  // The quiet check, 5 seconds after the first frame, only while this screen is still up.
  useEffect(() => UpdateChecker.checkOnAppStart(updatePlace), [updatePlace]);

  // This screen is up from sign-in (or app start signed in) to sign-out: the outbox is sent meanwhile.
  const stopOutbox = useOutboxAtWork(useCallback((entry) => snackBars.show(sentText(entry), 'success'), [snackBars]));

  const user_info = useCallback(() => {
    const load = ++loads.current;
    return readUserInfo().then((found) => {
      // A later load supersedes this one.
      if (found === null || load !== loads.current) return;
      setUser(found.user);
      setAppVersion(found.version);
    });
  }, []);

  useEffect(() => {
    void user_info();
  }, [user_info]);

  const tripSaved = (record: UserRecord) => {
    setUser(record);
    void user_info();
    // The download reads the plate from the record just stored; its outcome is not shown.
    runsheet.runsheet().catch((error: unknown) => log(errorText(error)));
    setTripChanges((n) => n + 1);
    setTripDialogOpen(false);
  };

  const selectPage = (index: PageIndex) => {
    setPageIndex(index);
    setDrawerOpen(false);
  };

  const checkForUpdates = () => {
    setDrawerOpen(false);
    void UpdateChecker.checkAndShowUpdate(updatePlace, { silent: false });
  };

  // The driver leaves only once the session is gone from the device; a store
  // that cannot be cleared keeps the driver here, signed in, to try again.
  const logout = () => {
    setLogoutOpen(false);
    void guard(async () => {
      try {
        await signOut();
        stopOutbox();
        replaceStack('LoginPage');
      } catch (error) {
        log('Error on logout: ' + errorText(error));
        snackBars.show(LOGOUT_FAILED, 'error');
      }
    });
  };

  return {
    theme: darkMode ? mainDarkTheme : mainLightTheme,
    darkMode,
    modeLabel: darkMode ? 'Dark' : 'Light',
    pageIndex,
    title: PAGE_TITLES[pageIndex],
    user,
    appVersion,
    api,
    drawerOpen,
    logoutOpen,
    tripDialogOpen,
    tripChanges,
    openDrawer: () => setDrawerOpen(true),
    closeDrawer: () => setDrawerOpen(false),
    _toggleTheme: (on: boolean) => setDarkMode(on),
    selectPage,
    checkForUpdates,
    _showDialog: () => setTripDialogOpen(true),
    closeTripDialog: () => setTripDialogOpen(false),
    tripSaved,
    outboxCount: totalOf(outbox.counts),
    outboxCounts: outbox.counts,
    /** The logout dialog's lines about unsent changes, or null when there are none. */
    unsent:
      totalOf(outbox.counts) === 0
        ? null
        : {
            warning: unsentWarning(totalOf(outbox.counts)),
            kept: unsentKept(userText(user, 'username') || 'you'),
            canSendNow: logoutOnline && outbox.counts.toSend > 0,
          },
    sendNow: () => void outboxActions.sendNow().catch((error: unknown) => log(errorText(error))),
    openOutbox: () => {
      setDrawerOpen(false);
      if (navigatorKey.isReady()) navigatorKey.navigate('OutboxPage');
    },
    askLogout: () => {
      setLogoutOpen(true);
      void new ConnectivityService().isConnected().then(setLogoutOnline, () => setLogoutOnline(false));
    },
    cancelLogout: () => setLogoutOpen(false),
    logout,
  };
}
