import { ChangeNotifier } from '../utils/change_notifier';

/**
 * Whether a newer build of the app exists. Constructing it reads and sends nothing: no update is known until the
 * update check has run.
 */
export class VersionProvider extends ChangeNotifier {
  hasUpdate = false;
  error: string | null = null;
  ignoredVersion: string | null = null;
}
