// Renders screens inside the same providers and root stack as the app, so a
// test can push, pop and replace the stack the way the screens do.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { loadConfig, resetConfigForTests } from '../src/config';
import { ConnectivityService } from '../src/connectivity_service';
import { AppShell } from '../src/main';
import { navigatorKey, type RootScreen } from '../src/navigation';
import { Preferences } from '../src/preferences';

/** The app's providers and root stack, starting on `initialRouteName`. */
export function renderScreen(initialRouteName: RootScreen = 'LoginPage') {
  return render(<AppShell initialRouteName={initialRouteName} />);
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
