import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { configProblem, loadConfig } from './config';
import { ConnectivityService } from './connectivity_service';
import { errorText, log } from './logger';
import { navigatorKey, replaceFirstScreen, type RootScreen, type RootStackParamList } from './navigation';
import { holdSplashScreen, releaseSplashScreen } from './platform/splash_screen';
import {
  BookingDetailPage,
  BookingListPage,
  ExceptionPage,
  ForgotPassword,
  LoginPage,
  MainScreen,
  OutboxPage,
  preloadScreens,
  Timeline,
  WelcomePage,
} from './screens';
import { GestureRoot } from './gesture_root';
import { hasSession } from './session';
import { appTheme, BRAND_RED, RED_900 } from './theme';
import { DialogHost } from './widgets/dialog_host';
import { paperSettings } from './widgets/paper_icon';
import { UpdateHost } from './widgets/update_host';
import { SnackBarHost } from './widgets/snackbar_host';

/** The one locale of the app; the date formats rely on English month names. */
export const APP_LOCALE = 'en-US';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The configuration, the splash screen and the connectivity watch, in order. */
export async function startUp(): Promise<void> {
  try {
    // The native splash must be held before the first frame can land, so the
    // request starts at once; the block still finishes only after both steps.
    const held = holdSplashScreen();
    await loadConfig();
    await held;
  } catch (error) {
    log(errorText(error));
  }
  void ConnectivityService.initialize();
}

/** Reads the stored session: true only for "isLoggedIn" with a readable user record and a token. */
export function checkLoggedIn(): Promise<boolean> {
  return hasSession();
}

function ConfigWarning() {
  if (configProblem() === null) return null;
  return (
    <View style={styles.warning} testID="config.warning">
      <Text style={styles.warningText}>
        The backend address is not configured. Sign-in and trips are unavailable; please reinstall the app or call your
        dispatcher.
      </Text>
    </View>
  );
}

/** The root screen: the navigator, the app theme and the first screen. */
export function MyApp() {
  const [loggedIn, setLoggedIn] = useState(false);
  const [navigatorReady, setNavigatorReady] = useState(false);

  useEffect(() => {
    releaseSplashScreen();
    preloadScreens();
    void checkLoggedIn().then((found) => {
      if (found) setLoggedIn(true);
    });
  }, []);

  // The first screen follows the flag; screens pushed above it stay.
  useEffect(() => {
    if (navigatorReady) replaceFirstScreen(loggedIn ? 'MainScreen' : 'LoginPage');
  }, [navigatorReady, loggedIn]);

  return <AppShell initialRouteName="LoginPage" onReady={() => setNavigatorReady(true)} />;
}

/** The providers and the snack bar, dialog and update hosts every screen runs under. */
export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <PaperProvider theme={appTheme} settings={paperSettings}>
          <SnackBarHost>
            <DialogHost>
              <UpdateHost>{children}</UpdateHost>
            </DialogHost>
          </SnackBarHost>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** The providers, the hosts and the root navigator of every screen. */
export function AppShell({ initialRouteName, onReady }: { initialRouteName: RootScreen; onReady?: () => void }) {
  return (
    <AppProviders>
      <ConfigWarning />
      <NavigationContainer ref={navigatorKey} onReady={onReady}>
        <Stack.Navigator
          initialRouteName={initialRouteName}
          screenOptions={{
            headerShown: false,
            headerStyle: { backgroundColor: BRAND_RED },
            headerTintColor: '#FFFFFF',
          }}
        >
          <Stack.Screen name="LoginPage" component={LoginPage} />
          <Stack.Screen name="ForgotPassword" component={ForgotPassword} />
          <Stack.Screen name="WelcomePage" component={WelcomePage} />
          <Stack.Screen name="MainScreen" component={MainScreen} />
          <Stack.Screen name="BookingListPage" component={BookingListPage} />
          <Stack.Screen name="BookingDetailPage" component={BookingDetailPage} />
          <Stack.Screen name="Timeline" component={Timeline} />
          <Stack.Screen name="ExceptionPage" component={ExceptionPage} />
          <Stack.Screen name="OutboxPage" component={OutboxPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>
  );
}

/** Starts the app. The root is registered at once, as the platform asks for
 *  it when the bundle has loaded, and shows `MyApp` once the start is done. */
export function main(): void {
  const started = startUp();
  function Root() {
    const [ready, setReady] = useState(false);
    useEffect(() => {
      void started.then(() => setReady(true));
    }, []);
    return ready ? <MyApp /> : null;
  }
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  warning: { backgroundColor: RED_900, paddingHorizontal: 12, paddingVertical: 8 },
  warningText: { color: '#FFFFFF' },
});
