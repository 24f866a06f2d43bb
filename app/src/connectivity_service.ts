import { createConnectivityMonitor } from './platform/connectivity_monitor';
import type { ConnectivityMonitor } from './platform/types';

/** Whether the device can reach the network before a screen talks to the backend. */
export class ConnectivityService {
  // One monitor for the whole app, taken when first used.
  private static _connectivity: ConnectivityMonitor | null = null;

  private static monitor(): ConnectivityMonitor {
    ConnectivityService._connectivity ??= createConnectivityMonitor();
    return ConnectivityService._connectivity;
  }

  /** Takes the monitor at start; changes are not followed, every answer is asked afresh. */
  static async initialize(): Promise<void> {
    ConnectivityService.monitor();
  }

  /** True only over mobile data or Wi-Fi. */
  async isConnected(): Promise<boolean> {
    const kinds = await ConnectivityService.monitor().checkConnectivity();
    return kinds.includes('mobile') || kinds.includes('wifi');
  }

  /** Calls `listener` each time the device goes from no connection back to
   *  mobile data or Wi-Fi; gives the unsubscribe. */
  static onConnectionBack(listener: () => void): () => void {
    let connected: boolean | null = null;
    return ConnectivityService.monitor().onConnectivityChanged((kinds) => {
      const now = kinds.includes('mobile') || kinds.includes('wifi');
      if (now && connected === false) listener();
      connected = now;
    });
  }

  /** Test hook: the next use takes a new monitor. */
  static resetForTests(): void {
    ConnectivityService._connectivity = null;
  }
}
