// Renders one pushed screen (or a page) inside the app's providers, on a root
// stack of its own, without loading every other screen of the app.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { loadConfig, resetConfigForTests } from '../src/config';
import { ConnectivityService } from '../src/connectivity_service';
import { navigatorKey, type RootStackParamList } from '../src/navigation';
import { Preferences } from '../src/preferences';
import { appTheme } from '../src/theme';
import { DialogHost } from '../src/widgets/dialog_host';
import { SnackBarHost } from '../src/widgets/snackbar_host';

const Stack = createNativeStackNavigator<RootStackParamList>();

type BookingScreen = 'BookingDetailPage' | 'Timeline' | 'ExceptionPage';

/** `component` as the first screen under `name`, with `params`; pages without
 *  params render as the main screen's body would. */
export function renderPushed<N extends BookingScreen | 'MainScreen'>(
  name: N,
  component: ComponentType<never>,
  params?: RootStackParamList[N],
) {
  return render(
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <PaperProvider theme={appTheme}>
          <SnackBarHost>
            <DialogHost>
              <NavigationContainer ref={navigatorKey}>
                <Stack.Navigator screenOptions={{ headerShown: false }}>
                  <Stack.Screen
                    name={name}
                    component={component as ComponentType<object>}
                    initialParams={params as never}
                  />
                </Stack.Navigator>
              </NavigationContainer>
            </DialogHost>
          </SnackBarHost>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>,
  );
}

/** The backend of the test (the shared stand-in one unless told otherwise). */
export async function setBackend(url: string = process.env.TEST_BACKEND_URL ?? ''): Promise<void> {
  resetConfigForTests();
  await loadConfig(async () => `BASE_URL=${url}\n`);
}

/** A signed-in session with `token`, and nothing else stored. */
export async function freshSession(token = 'test-token'): Promise<void> {
  await AsyncStorage.clear();
  const items = (SecureStore as unknown as { __items: Map<string, string> }).__items;
  items.clear();
  items.set('token', token);
  Preferences.resetForTests();
  ConnectivityService.resetForTests();
}

const styles = StyleSheet.create({ root: { flex: 1 } });
