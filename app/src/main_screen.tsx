import { StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { Appbar, PaperProvider, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LogoutDialog } from './logout_dialog';
import { MainDrawer } from './main_drawer';
import { FeedbackPage } from './pages/feedback';
import { MyTaskPage } from './pages/my_task';
import { SettingsPage } from './pages/settings';
import { userText } from './session';
import { colors } from './theme';
import { TripAssignmentDialog } from './trip_assignment_dialog';
import { useMainScreen } from './use_main_screen';
import { useThemeInFront } from './widgets/front_theme';
import { paperSettings } from './widgets/paper_icon';

/** The home screen: title bar, the selected page and the side drawer. */
export function MainScreen() {
  const main = useMainScreen();
  const insets = useSafeAreaInsets();
  const { theme, darkMode, user } = main;
  // The update and message dialogs over this screen take its theme.
  useThemeInFront(theme);
  const barColor = darkMode ? theme.colors.elevation.level2 : colors.brandRed;
  const barText = darkMode ? theme.colors.onSurface : colors.white;

  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <View testID="screen.MainScreen" style={[styles.screen, { backgroundColor: theme.colors.background }]}>
        <Drawer
          open={main.drawerOpen}
          onOpen={main.openDrawer}
          onClose={main.closeDrawer}
          renderDrawerContent={() => <MainDrawer main={main} barColor={barColor} />}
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
        <LogoutDialog
          visible={main.logoutOpen}
          unsent={main.unsent}
          onCancel={main.cancelLogout}
          onLogout={main.logout}
          onSendNow={main.sendNow}
        />
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  plate: { marginRight: 16, fontSize: 16, fontWeight: 'bold' },
  screen: { flex: 1 },
  body: { flex: 1 },
});
