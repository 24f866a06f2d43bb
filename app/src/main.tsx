import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Dimensions, Platform, View, type TextStyle, type ViewStyle } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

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
  wireScreens,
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
import { followSession, historyGuard, settleStartRoad, webLinking } from './web_history';
import { SessionEndWatch } from './session_end';

const WEB = Platform.OS === 'web';

// Made on first render rather than when the module loads (see `main`).
let rootStack: ReturnType<typeof createNativeStackNavigator<RootStackParamList>> | null = null;

/** The configuration, the splash screen and the connectivity watch, in order. */
export async function startUp(): Promise<void> {
  wireScreens();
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
  const [loggedIn, setLoggedIn] = useState<boolean | null>(null);
  const [navigatorReady, setNavigatorReady] = useState(false);

  useEffect(() => {
    releaseSplashScreen();
    preloadScreens();
    void checkLoggedIn().then(async (found) => {
      if (WEB) await followSession();
      setLoggedIn(found);
    });
  }, []);

  useEffect(() => {
    if (!navigatorReady || loggedIn === null) return;
    // In the browser the tab's address also counts (see web_history).
    if (WEB) settleStartRoad();
    // The first screen follows the flag; screens pushed above it stay.
    else if (loggedIn) replaceFirstScreen('MainScreen');
  }, [navigatorReady, loggedIn]);

  // The same element on every render: the flags above change nothing on
  // screen, so the whole tree is not drawn again when they do.
  const shell = useMemo(() => <AppShell initialRouteName="LoginPage" onReady={() => setNavigatorReady(true)} />, []);
  return shell;
}

/**
 * Where the browser's safe area starts: none, as Paper and the navigator also
 * assume, so the screens are drawn in the first pass rather than one pass
 * later, after the provider's measurement. The phone measures as before.
 */
function initialMetrics(): Metrics | undefined {
  if (Platform.OS !== 'web') return undefined;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

/** The providers and the snack bar, dialog and update hosts every screen runs under. */
export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider initialMetrics={initialMetrics()}>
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
  rootStack ??= createNativeStackNavigator<RootStackParamList>();
  const Stack = rootStack;
  return (
    <AppProviders>
      <ConfigWarning />
      <SessionEndWatch />
      <NavigationContainer ref={navigatorKey} onReady={onReady} linking={WEB ? webLinking : undefined}>
        <Stack.Navigator
          initialRouteName={initialRouteName}
          UNSTABLE_router={WEB ? historyGuard : undefined}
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
  // In the browser the start runs just after the bundle's script, not inside
  // it: with a debugger attached (as in the browser tests), an error thrown
  // and caught while that script still runs (the style sheet's rules the
  // browser rejects, for one) costs a parse of the whole bundle.
  if (Platform.OS === 'web') queueMicrotask(start);
  else start();
}

function start(): void {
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

// Plain objects, not a style sheet made when the module loads (see `main`).
const styles = {
  root: { flex: 1 },
  warning: { backgroundColor: RED_900, paddingHorizontal: 12, paddingVertical: 8 },
  warningText: { color: '#FFFFFF' },
} satisfies Record<string, ViewStyle | TextStyle>;
