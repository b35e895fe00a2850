/** The page of `bench:store` and `bench:local_first` in Chromium: the app's draft store through its database worker. */
import { usePlatformForTests } from '../../src/platform/platform';
import { ManualNetworkMonitor } from '../../src/platform/network_manual';
import { createWorkerDatabases } from '../../src/platform/sqlite_web';
import { AuthService } from '../../src/services/auth_service';
import { ConnectivityService } from '../../src/services/connectivity_service';
import {
  fillLocalFirst,
  fillStore,
  LOCAL_FIRST_USER,
  localFirstFigures,
  RecordingDatabases,
  storeFigures,
} from '../list_measures';

/**
 * One recorder serves both sides: installed as the platform's databases, it stands in front of the
 * database worker, and the same object is then handed to the measures.
 */
const recorder = new RecordingDatabases(createWorkerDatabases());
usePlatformForTests({ databases: recorder });

/**
 * Takes the fill as a function so that the clock starts before any of its work.
 */
async function filled(fill: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await fill();
  return performance.now() - started;
}

const listBench = {
  async store(samples: number) {
    const fillMs = await filled(fillStore);
    return { fillMs, figures: await storeFigures(recorder, samples) };
  },
  async localFirst(runs: number) {
    // The network is set to 'none' before ConnectivityService starts, and the user id is saved
    // before the fill, so both are in place when the notes are written.
    usePlatformForTests({ network: new ManualNetworkMonitor('none') });
    await ConnectivityService.instance.init();
    await AuthService.instance.saveUserId(LOCAL_FIRST_USER);
    const fillMs = await filled(fillLocalFirst);
    return { fillMs, figures: await localFirstFigures(recorder, runs) };
  },
};

export type ListBench = typeof listBench;
(window as unknown as { listBench: ListBench }).listBench = listBench;
// Set last, so that whoever waits for this mark finds window.listBench in place.
document.body.dataset.ready = '1';
