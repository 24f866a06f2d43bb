import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';

import { ConnectivityService } from './connectivity_service';

const fetchState = NetInfo.fetch as jest.Mock;

test.each([
  ['mobile data', NetInfoStateType.cellular, true, true],
  ['Wi-Fi', NetInfoStateType.wifi, true, true],
  ['Ethernet only', NetInfoStateType.ethernet, true, false],
  ['VPN only', NetInfoStateType.vpn, true, false],
  ['Bluetooth only', NetInfoStateType.bluetooth, true, false],
  ['another kind', NetInfoStateType.other, true, false],
  ['airplane mode', NetInfoStateType.none, false, false],
  ['Wi-Fi joined but not connected', NetInfoStateType.wifi, false, false],
  ['unknown', NetInfoStateType.unknown, null, false],
])('%s: isConnected is %s', async (_case, type, isConnected, expected) => {
  fetchState.mockResolvedValueOnce({ type, isConnected, isInternetReachable: null, details: null });
  await ConnectivityService.initialize();
  expect(await new ConnectivityService().isConnected()).toBe(expected);
});

test('every answer is asked afresh', async () => {
  const service = new ConnectivityService();
  fetchState.mockResolvedValueOnce({ type: NetInfoStateType.wifi, isConnected: true });
  fetchState.mockResolvedValueOnce({ type: NetInfoStateType.none, isConnected: false });
  expect(await service.isConnected()).toBe(true);
  expect(await service.isConnected()).toBe(false);
});

test('onConnectionBack fires on each return to mobile data or Wi-Fi, not on the first report', () => {
  let report: (state: { type: string; isConnected: boolean }) => void = () => {};
  const unsubscribe = jest.fn();
  (NetInfo.addEventListener as jest.Mock).mockImplementationOnce((listener) => {
    report = listener;
    return unsubscribe;
  });
  ConnectivityService.resetForTests();
  const back = jest.fn();
  const stop = ConnectivityService.onConnectionBack(back);
  const states = [
    [NetInfoStateType.wifi, true],
    [NetInfoStateType.none, false],
    [NetInfoStateType.ethernet, true],
    [NetInfoStateType.cellular, true],
    [NetInfoStateType.wifi, true],
    [NetInfoStateType.none, false],
    [NetInfoStateType.wifi, true],
  ] as const;
  const fired = states.map(([type, isConnected]) => {
    report({ type, isConnected });
    return back.mock.calls.length;
  });
  expect(fired).toEqual([0, 0, 0, 1, 1, 1, 2]);
  stop();
  expect(unsubscribe).toHaveBeenCalled();
});
