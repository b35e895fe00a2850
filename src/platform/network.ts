/** The device's connectivity: Capacitor's Network plugin (`navigator.onLine` and its events on the web). */
import { Network, type ConnectionStatus } from '@capacitor/network';
import type { PluginListenerHandle } from '@capacitor/core';
import { log } from '../utils/log';

/** How the device is connected; every result but "none" counts as online. */
export type ConnectivityResult = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface NetworkMonitor {
  /** The current result, asked of the device now. */
  checkConnectivity(): Promise<ConnectivityResult>;
  /** Calls `listener` with every result the device reports from now on. */
  onConnectivityChanged(listener: (result: ConnectivityResult) => void): () => void;
}

export function toConnectivityResult(status: ConnectionStatus): ConnectivityResult {
  if (!status.connected || status.connectionType === 'none') return 'none';
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    default:
      return 'other';
  }
}

export function createWebNetworkMonitor(): NetworkMonitor {
  return {
    checkConnectivity: async () => toConnectivityResult(await Network.getStatus()),
    onConnectivityChanged(listener) {
      let removed = false;
      let handle: PluginListenerHandle | null = null;
      // The plugin hands out its handle asynchronously; an unsubscribe that comes first still wins.
      Network.addListener('networkStatusChange', (status) => {
        if (!removed) listener(toConnectivityResult(status));
      }).then(
        (h) => {
          handle = h;
          if (removed) void h.remove();
        },
        (error: unknown) => log('[Network] Listener failed: ', error),
      );
      return () => {
        removed = true;
        void handle?.remove();
      };
    },
  };
}
