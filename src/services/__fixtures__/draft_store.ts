import { afterAll, beforeAll, beforeEach } from 'vitest';
import { LocalDraft, LocalWebsiteDraft, SyncStatus, type LocalDraftFields, type LocalWebsiteDraftFields } from '../../models/local_draft';
import { resetPlatformForTests, usePlatformForTests } from '../../platform/platform';
import { createMemoryDatabases } from '../../platform/sqlite_node';
import { LocalDraftDb } from '../local_draft_db';

/** Gives every test of the calling file its own empty draft store on the in-process engine. */
export function useFreshDraftStore(): void {
  beforeAll(() => {
    usePlatformForTests({ databases: createMemoryDatabases() });
  });
  beforeEach(async () => {
    await LocalDraftDb.resetForTests(':memory:');
  });
  afterAll(async () => {
    await LocalDraftDb.resetForTests();
    resetPlatformForTests();
  });
}

/** Runs `fn` while every open of the draft store fails, to show which calls never reach the database. */
export async function withUnopenableStore(fn: () => Promise<void>): Promise<void> {
  const databases = createMemoryDatabases();
  usePlatformForTests({
    databases: {
      openDatabase: () => Promise.reject(new Error('store must not be opened')),
      deleteDatabase: (name) => databases.deleteDatabase(name),
    },
  });
  await LocalDraftDb.resetForTests(':memory:');
  try {
    await fn();
  } finally {
    usePlatformForTests({ databases });
    await LocalDraftDb.resetForTests(':memory:');
  }
}

/** A UTC instant on 1 May 2024 at the given hour (and minute). */
export const at = (hour: number, minute = 0) => new Date(Date.UTC(2024, 4, 1, hour, minute));

export function makeDraft(fields: Partial<LocalDraftFields> & { id: string }): LocalDraft {
  return new LocalDraft({
    title: `title ${fields.id}`,
    contentHtml: `<p>${fields.id}</p>`,
    deltaJson: '[]',
    syncStatus: SyncStatus.pendingSync,
    createdAt: at(8),
    updatedAt: at(8),
    userId: 'u1',
    ...fields,
  });
}

export function makeWebsite(fields: Partial<LocalWebsiteDraftFields> & { id: string }): LocalWebsiteDraft {
  return new LocalWebsiteDraft({
    title: `site ${fields.id}`,
    url: `https://example.com/${fields.id}`,
    syncStatus: SyncStatus.synced,
    createdAt: at(8),
    updatedAt: at(8),
    userId: 'u1',
    ...fields,
  });
}
