import * as SplashScreen from 'expo-splash-screen';

export async function holdSplashScreen(): Promise<void> {
  await SplashScreen.preventAutoHideAsync();
}

export function releaseSplashScreen(): void {
  SplashScreen.hideAsync().catch(() => {
    // Already hidden: nothing to release.
  });
}
