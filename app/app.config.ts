import fs from 'node:fs';
import path from 'node:path';
import type { ExpoConfig } from 'expo/config';

import { buildVariant, checkReleaseConfig } from './plugins/release_build';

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

const configAsset = readConfigAsset();
if (buildVariant(process.env) === 'release') checkReleaseConfig(configAsset);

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
    // Only what the app's features need: backend, camera, package installer,
    // push prompt, connectivity kind. The template's and the libraries' extras
    // are removed from the merged manifest.
    permissions: [
      'android.permission.INTERNET',
      'android.permission.CAMERA',
      'android.permission.REQUEST_INSTALL_PACKAGES',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_WIFI_STATE',
    ],
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
    // The main screen, the report and the feedback pages stay put under the keyboard.
    softwareKeyboardLayoutMode: 'pan',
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
    configAsset,
    // The push account is chosen per build; without it the app runs without push.
    oneSignalAppId: process.env.ONESIGNAL_APP_ID ?? null,
  },
};

export default config;
