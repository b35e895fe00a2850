/*
 * Checks that draft and bookmark rows survive the trip from database columns to objects and back,
 * and that partial updates and stored time text agree with the full row. Most draft cases spread
 * one complete sample row and override the columns under test; `fromMap` builds the object, and
 * `toMap`, `copyWith` or `columnsChangedFrom` gives the result to compare. The last group fixes
 * the clock through the platform override, which is shared state and so is reset after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetPlatformForTests, usePlatformForTests } from '../platform/platform';
import { LocalDraft, LocalWebsiteDraft, nextUpdatedAt, SyncStatus, toDbTime, type DbRow } from './local_draft';

/**
 * `body_mark` has to equal `updated_at` here: reading keeps only whether a mark was present, and
 * `toMap` writes the update time in its place, so a different mark would break the exact round
 * trip.
 */
const storedRow: DbRow = {
  id: 'local_1_2',
  server_id: null,
  title: 'T',
  content_html: '<p>x</p>',
  delta_json: '[{"insert":"x\\n"}]',
  category_id: '5',
  is_share: 1,
  is_lock: 2,
  is_top: 1,
  sync_status: 'syncFailed',
  sensitive_reason: 'bad words',
  sync_failed_reason: 'timeout',
  auto_sync_attempt_count: 2,
  base_server_updated_at: '2024-05-01T08:00:00.000Z',
  created_at: '2024-05-01T07:00:00.000Z',
  updated_at: '2024-05-01T09:30:00.123Z',
  summary: 'x',
  revision: 4,
  user_id: 'u1',
  body_mark: '2024-05-01T09:30:00.123Z',
};

describe('SyncStatus', () => {
  it.each(SyncStatus.values.map((s) => [s.name, s] as const))('reads the stored name %s', (name, status) => {
    // `toBe` demands the very same object, since an equal copy would break callers that compare
    // with `===`.
    expect(SyncStatus.fromDbValue(name)).toBe(status);
    expect(String(status)).toBe(`SyncStatus.${name}`);
  });

  it.each(['archived', 'SYNCED', ''])('refuses the unknown stored value "%s"', (text) => {
    // Given an error object, `toThrow` compares the message as well, so the refused text must
    // appear in it. Matching is case-sensitive, hence 'SYNCED' fails.
    expect(() => SyncStatus.fromDbValue(text)).toThrow(new RangeError(`Unknown SyncStatus db value: ${text}`));
  });
});

describe('LocalDraft rows', () => {
  it('writes back exactly the row it read', () => {
    expect(LocalDraft.fromMap(storedRow).toMap()).toEqual(storedRow);
  });

  it('fills defaults for empty columns and reads a blank base time as none', () => {
    // Absent columns and a null `delta_json` take the same path to the defaults. The blank base
    // time is caught before parsing, because `new Date('')` is invalid and would fail the whole
    // read.
    const draft = LocalDraft.fromMap({
      id: '9',
      sync_status: 'synced',
      created_at: '2024-05-01T07:00:00.000Z',
      updated_at: '2024-05-01T07:00:00.000Z',
      delta_json: null,
      base_server_updated_at: '',
    });
    expect(draft).toMatchObject({
      title: '',
      contentHtml: '',
      deltaJson: '[]',
      isShare: 0,
      isLock: 0,
      isTop: 0,
      autoSyncAttemptCount: 0,
      baseServerUpdatedAt: null,
      revision: 0,
      serverId: null,
      userId: null,
    });
  });

  it.each(['id', 'sync_status', 'created_at', 'updated_at'])('fails a read when %s is NULL', (column) => {
    // The id and status fail in `requiredText`, the two times in `parseDbTime`; both throw the
    // same error type.
    expect(() => LocalDraft.fromMap({ ...storedRow, [column]: null })).toThrow(RangeError);
  });

  it('stores local times as UTC text and reads a zoneless time as local time', () => {
    // 2024-05-01 16:00 in Shanghai (UTC+8) is 08:00 UTC.
    const local = new Date(2024, 4, 1, 16, 0, 0);
    const draft = LocalDraft.fromMap({ ...storedRow, updated_at: '2024-05-01T16:00:00' });
    // This holds in any time zone, as both sides are local times; the UTC text expected next holds
    // only when the tests run at UTC+8.
    expect(draft.updatedAt.getTime()).toBe(local.getTime());
    expect(draft.toMap()['updated_at']).toBe('2024-05-01T08:00:00.000Z');
  });

  it('copies with changes, keeps reasons that are not given, and clears server id and base time only on request', () => {
    const draft = LocalDraft.fromMap(storedRow);
    // The null reason is passed on purpose: `??` treats it like a missing argument, so 'bad words'
    // stays.
    const copy = draft.copyWith({ syncStatus: SyncStatus.pendingSync, sensitiveReason: null, revision: 5 });
    expect(copy).toMatchObject({
      syncStatus: SyncStatus.pendingSync,
      sensitiveReason: 'bad words',
      syncFailedReason: 'timeout',
      revision: 5,
      createdAt: draft.createdAt,
    });

    // The sample row has no server id, so one is set first; otherwise clearing it would prove
    // nothing.
    const detached = LocalDraft.fromMap({ ...storedRow, server_id: 42 }).copyWith({
      clearServerId: true,
      clearBaseServerUpdatedAt: true,
    });
    expect([detached.serverId, detached.baseServerUpdatedAt]).toEqual([null, null]);
  });
});

describe('LocalDraft changed columns', () => {
  const base = LocalDraft.fromMap(storedRow);
  // `created_at` is dropped because an update never writes it; what remains is the full set of
  // columns a changed row can list.
  const { created_at: _created, ...everyOtherColumn } = storedRow;

  it.each<[string, DbRow, DbRow]>([
    ['nothing', {}, {}],
    [
      'an upload re-keying the row',
      { id: '77', server_id: 77, sync_status: 'synced', updated_at: '2024-05-02T00:00:00.000Z', revision: 5 },
      { server_id: 77, sync_status: 'synced', revision: 5 },
    ],
    ['a time to another instant, and one to none', { base_server_updated_at: null, created_at: '2020-01-01T00:00:00.000Z' }, { base_server_updated_at: null }],
    ['texts to none', { sensitive_reason: null, summary: null, user_id: null }, { sensitive_reason: null, summary: null, user_id: null }],
  ])('lists %s, with the id and the update time always and the creation time never', (_what, changes, expected) => {
    // The sample's `body_mark` stays in every case, so both rows agree on `htmlFromDelta` and no
    // mark is expected, even where `updated_at` moves.
    const next = LocalDraft.fromMap({ ...storedRow, ...changes });
    const always = { id: next.id, updated_at: next.toMap()['updated_at'] };
    expect(next.columnsChangedFrom(base)).toEqual({ ...always, ...expected });
  });

  it('writes every changed column as the full row writes it', () => {
    // Differs from the sample in every column and has no `body_mark`, so the mark must be listed
    // too.
    const other = LocalDraft.fromMap({
      id: 'x',
      server_id: 1,
      title: 'U',
      content_html: '<p>y</p>',
      delta_json: '[]',
      category_id: '6',
      is_share: 0,
      is_lock: 0,
      is_top: 0,
      sync_status: 'synced',
      sensitive_reason: 'other',
      sync_failed_reason: 'other',
      auto_sync_attempt_count: 0,
      base_server_updated_at: '2024-06-01T08:00:00.000Z',
      created_at: '2024-06-01T07:00:00.000Z',
      updated_at: '2024-06-01T09:30:00.123Z',
      summary: 'y',
      revision: 1,
      user_id: 'u2',
    });
    // The sample is the new state and `other` the stored one, so the sample's values come out,
    // including the null `server_id` that replaces 1.
    expect(base.columnsChangedFrom(other)).toEqual(everyOtherColumn);
  });
});

describe('LocalWebsiteDraft rows', () => {
  it('writes back the row it read and copies with a new pin flag only', () => {
    const row: DbRow = {
      id: '3',
      server_id: 3,
      title: 'site',
      url: 'https://example.com/',
      description: null,
      category_id: '2',
      is_share: 0,
      is_lock: 0,
      is_top: 0,
      sync_status: 'synced',
      base_server_updated_at: null,
      created_at: '2024-05-01T07:00:00.000Z',
      updated_at: '2024-05-01T07:00:00.000Z',
      user_id: 'u1',
    };
    const site = LocalWebsiteDraft.fromMap(row);
    expect(site.toMap()).toEqual(row);
    // `copyWith` spreads the instance back through the constructor, so comparing whole rows would
    // reveal any field lost on the way.
    expect(site.copyWith({ isTop: 1 }).toMap()).toEqual({ ...row, is_top: 1 });
  });
});

describe('stored time text', () => {
  // The text is built from the fields; it must be the engine's own ISO text for every instant.
  it.each([
    ['the epoch', 0],
    ['a time of two-digit fields and milliseconds', Date.UTC(2026, 11, 27, 23, 28, 2, 675)],
    ['one-digit fields and milliseconds', Date.UTC(2024, 0, 2, 3, 4, 5, 6)],
    ['two-digit milliseconds', Date.UTC(2024, 1, 29, 0, 0, 0, 50)],
    ['the last millisecond of a year', Date.UTC(2023, 11, 31, 23, 59, 59, 999)],
    ['the first year of four digits', Date.UTC(1000, 0, 1)],
    ['a year of three digits', Date.UTC(999, 11, 31, 23, 59, 59, 999)],
    ['the last year of four digits', Date.UTC(9999, 11, 31, 23, 59, 59, 999)],
    ['a year of five digits', Date.UTC(10000, 0, 1)],
    ['a time before the epoch', Date.UTC(1969, 11, 31, 23, 59, 59, 999)],
    ['a negative year', Date.UTC(-1, 5, 15, 12)],
  ])('is the ISO text at %s', (_name, time) => {
    // Years 1000 to 9999 are built digit by digit and need zero padding, as 6 ms must give "006".
    // Years 999 and 10000 sit just outside and go to `toISOString` itself, so the cases pin both
    // edges of that range.
    expect(toDbTime(new Date(time))).toBe(new Date(time).toISOString());
  });

  it('refuses an invalid date', () => {
    expect(() => toDbTime(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('the time of a new write', () => {
  afterEach(() => resetPlatformForTests());

  it.each([
    ['now, when the clock has moved on', '2024-05-01T09:00:00.000Z', '2024-05-01T10:00:00.000Z'],
    ['just after the last write, when the clock shows the same time', '2024-05-01T10:00:00.000Z', '2024-05-01T10:00:00.001Z'],
    ['just after the last write, when the clock went back', '2024-05-01T11:00:00.000Z', '2024-05-01T11:00:00.001Z'],
    ['now, for a row never written', null, '2024-05-01T10:00:00.000Z'],
  ])('is %s', (_name, previous, expected) => {
    usePlatformForTests({ clock: { now: () => new Date('2024-05-01T10:00:00.000Z') } });
    // With the clock at 10:00, a last write at 11:00 gives 11:00:00.001: one millisecond past the
    // previous time, not the clock's, so update times of a row keep rising.
    expect(nextUpdatedAt(previous === null ? null : new Date(previous)).toISOString()).toBe(expected);
  });
});
