import Constants from 'expo-constants';
import { OneSignal } from 'react-native-onesignal';

import { log } from '../logger';

// null: not tried yet; false: no push account configured for this build.
let started: boolean | null = null;

function appId(): string | null {
  const id: unknown = Constants.expoConfig?.extra?.oneSignalAppId;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** Starts the push SDK once; a build without a push account goes on without it. */
export function initPush(): void {
  if (started !== null) return;
  const id = appId();
  if (id === null) {
    started = false;
    log('Push notifications are off: no push app id in this build');
    return;
  }
  OneSignal.initialize(id);
  started = true;
}

/** Registers the device under `externalId` (the truck's plate). */
export async function pushLogin(externalId: string): Promise<void> {
  initPush();
  if (started) OneSignal.login(externalId);
}

/** Detaches the device from its external id. */
export async function pushLogout(): Promise<void> {
  initPush();
  if (started) OneSignal.logout();
}

/** Test hook: the next call reads the configuration again. */
export function resetPushForTests(): void {
  started = null;
}
