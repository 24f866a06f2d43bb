import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import {
  Appbar,
  Avatar,
  Button,
  Dialog,
  IconButton,
  MD3DarkTheme,
  MD3LightTheme,
  PaperProvider,
  Portal,
  Switch,
  Text,
  TouchableRipple,
  useTheme,
  type MD3Theme,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { decodeUserRecord } from './json';
import { errorText, log } from './logger';
import { replaceStack } from './navigation';
import { FeedbackPage } from './pages/feedback';
import { MyTaskPage } from './pages/my_task';
import { SettingsPage } from './pages/settings';
import { getVersionName } from './platform/package_info';
import { pushLogout } from './platform/push_service';
import { Runsheet } from './pages/runsheet';
import { UpdateChecker, useUpdatePlace } from './services/update_checker';
import { Preferences } from './preferences';
import { ApiService } from './services/api_service';
import { BRAND_RED, RED_900 } from './theme';
import { TripAssignmentDialog } from './trip_assignment_dialog';
import { useDialogs } from './widgets/dialog_host';

const RED = BRAND_RED;
const WHITE = '#FFFFFF';
const AVATAR = require('../assets/images/driver_avatar.png');

export const mainLightTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: { ...MD3LightTheme.colors, primary: RED },
};

export const mainDarkTheme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  colors: { ...MD3DarkTheme.colors, primary: RED },
};

/** The decoded stored user record. */
export type UserMap = Record<string, unknown>;

const PAGES = [
  { title: 'My Task', Page: MyTaskPage },
  { title: 'Feedback', Page: FeedbackPage },
  { title: 'Settings', Page: SettingsPage },
] as const;

type PageIndex = 0 | 1 | 2;

/** A member of the user map as the screen prints it; absent shows as nothing. */
function shown(user: UserMap, key: string): string {
  const value = user[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/** The stored user record and the app version; null when there is no
 *  record or it cannot be read, which leaves the screen as it was. */
async function readUserInfo(): Promise<{ user: UserMap; version: string } | null> {
  try {
    const prefs = await Preferences.open();
    const stored = prefs.getString('user');
    const version = await getVersionName();
    if (stored === undefined) return null;
    return { user: decodeUserRecord(stored), version };
  } catch (error) {
    log('Error reading the user record: ' + errorText(error));
    return null;
  }
}

/**
 * The sign-out reset: only "BASE_URL" survives. A push service that cannot
 * log out must not stop the reset, or the credential would stay on the device.
 */
export async function resetPreferences(): Promise<void> {
  const prefs = await Preferences.open();
  const baseUrl = prefs.getString('BASE_URL') ?? '';
  try {
    await pushLogout();
  } catch (error) {
    log('Error logging out of push notifications: ' + errorText(error));
  }
  try {
    await prefs.clear();
  } finally {
    // Even a failed clear has emptied the in-memory copy; the backend address stays.
    await prefs.setString('BASE_URL', baseUrl);
  }
}

function CommunityIcon({ name }: { name: keyof typeof MaterialCommunityIcons.glyphMap }) {
  const theme = useTheme();
  return <MaterialCommunityIcons name={name} size={24} color={theme.colors.onSurfaceVariant} testID={`icon.${name}`} />;
}

function DrawerEntry(props: {
  testID: string;
  icon: ReactNode;
  label: string;
  right?: ReactNode;
  onPress?: () => void;
}) {
  const theme = useTheme();
  const row = (
    <View style={styles.entry}>
      {props.icon}
      <Text variant="labelLarge" style={[styles.entryLabel, { color: theme.colors.onSurface }]}>
        {props.label}
      </Text>
      {props.right}
    </View>
  );
  if (!props.onPress) return <View testID={props.testID}>{row}</View>;
  return (
    <TouchableRipple testID={props.testID} onPress={props.onPress} accessibilityRole="button">
      {row}
    </TouchableRipple>
  );
}

/** The home screen: title bar, the selected page and the side drawer. */
export function MainScreen() {
  const [darkMode, setDarkMode] = useState(false);
  const [pageIndex, setPageIndex] = useState<PageIndex>(0);
  const [user, setUser] = useState<UserMap>({});
  const [appVersion, setAppVersion] = useState('');
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [logoutOpen, setLogoutOpen] = useState(false);
  const [tripDialogOpen, setTripDialogOpen] = useState(false);
  const insets = useSafeAreaInsets();
  const loads = useRef(0);
  const updatePlace = useUpdatePlace();
  // The quiet check, 5 seconds after the first frame, only while this screen is still up.
  useEffect(() => UpdateChecker.checkOnAppStart(updatePlace), [updatePlace]);
  const dialogs = useDialogs();
  const [api] = useState(() => new ApiService());
  const [runsheet] = useState(() => new Runsheet(api));

  const theme = darkMode ? mainDarkTheme : mainLightTheme;
  const barColor = darkMode ? theme.colors.elevation.level2 : RED;
  const barText = darkMode ? theme.colors.onSurface : WHITE;
  const modeLabel = darkMode ? 'Dark' : 'Light';
  const { title, Page } = PAGES[pageIndex];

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

  const _toggleTheme = (on: boolean) => setDarkMode(on);

  const _showDialog = () => setTripDialogOpen(true);

  const tripSaved = (record: UserMap) => {
    setUser(record);
    void user_info();
    // The download reads the plate from the record just stored; its outcome is not shown.
    runsheet.runsheet().catch((error: unknown) => log(errorText(error)));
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

  const logout = () => {
    setLogoutOpen(false);
    void resetPreferences().catch((error: unknown) => log('Error on logout: ' + errorText(error)));
    replaceStack('LoginPage');
  };

  const drawerContent = () => (
    <ScrollView testID="drawer.content">
      <View testID="drawer.header" style={[styles.header, { backgroundColor: barColor, paddingTop: insets.top + 16 }]}>
        <Avatar.Image size={80} source={AVATAR} />
        <Text style={styles.headerText} testID="drawer.driver">{`Driver : ${shown(user, 'driver_name')}`}</Text>
        <Text style={styles.headerText} testID="drawer.helper">{`Helper : ${shown(user, 'helper_name')}`}</Text>
        <IconButton
          icon="pencil"
          iconColor={WHITE}
          style={[styles.edit, { top: insets.top }]}
          onPress={_showDialog}
          testID="drawer.edit"
          accessibilityLabel="Edit trip"
        />
      </View>
      <DrawerEntry
        testID="drawer.entry.myTask"
        icon={<CommunityIcon name="clipboard-plus" />}
        label="My Task"
        onPress={() => selectPage(0)}
      />
      <DrawerEntry
        testID="drawer.entry.settings"
        icon={<CommunityIcon name="cog" />}
        label="Settings"
        onPress={() => selectPage(2)}
      />
      <DrawerEntry
        testID="drawer.entry.theme"
        icon={<CommunityIcon name={darkMode ? 'weather-night' : 'white-balance-sunny'} />}
        label={`${modeLabel} Mode`}
        right={<Switch value={darkMode} onValueChange={_toggleTheme} testID="drawer.themeSwitch" />}
      />
      <DrawerEntry
        testID="drawer.entry.feedback"
        icon={<CommunityIcon name="comment" />}
        label="Feedback"
        onPress={() => selectPage(1)}
      />
      <DrawerEntry
        testID="drawer.entry.version"
        icon={<CommunityIcon name="wrench" />}
        label="Version"
        right={
          <Text style={{ color: theme.colors.onSurfaceVariant }} testID="drawer.version">
            {appVersion}
          </Text>
        }
      />
      <DrawerEntry
        testID="drawer.entry.checkUpdates"
        icon={
          <MaterialIcons
            name="system-update"
            size={24}
            color={theme.colors.onSurfaceVariant}
            testID="icon.system-update"
          />
        }
        label="Check for Updates"
        onPress={checkForUpdates}
      />
      <DrawerEntry
        testID="drawer.entry.logout"
        icon={<CommunityIcon name="logout" />}
        label="Logout"
        onPress={() => setLogoutOpen(true)}
      />
    </ScrollView>
  );

  return (
    <PaperProvider theme={theme}>
      <View testID="screen.MainScreen" style={[styles.screen, { backgroundColor: theme.colors.background }]}>
        <Drawer
          open={drawerOpen}
          onOpen={() => setDrawerOpen(true)}
          onClose={() => setDrawerOpen(false)}
          renderDrawerContent={drawerContent}
          drawerStyle={{ backgroundColor: theme.colors.surface }}
        >
          <Appbar.Header style={{ backgroundColor: barColor }} statusBarHeight={insets.top}>
            <Appbar.Action
              icon="menu"
              color={barText}
              onPress={() => setDrawerOpen(true)}
              testID="main.menu"
              accessibilityLabel="Open menu"
            />
            <Appbar.Content title={title} color={barText} testID="main.title" />
            <Text style={[styles.plate, { color: barText }]} testID="main.plate">
              {shown(user, 'plate_no')}
            </Text>
          </Appbar.Header>
          <View style={styles.body}>
            <Page />
          </View>
        </Drawer>
        {tripDialogOpen && (
          <TripAssignmentDialog
            userMap={user}
            api={api}
            dialogs={dialogs}
            onSaved={tripSaved}
            onCancel={() => setTripDialogOpen(false)}
          />
        )}
        <Portal>
          <Dialog
            visible={logoutOpen}
            dismissable={false}
            dismissableBackButton
            onDismiss={() => setLogoutOpen(false)}
            testID="logout.dialog"
          >
            <Dialog.Title style={styles.dialogTitle}>Are you sure you want to logout?</Dialog.Title>
            <Dialog.Content style={styles.dialogButtons}>
              <Button
                mode="contained"
                buttonColor={WHITE}
                textColor="#000000"
                labelStyle={styles.bold}
                style={styles.dialogButton}
                contentStyle={styles.dialogButtonContent}
                onPress={() => setLogoutOpen(false)}
                testID="logout.cancel"
              >
                Cancel
              </Button>
              <Button
                mode="contained"
                buttonColor={RED_900}
                textColor={WHITE}
                icon="logout"
                labelStyle={styles.bold}
                style={styles.dialogButton}
                contentStyle={styles.dialogButtonContent}
                onPress={logout}
                testID="logout.confirm"
              >
                Logout
              </Button>
            </Dialog.Content>
          </Dialog>
        </Portal>
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  plate: { marginRight: 16, fontSize: 16, fontWeight: 'bold' },
  header: { paddingHorizontal: 16, paddingBottom: 16, gap: 6 },
  headerText: { color: WHITE, fontSize: 16 },
  edit: { position: 'absolute', right: 4 },
  entry: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 16, gap: 16 },
  entryLabel: { flex: 1 },
  dialogTitle: { fontSize: 16 },
  dialogButtons: { flexDirection: 'row', justifyContent: 'center', gap: 8 },
  dialogButton: { flex: 1, borderRadius: 8 },
  dialogButtonContent: { minHeight: 40 },
  bold: { fontWeight: 'bold' },
});
