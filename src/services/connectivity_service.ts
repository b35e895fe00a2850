/**
 * Whether the device is online, and a notice whenever that changes. `main` awaits `init` before the
 * first frame; state objects read `isOnline` right before they try the network.
 */
import type { ConnectivityResult, NetworkMonitor } from '../platform/network';
import { platform } from '../platform/platform';
import { EventChannel } from '../utils/event_bus';
import { log } from '../utils/log';

export class ConnectivityService {
  private static _instance: ConnectivityService | null = null;

  static get instance(): ConnectivityService {
    ConnectivityService._instance ??= new ConnectivityService(platform().network);
    return ConnectivityService._instance;
  }

  /** Tests only: forget the service (and its device subscription); the next `instance` starts afresh. */
  static resetForTests(): void {
    ConnectivityService._instance?.stopFollowing?.();
    ConnectivityService._instance = null;
  }

  private readonly onlineChanged = new EventChannel<boolean>(false);
  private online = true;
  private _initialized = false;
  private stopFollowing: (() => void) | null = null;

  private constructor(private readonly network: NetworkMonitor) {}

  get isOnline(): boolean {
    return this.online;
  }

  /** The new flag, once per change (delivered after the code that saw the change has moved on). */
  get onOnlineChanged(): EventChannel<boolean> {
    return this.onlineChanged;
  }

  /** Learns the current state and starts following changes; only the first call does anything. */
  async init(): Promise<void> {
    if (this._initialized) return;
    // Set before anything can fail, so that a failed start is not tried again.
    this._initialized = true;
    try {
      // The first real value arrives silently: it is where we start, not a change.
      this._updateStatus(await this.network.checkConnectivity(), true);
      this.stopFollowing = this.network.onConnectivityChanged((result) => this._updateStatus(result));
      log(`[ConnectivityService] Initialized, isOnline=${this.online}`);
    } catch (error) {
      log(`[ConnectivityService] Init failed: ${String(error)}`);
    }
  }

  private _updateStatus(result: ConnectivityResult, silent = false): void {
    const online = result !== 'none';
    if (online === this.online) return;
    this.online = online;
    log(`[ConnectivityService] Network changed: isOnline=${online} (${result})`);
    if (!silent) this.onlineChanged.add(online);
  }
}
