/*
 * Runs UpdateChecker against a scripted screen instead of a real one. The stubbed version calls
 * write their names to one log and every dialog records its forced flag, so a test reads back both
 * which steps ran and in what order. The checker is a singleton that remembers its initialisation,
 * so it is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppVersion } from '../models/app_version';
import { type UpdateAnswer, UpdateChecker, type UpdateCheckContext } from './update_checker';

/** A screen with the version state stubbed: each dialog takes the next scripted answer. */
function screenWith(latest: AppVersion | null, answers: UpdateAnswer[]) {
  const log: string[] = [];
  const screen = {
    mounted: true,
    dialogs: [] as boolean[],
    log,
    versions: {
      hasUpdate: latest !== null,
      latestVersion: latest,
      initialize: async () => void log.push('initialize'),
      checkForUpdates: async (force: boolean, silent: boolean) => void log.push(`check ${force} ${silent}`),
      ignoreUpdate: async () => void log.push('ignore'),
      downloadUpdate: async () => {
        log.push('download');
        return true;
      },
    },
    // The unmount happens while the dialog is open, so the checker meets it at its check right
    // after the answer. A scripted undefined still counts as an entry: [undefined] is a dismissed
    // dialog on a screen that stays mounted.
    async showUpdateDialog(forced: boolean) {
      screen.dialogs.push(forced);
      // Once the script runs out the screen goes away, as when the user leaves the app.
      if (answers.length === 0) screen.mounted = false;
      return answers.shift();
    },
  };
  return screen satisfies UpdateCheckContext;
}

const offer = (extra: object = {}) => AppVersion.fromJson({ version: '2.0.0', downloadUrl: 'https://dl.example/2.apk', ...extra });

beforeEach(() => UpdateChecker.resetForTests());

describe('the update check of a screen', () => {
  it('initialises the version state once per run, then checks as asked', async () => {
    const screen = screenWith(null, []);
    await UpdateChecker.instance.checkForUpdates(screen, true, { forceRefresh: true });
    await UpdateChecker.instance.checkForUpdates(screen, false);
    // Both calls go through the same instance, so the second one skips initialize. It passes no
    // options, hence forceRefresh falls back to false.
    expect(screen.log).toEqual(['initialize', 'check true true', 'check false false']);
    expect(screen.dialogs).toEqual([]);
  });

  it.each([
    ['"立即更新" starts the download', ['update'] as UpdateAnswer[], ['download']],
    ['"暂不更新" stores the version as skipped', ['ignore'] as UpdateAnswer[], ['ignore']],
    ['a dismissed dialog stores nothing', [undefined] as UpdateAnswer[], []],
  ])('%s', async (_, answers, effects) => {
    const screen = screenWith(offer(), answers);
    // Without waitForDialog the call could resolve before the answer was carried out, and the
    // effects below might be missing from the log.
    await UpdateChecker.instance.checkForUpdates(screen, true, { waitForDialog: true });
    expect(screen.dialogs).toEqual([false]);
    // The first two entries are "initialize" and "check false true"; what remains is the effect of
    // the answer.
    expect(screen.log.slice(2)).toEqual(effects);
  });

  // A forced update used to let the start-up go on to the home screen once its download had started.
  it('keeps a forced update in front of the waiting caller after every "立即更新"', async () => {
    const screen = screenWith(offer({ isForceUpdate: true }), ['update', 'update']);
    await UpdateChecker.instance.checkForUpdates(screen, true, { forceRefresh: true, waitForDialog: true });
    // Two answers give three dialogs: each "update" downloads and loops, then the third dialog
    // finds the script empty and unmounts the screen, which ends the loop.
    expect(screen.dialogs).toEqual([true, true, true]);
    expect(screen.log.filter((l) => l === 'download')).toHaveLength(2);
  });

  it('shows nothing when the screen has gone during the check', async () => {
    const screen = screenWith(offer(), ['update']);
    // hasUpdate stays true here, so only the mounted check after the wait can hold the dialog
    // back.
    screen.versions.checkForUpdates = async () => {
      screen.mounted = false;
    };
    await UpdateChecker.instance.checkForUpdates(screen, true, { waitForDialog: true });
    expect(screen.dialogs).toEqual([]);
  });
});
