/*
 * Draws the side drawer from a slice of the home screen's state and keeps none itself. The state
 * is turned into a list of plain entry records on each render, and one generic row component draws
 * them beneath the crew header. Presses call straight into the functions of that state, so closing
 * the drawer or changing the page is decided there and not here. Test ids are built from the entry
 * ids and icon names, so renaming either changes what the tests look up.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, IconButton, Switch, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { OutboxCounts } from './outbox';
import { userText } from './session';
import { colors } from './theme';
import type { MainScreenState } from './use_main_screen';

const AVATAR = require('../assets/images/driver_avatar.png');

/**
 * The key names the icon set, and its value must be a glyph of that set, so a misspelled icon
 * fails the type check.
 */
type EntryIcon =
  { community: keyof typeof MaterialCommunityIcons.glyphMap } | { material: keyof typeof MaterialIcons.glyphMap };

interface Entry {
  /**
   * Serves both as the React key and as the end of the row's test id, so it must be unique in the
   * list.
   */
  id: string;
  icon: EntryIcon;
  label: string;
  /**
   * Drawn after the label, at the end of the row: a switch, the version or the outbox count.
   */
  right?: ReactNode;
  /**
   * Left out for a row that does nothing as a whole, which then gets no ripple and no button role.
   */
  onPress?: () => void;
}

/** What the drawer shows and does, out of the home screen's state. */
export type DrawerState = Pick<
  MainScreenState,
  | 'theme'
  | 'darkMode'
  | 'modeLabel'
  | 'user'
  | 'appVersion'
  | 'outboxCounts'
  | 'selectPage'
  | '_toggleTheme'
  | 'checkForUpdates'
  | 'openOutbox'
  | 'askLogout'
  | '_showDialog'
>;

function EntryGlyph({ icon }: { icon: EntryIcon }) {
  const theme = useTheme();
  const color = theme.colors.onSurfaceVariant;
  // Testing for the key also narrows the type, so below this branch icon.material is known to
  // exist.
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
  // The theme and version rows end here. The theme row's switch takes its own touches, so pressing
  // its label changes nothing.
  if (!entry.onPress) return <View testID={testID}>{row}</View>;
  return (
    <TouchableRipple testID={testID} onPress={entry.onPress} accessibilityRole="button">
      {row}
    </TouchableRipple>
  );
}

/** The drawer's count: what is still to send, and apart from it what waits for the driver. */
function drawerCount(counts: OutboxCounts): string {
  // The count to send always comes first, even when it is zero; the others appear only above zero.
  // With toSend 3, refused 1 and conflict 2 the text is "3 · 1 refused · 2 conflicts"; with all
  // three at zero it is "0".
  const apart: string[] = [];
  if (counts.refused > 0) apart.push(`${counts.refused} refused`);
  if (counts.conflict > 0) apart.push(`${counts.conflict} ${counts.conflict === 1 ? 'conflict' : 'conflicts'}`);
  return [String(counts.toSend), ...apart].join(' · ');
}

// In this order: "Settings" comes before "Feedback" although its page is the last.
function drawerEntries(main: DrawerState): Entry[] {
  const { darkMode, theme } = main;
  // The numbers given to selectPage are page positions, not places in this list: 0 is My Task, 1
  // Feedback and 2 Settings. Moving a row must not change its number.
  return [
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
}

/** The side drawer: the crew under the title bar's colour, then the entries. */
export function MainDrawer({ main, barColor }: { main: DrawerState; barColor: string }) {
  // The header's colour runs up behind the status bar while its content starts 16 points below the
  // inset: an inset of 24 gives a top padding of 40. The edit button is placed absolutely, so it
  // needs the inset added separately.
  const insets = useSafeAreaInsets();
  const { user } = main;
  return (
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
      {drawerEntries(main).map((entry) => (
        <DrawerEntry key={entry.id} entry={entry} />
      ))}
    </ScrollView>
  );
}

/**
 * The label's flex: 1 takes the spare width and pushes whatever stands on the right to the row's
 * edge.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: 16, paddingBottom: 16, gap: 6 },
  headerText: { color: colors.white, fontSize: 16 },
  edit: { position: 'absolute', right: 4, width: 48, height: 48 },
  entry: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 16, gap: 16 },
  entryLabel: { flex: 1 },
});
