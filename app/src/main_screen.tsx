import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import {
  Appbar,
  Avatar,
  Button,
  Dialog,
  IconButton,
  PaperProvider,
  Portal,
  Switch,
  Text,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FeedbackPage } from './pages/feedback';
import { MyTaskPage } from './pages/my_task';
import { SettingsPage } from './pages/settings';
import { userText } from './session';
import { colors } from './theme';
import { TripAssignmentDialog } from './trip_assignment_dialog';
import type { OutboxCounts } from './outbox';
import { useMainScreen } from './use_main_screen';
import { useThemeInFront } from './widgets/front_theme';
import { paperSettings } from './widgets/paper_icon';
import { Buttons, type SubmitButton } from './widgets/submit_button';

const AVATAR = require('../assets/images/driver_avatar.png');

type EntryIcon =
  { community: keyof typeof MaterialCommunityIcons.glyphMap } | { material: keyof typeof MaterialIcons.glyphMap };

interface Entry {
  id: string;
  icon: EntryIcon;
  label: string;
  right?: ReactNode;
  onPress?: () => void;
}

function EntryGlyph({ icon }: { icon: EntryIcon }) {
  const theme = useTheme();
  const color = theme.colors.onSurfaceVariant;
  if ('community' in icon) {
    return <MaterialCommunityIcons name={icon.community} size={24} color={color} testID={`icon.${icon.community}`} />;
  }
  return <MaterialIcons name={icon.material} size={24} color={color} testID={`icon.${icon.material}`} />;
}

function DrawerEntry({ entry }: { entry: Entry }) {
  const theme = useTheme();
  const testID = `drawer.entry.${entry.id}`;
  const row = (
    <View style={styles.entry}>
      <EntryGlyph icon={entry.icon} />
      <Text variant="labelLarge" style={[styles.entryLabel, { color: theme.colors.onSurface }]}>
        {entry.label}
      </Text>
      {entry.right}
    </View>
  );
  if (!entry.onPress) return <View testID={testID}>{row}</View>;
  return (
    <TouchableRipple testID={testID} onPress={entry.onPress} accessibilityRole="button">
      {row}
    </TouchableRipple>
  );
}

/** The home screen: title bar, the selected page and the side drawer. */
export function MainScreen() {
  const main = useMainScreen();
  const insets = useSafeAreaInsets();
  const { theme, darkMode, user } = main;
  // The update and message dialogs over this screen take its theme.
  useThemeInFront(theme);
  const barColor = darkMode ? theme.colors.elevation.level2 : colors.brandRed;
  const barText = darkMode ? theme.colors.onSurface : colors.white;

  // In this order: "Settings" comes before "Feedback" although its page is the last.
  const entries: Entry[] = [
    { id: 'myTask', icon: { community: 'clipboard-plus' }, label: 'My Task', onPress: () => main.selectPage(0) },
    { id: 'settings', icon: { community: 'cog' }, label: 'Settings', onPress: () => main.selectPage(2) },
    {
      id: 'theme',
      icon: { community: darkMode ? 'weather-night' : 'white-balance-sunny' },
      label: `${main.modeLabel} Mode`,
      right: (
        <Switch
          value={darkMode}
          onValueChange={main._toggleTheme}
          accessibilityLabel="Dark Mode"
          testID="drawer.themeSwitch"
        />
      ),
    },
    { id: 'feedback', icon: { community: 'comment' }, label: 'Feedback', onPress: () => main.selectPage(1) },
    {
      id: 'version',
      icon: { community: 'wrench' },
      label: 'Version',
      right: (
        <Text style={{ color: theme.colors.onSurfaceVariant }} testID="drawer.version">
          {main.appVersion}
        </Text>
      ),
    },
    {
      id: 'checkUpdates',
      icon: { material: 'system-update' },
      label: 'Check for Updates',
      onPress: main.checkForUpdates,
    },
    {
      id: 'outbox',
      icon: { material: 'schedule-send' },
      label: 'Outbox',
      onPress: main.openOutbox,
      right: <Text testID="drawer.outbox.count">{drawerCount(main.outboxCounts)}</Text>,
    },
    { id: 'logout', icon: { community: 'logout' }, label: 'Logout', onPress: main.askLogout },
  ];

  const logoutButtons: ComponentProps<typeof SubmitButton>[] = [
    {
      testID: 'logout.cancel',
      label: 'Cancel',
      icon: null,
      color: colors.white,
      textColor: colors.black,
      onPress: main.cancelLogout,
    },
    { testID: 'logout.confirm', label: 'Logout', icon: 'logout', color: colors.red900, onPress: main.logout },
  ];

  const drawerContent = () => (
    <ScrollView testID="drawer.content">
      <View testID="drawer.header" style={[styles.header, { backgroundColor: barColor, paddingTop: insets.top + 16 }]}>
        <Avatar.Image size={80} source={AVATAR} />
        <Text style={styles.headerText} testID="drawer.driver">{`Driver : ${userText(user, 'driver_name')}`}</Text>
        <Text style={styles.headerText} testID="drawer.helper">{`Helper : ${userText(user, 'helper_name')}`}</Text>
        <IconButton
          icon="pencil"
          iconColor={colors.white}
          style={[styles.edit, { top: insets.top }]}
          onPress={main._showDialog}
          testID="drawer.edit"
          accessibilityLabel="Edit trip"
        />
      </View>
      {entries.map((entry) => (
        <DrawerEntry key={entry.id} entry={entry} />
      ))}
    </ScrollView>
  );

  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <View testID="screen.MainScreen" style={[styles.screen, { backgroundColor: theme.colors.background }]}>
        <Drawer
          open={main.drawerOpen}
          onOpen={main.openDrawer}
          onClose={main.closeDrawer}
          renderDrawerContent={drawerContent}
          drawerStyle={{ backgroundColor: theme.colors.surface }}
        >
          <Appbar.Header style={{ backgroundColor: barColor }} statusBarHeight={insets.top}>
            <Appbar.Action
              icon="menu"
              color={barText}
              onPress={main.openDrawer}
              testID="main.menu"
              accessibilityLabel="Open menu"
            />
            <Appbar.Content title={main.title} color={barText} testID="main.title" />
            <Text style={[styles.plate, { color: barText }]} testID="main.plate">
              {userText(user, 'plate_no')}
            </Text>
          </Appbar.Header>
          <View style={styles.body}>
            {main.pageIndex === 0 && <MyTaskPage rebuilds={main.tripChanges} />}
            {main.pageIndex === 1 && <FeedbackPage />}
            {main.pageIndex === 2 && <SettingsPage />}
          </View>
        </Drawer>
        {main.tripDialogOpen && (
          <TripAssignmentDialog
            userMap={user}
            api={main.api}
            onSaved={main.tripSaved}
            onCancel={main.closeTripDialog}
          />
        )}
        <Portal>
          <Dialog
            visible={main.logoutOpen}
            dismissable={false}
            dismissableBackButton
            onDismiss={main.cancelLogout}
            testID="logout.dialog"
          >
            <Dialog.Title style={styles.dialogTitle}>Are you sure you want to logout?</Dialog.Title>
            {main.unsent !== null && (
              <Dialog.Content style={styles.unsent}>
                <Text testID="logout.unsent">{main.unsent.warning}</Text>
                <Text testID="logout.unsent.kept">{main.unsent.kept}</Text>
                {main.unsent.canSendNow && (
                  <Button mode="outlined" onPress={main.sendNow} style={styles.sendNow} testID="logout.send_now">
                    SEND NOW
                  </Button>
                )}
              </Dialog.Content>
            )}
            <Dialog.Content style={styles.dialogButtons}>
              <Buttons buttons={logoutButtons} style={styles.dialogButton} />
            </Dialog.Content>
          </Dialog>
        </Portal>
      </View>
    </PaperProvider>
  );
}

/** The drawer's count: what is still to send, and apart from it what waits for the driver. */
function drawerCount(counts: OutboxCounts): string {
  const apart: string[] = [];
  if (counts.refused > 0) apart.push(`${counts.refused} refused`);
  if (counts.conflict > 0) apart.push(`${counts.conflict} ${counts.conflict === 1 ? 'conflict' : 'conflicts'}`);
  return [String(counts.toSend), ...apart].join(' · ');
}

const styles = StyleSheet.create({
  plate: { marginRight: 16, fontSize: 16, fontWeight: 'bold' },
  screen: { flex: 1 },
  body: { flex: 1 },
  header: { paddingHorizontal: 16, paddingBottom: 16, gap: 6 },
  headerText: { color: colors.white, fontSize: 16 },
  edit: { position: 'absolute', right: 4, width: 48, height: 48 },
  entry: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 16, gap: 16 },
  entryLabel: { flex: 1 },
  dialogTitle: { fontSize: 16 },
  unsent: { gap: 8 },
  sendNow: { alignSelf: 'flex-start' },
  dialogButtons: { flexDirection: 'row', justifyContent: 'center', gap: 8 },
  dialogButton: { flex: 1, minHeight: 40, borderRadius: 8, marginTop: 0 },
});
