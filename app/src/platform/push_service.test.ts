import Constants from 'expo-constants';
import { OneSignal } from 'react-native-onesignal';

import { initPush, pushLogin, pushLogout, resetPushForTests } from './push_service';

jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));
const extra = Constants.expoConfig!.extra as { oneSignalAppId?: unknown };

const sdk = OneSignal as unknown as Record<'initialize' | 'login' | 'logout', jest.Mock>;

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  resetPushForTests();
  [sdk.initialize, sdk.login, sdk.logout].forEach((fn) => fn.mockReset());
});
afterEach(() => log.mockRestore());

describe('with a push app id', () => {
  beforeEach(() => {
    extra.oneSignalAppId = 'push-app-1';
  });

  test('the SDK starts once, however often it is asked', async () => {
    initPush();
    initPush();
    await pushLogin('ABC 1234');
    await pushLogout();
    expect(sdk.initialize).toHaveBeenCalledTimes(1);
    expect(sdk.initialize).toHaveBeenCalledWith('push-app-1');
    expect(sdk.login).toHaveBeenCalledWith('ABC 1234');
    expect(sdk.logout).toHaveBeenCalledTimes(1);
    expect(log).not.toHaveBeenCalled();
  });

  test('a log-out without an earlier start starts the SDK first', async () => {
    await pushLogout();
    expect(sdk.initialize.mock.invocationCallOrder[0]).toBeLessThan(sdk.logout.mock.invocationCallOrder[0]!);
  });

  test('an SDK that throws rejects the call instead of throwing at the caller', async () => {
    sdk.logout.mockImplementation(() => {
      throw new Error('not ready');
    });
    await expect(pushLogout()).rejects.toThrow('not ready');
  });
});

describe.each<[string, unknown]>([
  ['no push app id', undefined],
  ['an empty push app id', ''],
  ['a push app id that is not text', {}],
])('with %s', (_case, id) => {
  test('the app goes on without push, with one console line', async () => {
    extra.oneSignalAppId = id;
    initPush();
    await pushLogin('ABC 1234');
    await pushLogout();
    expect(sdk.initialize).not.toHaveBeenCalled();
    expect(sdk.login).not.toHaveBeenCalled();
    expect(sdk.logout).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledTimes(1);
  });
});
