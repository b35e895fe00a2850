/*
 * Checks how `DraftUploadRuns` treats the stored switch for automatic uploads while its read is
 * still under way. Each test holds that read at a chosen point, acts in the meantime, then
 * releases it and looks at the host's flag or the number of runs. The shared singletons and the
 * platform are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatformForTests } from '../platform/platform';
import { type TestPlatform, useTestPlatform } from '../platform/test_platform';
import { ConnectivityService } from '../services/connectivity_service';
import { OfflineMediaQueue } from '../services/offline_media_queue';
import { type DraftUploadHost, DraftUploadRuns } from './draft_upload_runs';

const SWITCH_KEY = 'local_note_auto_sync_enabled';

let env: TestPlatform;
beforeEach(() => {
  env = useTestPlatform();
});
afterEach(() => {
  ConnectivityService.resetForTests();
  OfflineMediaQueue.resetForTests();
  resetPlatformForTests();
});

/** Upload runs whose runs are only counted: each one asks for the synchroniser once, which fails it. */
function uploadRuns() {
  const host: DraftUploadHost = {
    textNotes: [],
    discoverNotes: [],
    followedNotes: [],
    squareNotes: [],
    currentUserId: 'u1',
    autoSyncEnabled: true,
    pendingDraftCount: 0,
    sensitiveBlockedDraftCount: 0,
    failedDraftCount: 0,
    notifyListeners: () => undefined,
    loadNotes: async () => undefined,
  };
  let runs = 0;
  const uploads = new DraftUploadRuns(host, {
    draftDao: { getPendingSyncDrafts: async () => [] } as never,
    draftSync: () => {
      // Counting comes before the throw. The run catches the error and returns null, which ends
      // the tries of a save, so one save counts 1 and not 3.
      runs++;
      throw new Error('counted only');
    },
    localToServerIds: new Map(),
    noteOfMovedDraft: async () => null,
    start: (task) => void task.catch(() => undefined),
  });
  return { host, uploads, runs: () => runs };
}

/**
 * Gives pending promise callbacks time to finish, needed because `afterSave` returns nothing to
 * await.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('the stored switch of automatic uploads', () => {
  it.each([
    ['off', 'a save', false, 0],
    ['off', 'a resume', false, 0],
    ['on', 'a save', true, 1],
    ['on', 'a resume', true, 1],
    ['never set', 'a save', null, 1],
  ])('stored %s: %s asked for while its read waits goes by it', async (_, asked, stored, expected) => {
    if (stored !== null) await env.preferences.setBool(SWITCH_KEY, stored);
    const { host, uploads, runs } = uploadRuns();
    // The promise below runs its executor at once, so `begin` is set before it is called.
    let begin!: () => void;
    const read = uploads.loadAutoSyncSwitch(new Promise<void>((resolve) => (begin = resolve)));
    const resumed = asked === 'a save' ? (uploads.afterSave('d1'), Promise.resolve()) : uploads.syncOfflineNotes().catch(() => undefined);
    await settled();
    // The host starts with the switch on, so going by that default would already have counted a
    // run here.
    expect(runs()).toBe(0);
    begin();
    await read;
    await resumed;
    await settled();
    // A switch that was never stored counts as on.
    expect(host.autoSyncEnabled).toBe(stored ?? true);
    expect(runs()).toBe(expected);
  });

  it('is left as set when it is set while its read is under way', async () => {
    await env.preferences.setBool(SWITCH_KEY, true);
    // The read has its answer, and is held before it hands it over.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Kept before the replacement, which would otherwise call itself.
    const getBool = env.preferences.getBool.bind(env.preferences);
    env.preferences.getBool = async (key) => {
      const value = await getBool(key);
      await answered;
      return value;
    };
    const { host, uploads } = uploadRuns();
    const read = uploads.loadAutoSyncSwitch(Promise.resolve());
    await settled();
    // The read already holds true, but this call raises `_switchSets`, so the read finds a changed
    // number and drops its answer.
    await uploads.setAutoSyncEnabled(false);
    answer();
    await read;
    expect(host.autoSyncEnabled).toBe(false);
  });
});
