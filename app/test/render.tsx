// The one render harness of the screen tests: screens run under the app's own
// providers and root navigator, so they push, pop and replace the stack the way
// they do in the app.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import type { ComponentType, ReactElement } from 'react';

import { loadConfig, resetConfigForTests } from '../src/config';
import { ConnectivityService } from '../src/connectivity_service';
import { AppProviders, AppShell } from '../src/main';
import { navigatorKey, type RootScreen, type RootStackParamList } from '../src/navigation';
import { Preferences } from '../src/preferences';

/** The whole app shell, starting on `initialRouteName`. */
export function renderScreen(initialRouteName: RootScreen = 'LoginPage') {
  return render(<AppShell initialRouteName={initialRouteName} />);
}

/** `element` alone under the app's providers and hosts, with no navigator:
 *  for a widget or a form drawn over a screen. */
export function renderInApp(element: ReactElement) {
  return render(<AppProviders>{element}</AppProviders>);
}

const Stack = createNativeStackNavigator<RootStackParamList>();

type PushedScreen = 'BookingDetailPage' | 'Timeline' | 'ExceptionPage';

/** `component` alone on the root stack under `name`, opened with `params` as
 *  a push would; a page of the main screen's body goes in as 'MainScreen'. */
export function renderPushed<N extends PushedScreen | 'MainScreen'>(
  name: N,
  component: ComponentType<never>,
  params?: RootStackParamList[N],
) {
  return render(
    <AppProviders>
      <NavigationContainer ref={navigatorKey}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name={name} component={component as ComponentType<object>} initialParams={params as never} />
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>,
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

/** Forgets every stored preference and the protected store; with `token`, a
 *  signed-in session's token is all that is stored. */
export async function resetSession({ token }: { token?: string } = {}): Promise<void> {
  await AsyncStorage.clear();
  const items = (SecureStore as unknown as { __items: Map<string, string> }).__items;
  items.clear();
  if (token !== undefined) items.set('token', token);
  Preferences.resetForTests();
  ConnectivityService.resetForTests();
}
