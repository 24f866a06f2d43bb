import { useCallback, useEffect, useState } from 'react';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { errorText, log } from './logger';
import { navigatorKey } from './navigation';
import { useOutboxAtWork, useOutboxCounts, type OutboxEntry } from './outbox';
import { Runsheet } from './pages/runsheet';
import { ApiService } from './services/api_service';
import { UpdateChecker } from './services/update_checker';
import { useUpdatePlace } from './widgets/update_place';
import type { UserRecord } from './session';
import { colors } from './theme';
import { totalOf } from './pages/use_outbox';
import { useLogout } from './use_logout';
import { useUserRecord } from './use_user_record';
import { useSnackBars } from './widgets/snackbar_host';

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

/** The green snack bar of a change the outbox got recorded. */
export function sentText(entry: Pick<OutboxEntry, 'reference' | 'stepName'>): string {
  return ['Sent:', entry.reference, entry.stepName].filter((part) => part !== null && part !== '').join(' ');
}

/** What the home screen shows and does. */
export type MainScreenState = ReturnType<typeof useMainScreen>;

/** The home screen's state: theme, page, drawer, the record it shows, the trip dialog and the logout. */
export function useMainScreen() {
  const snackBars = useSnackBars();
  const updatePlace = useUpdatePlace();
  const [api] = useState(() => new ApiService());
  const [runsheet] = useState(() => new Runsheet(api));

  const [darkMode, setDarkMode] = useState(false);
  const [pageIndex, setPageIndex] = useState<PageIndex>(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [tripDialogOpen, setTripDialogOpen] = useState(false);
  // Counts the saved trip changes; the task lists load again on each, for the new plate.
  const [tripChanges, setTripChanges] = useState(0);
  const outboxCounts = useOutboxCounts();

  // The quiet check, 5 seconds after the first frame, only while this screen is still up.
  useEffect(() => UpdateChecker.checkOnAppStart(updatePlace), [updatePlace]);

  // This screen is up from sign-in (or app start signed in) to sign-out: the outbox is sent meanwhile.
  const stopOutbox = useOutboxAtWork(useCallback((entry) => snackBars.show(sentText(entry), 'success'), [snackBars]));

  const { user, setUser, appVersion, reload } = useUserRecord();
  const logout = useLogout(stopOutbox, user, outboxCounts);

  const tripSaved = (record: UserRecord) => {
    setUser(record);
    void reload();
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
    outboxCount: totalOf(outboxCounts),
    outboxCounts,
    openOutbox: () => {
      setDrawerOpen(false);
      if (navigatorKey.isReady()) navigatorKey.navigate('OutboxPage');
    },
    ...logout,
  };
}
