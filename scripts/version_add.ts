// Publishes an app build in the development backend's data folder; the app offers it to older installs:
//   npm run version:add -- VERSION HTTPS_DOWNLOAD_URL [--force] [--message TEXT] [--notes TEXT]
import { Clock } from '../server/clock';
import { openDatabase } from '../server/db';
import { loadSettings } from '../server/settings';
import { VersionStore } from '../server/version_store';

function main(): void {
  const args = process.argv.slice(2);
  // Cuts the option and its value out of `args`, so that only positional arguments remain. With
  // `1.2.0 URL --message Hi` the splice at index 2 returns `--message` and `Hi`, and leaves the
  // version and the URL.
  const option = (name: string): string | undefined => {
    const at = args.indexOf(name);
    if (at < 0) return undefined;
    const [, value] = args.splice(at, 2);
    return value;
  };
  // The flag has no value, so it is removed alone. The options must all be taken out before the
  // version and URL are read by position.
  const force = args.includes('--force');
  if (force) args.splice(args.indexOf('--force'), 1);
  const message = option('--message');
  const notes = option('--notes');
  const [versionNumber, downloadUrl] = args;
  if (!versionNumber || !downloadUrl) {
    console.error('usage: npm run version:add -- VERSION HTTPS_DOWNLOAD_URL [--force] [--message TEXT] [--notes TEXT]');
    process.exit(2);
  }
  const settings = loadSettings();
  const db = openDatabase(settings.dataDir);
  try {
    const row = new VersionStore(db, new Clock()).publish({ versionNumber, downloadUrl, forceUpdate: force, updateMessage: message, description: notes });
    console.log(`Published ${row.version_number}${row.is_force_update ? ' (forced)' : ''} in ${settings.dataDir}: ${row.download_url}`);
  } catch (e) {
    console.error(`Not published: ${(e as Error).message}`);
    // The exit code is set without exiting, so the finally block still closes the database.
    process.exitCode = 1;
  } finally {
    db.close();
  }
}

main();
