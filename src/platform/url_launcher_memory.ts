/** Node and tests: a launcher that keeps what it was asked to open, with the web launcher's scheme rules. */
import { launchableUrl, type LaunchMode, type UrlLauncher } from './url_launcher';

export class RecordingUrlLauncher implements UrlLauncher {
  readonly launched: { url: string; mode: LaunchMode }[] = [];

  async canLaunch(url: string): Promise<boolean> {
    return launchableUrl(url) !== null;
  }

  async launch(url: string, mode: LaunchMode = 'platformDefault'): Promise<boolean> {
    const target = launchableUrl(url);
    if (!target) return false;
    this.launched.push({ url: target.href, mode });
    return true;
  }
}
