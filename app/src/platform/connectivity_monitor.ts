import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectionKind, ConnectivityMonitor } from './types';

export type { ConnectionKind, ConnectivityMonitor };

function kindsOf(state: NetInfoState): ConnectionKind[] {
  if (state.isConnected === false) return ['none'];
  switch (state.type) {
    case 'cellular':
      return ['mobile'];
    case 'wifi':
      return ['wifi'];
    case 'ethernet':
      return ['ethernet'];
    case 'vpn':
      return ['vpn'];
    case 'bluetooth':
      return ['bluetooth'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

export function createConnectivityMonitor(): ConnectivityMonitor {
  return {
    async checkConnectivity() {
      return kindsOf(await NetInfo.fetch());
    },
    onConnectivityChanged(listener) {
      return NetInfo.addEventListener((state) => listener(kindsOf(state)));
    },
  };
}
