import fs from 'node:fs';
import path from 'node:path';
import type { ExpoConfig } from 'expo/config';

// The phone build carries the ".env" asset inside its config, so the app can
// read it at start without a file-system lookup. The web build fetches it
// from the server instead (see src/platform/config_asset.web.ts).
function readConfigAsset(): string | null {
  try {
    return fs.readFileSync(path.join(__dirname, 'assets', '.env'), 'utf8');
  } catch {
    return null;
  }
}

const config: ExpoConfig = {
  name: 'Driver',
  slug: 'driver-app',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'com.demotrucking.driver',
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/icon.png',
      backgroundColor: '#DE0808',
    },
    // Only what the app's features need; more are added as they land.
    permissions: ['android.permission.REQUEST_INSTALL_PACKAGES'],
    blockedPermissions: ['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/favicon.png',
  },
  plugins: [
    'expo-secure-store',
    ['expo-splash-screen', { image: './assets/splash.png', imageWidth: 200, backgroundColor: '#ffffff' }],
    './plugins/with-no-cleartext',
    ['onesignal-expo-plugin', { mode: process.env.ONESIGNAL_MODE === 'production' ? 'production' : 'development' }],
  ],
  extra: {
    configAsset: readConfigAsset(),
    // The push account is chosen per build; without it the app runs without push.
    oneSignalAppId: process.env.ONESIGNAL_APP_ID ?? null,
  },
};

export default config;
