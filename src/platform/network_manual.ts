/** Node and tests: connectivity that the test sets by hand. */
import type { ConnectivityResult, NetworkMonitor } from './network';

export class ManualNetworkMonitor implements NetworkMonitor {
  private readonly listeners = new Set<(result: ConnectivityResult) => void>();

  constructor(private current: ConnectivityResult = 'wifi') {}

  async checkConnectivity(): Promise<ConnectivityResult> {
    return this.current;
  }

  onConnectivityChanged(listener: (result: ConnectivityResult) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reports `result` as the device would, also when it equals the previous one. */
  set(result: ConnectivityResult): void {
    this.current = result;
    for (const listener of [...this.listeners]) listener(result);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
