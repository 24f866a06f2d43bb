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
