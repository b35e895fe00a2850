/**
 * The page's entry: the database worker is made first, so that the engine and its files open while the app's
 * scripts load and run (main.tsx and all it imports), then the app itself is loaded.
 */
import { startDatabaseWorker } from './platform/sqlite_worker_start';

startDatabaseWorker();
import('./main').catch((error: unknown) => {
  console.error('[start] loading the app failed:', error);
});
