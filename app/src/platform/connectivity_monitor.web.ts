import type { ConnectionKind, ConnectivityMonitor } from './types';

export type { ConnectionKind, ConnectivityMonitor };

// A browser only knows whether it is online, not over which radio; an online
// browser stands in for a phone on Wi-Fi.
function current(): ConnectionKind[] {
  return navigator.onLine ? ['wifi'] : ['none'];
}

export function createConnectivityMonitor(): ConnectivityMonitor {
  return {
    async checkConnectivity() {
      return current();
    },
    onConnectivityChanged(listener) {
      const notify = () => listener(current());
      window.addEventListener('online', notify);
      window.addEventListener('offline', notify);
      return () => {
        window.removeEventListener('online', notify);
        window.removeEventListener('offline', notify);
      };
    },
  };
}
