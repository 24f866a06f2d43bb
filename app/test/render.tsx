// Renders screens inside the same providers and root stack as the app, so a
// test can push, pop and replace the stack the way the screens do.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { loadConfig, resetConfigForTests } from '../src/config';
import { ConnectivityService } from '../src/connectivity_service';
import { ForgotPassword } from '../src/forgot_password';
import { BookingDetailPage } from '../src/pages/booking/detail';
import { BookingListPage } from '../src/pages/booking/list';
import { Timeline } from '../src/pages/booking/timeline';
import { ExceptionPage } from '../src/pages/exception';
import { LoginPage } from '../src/login';
import { MainScreen } from '../src/main_screen';
import { navigatorKey, type RootScreen, type RootStackParamList } from '../src/navigation';
import { Preferences } from '../src/preferences';
import { appTheme as theme } from '../src/theme';
import { WelcomePage } from '../src/welcome';
import { DialogHost } from '../src/widgets/dialog_host';
import { UpdateHost } from '../src/widgets/update_host';
import { SnackBarHost } from '../src/widgets/snackbar_host';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app's providers and root stack, starting on `initialRouteName`. */
export function renderScreen(initialRouteName: RootScreen = 'LoginPage') {
  return render(
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <PaperProvider theme={theme}>
          <SnackBarHost>
            <DialogHost>
              <NavigationContainer ref={navigatorKey}>
                <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
                  <Stack.Screen name="LoginPage" component={LoginPage} />
                  <Stack.Screen name="ForgotPassword" component={ForgotPassword} />
                  <Stack.Screen name="WelcomePage" component={WelcomePage} />
                  <Stack.Screen name="MainScreen" component={MainScreen} />
                  <Stack.Screen name="BookingListPage" component={BookingListPage} />
                  <Stack.Screen name="BookingDetailPage" component={BookingDetailPage} />
                  <Stack.Screen name="Timeline" component={Timeline} />
                  <Stack.Screen name="ExceptionPage" component={ExceptionPage} />
                </Stack.Navigator>
              </NavigationContainer>
              <UpdateHost />
            </DialogHost>
          </SnackBarHost>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>,
  );
}

/** The names of the screens on the root stack, bottom first. */
export function stackNames(): string[] {
  return navigatorKey.getRootState()?.routes.map((route) => route.name) ?? [];
}

/** Configures the backend (the shared stand-in one unless told otherwise). */
export async function configureBackend(url: string = process.env.TEST_BACKEND_URL ?? ''): Promise<void> {
  resetConfigForTests();
  await loadConfig(async () => `BASE_URL=${url}\n`);
}

/** Forgets every stored preference and the protected store. */
export async function resetSession(): Promise<void> {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __items: Map<string, string> }).__items.clear();
  Preferences.resetForTests();
  ConnectivityService.resetForTests();
}

const styles = StyleSheet.create({ root: { flex: 1 } });
