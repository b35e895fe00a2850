/**
 * Tests only: the development backend for the category and tag state objects, with a fresh preference store,
 * draft database, connectivity and signed-in user for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { usePlatformForTests } from '../platform/platform';
import { createMemoryPreferences } from '../platform/preferences_memory';
import { CategoryService } from '../services/category_service';
import { ConnectivityService } from '../services/connectivity_service';
import { LocalDraftDb } from '../services/local_draft_db';
import { flushEvents, type SessionBackend, startSessionBackend } from '../services/session_test_support';
import { TagService } from '../services/tag_service';

export interface TaxonomyTestEnv {
  readonly backend: SessionBackend;
  readonly user: { id: string; token: string };
  /** The device loses its network; the change has been delivered when this resolves. */
  goOffline(): Promise<void>;
  /** The device has its network back (the state objects react on their own). */
  goOnline(): void;
}

export function useTaxonomyBackend(): TaxonomyTestEnv {
  let backend: SessionBackend;
  let user: { id: string; token: string };
  beforeAll(async () => {
    backend = await startSessionBackend();
  });
  afterAll(() => backend.close());
  beforeEach(async () => {
    usePlatformForTests({ preferences: createMemoryPreferences() });
    await LocalDraftDb.resetForTests(':memory:');
    backend.device.network.set('wifi');
    ConnectivityService.resetForTests();
    await ConnectivityService.instance.init();
    CategoryService.resetForTests();
    TagService.resetForTests();
    user = await backend.signInNewUser();
  });
  afterEach(() => backend.server.hooks.reset());
  return {
    get backend() {
      return backend;
    },
    get user() {
      return user;
    },
    async goOffline() {
      backend.device.network.set('none');
      await flushEvents();
    },
    goOnline() {
      backend.device.network.set('wifi');
    },
  };
}
