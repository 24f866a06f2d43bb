import { createConnectivityMonitor } from './platform/connectivity_monitor';
import type { ConnectivityMonitor } from './platform/types';
import type { Dialogs } from './widgets/dialog_host';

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

  /** The no-connection dialog; completes when it is closed. */
  static async noInternetDialog(dialogs: Dialogs): Promise<void> {
    await dialogs.show({
      title: 'No Internet Connection',
      content: 'Please check your internet connection.',
      dismissable: false,
      actions: [{ label: 'OK', value: undefined, testID: 'dialog.ok' }],
      testID: 'dialog.no_internet',
    });
  }

  /** Test hook: the next use takes a new monitor. */
  static resetForTests(): void {
    ConnectivityService._connectivity = null;
  }
}
