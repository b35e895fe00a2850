/** Node and tests: reachability that the test sets, with the addresses that were probed. */
import type { WebViewSupport } from './web_view';

export class ManualWebViewSupport implements WebViewSupport {
  reachable = true;
  readonly probed: string[] = [];

  async canReach(address: string): Promise<boolean> {
    this.probed.push(address);
    return this.reachable;
  }
}
