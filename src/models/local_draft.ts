/**
 * Rows of the local draft database: text notes (`LocalDraft`), website bookmarks
 * (`LocalWebsiteDraft`) and their upload state (`SyncStatus`).
 *
 * Times are kept as `Date` and stored as UTC ISO-8601 text with milliseconds, so that text
 * order in the database is time order.
 */
import { platform } from '../platform/platform';

export type SyncStatusName = 'pendingSync' | 'sensitiveBlocked' | 'syncFailed' | 'synced';

/** Upload state of a row; the database stores the bare name. Members are singletons, compare with `===`. */
export class SyncStatus {
  /** Written on the device and waiting for upload. */
  static readonly pendingSync = new SyncStatus('pendingSync');
  /** The server refused the content as sensitive (code 10044). */
  static readonly sensitiveBlocked = new SyncStatus('sensitiveBlocked');
  /** The last upload failed. */
  static readonly syncFailed = new SyncStatus('syncFailed');
  /** Equal to the server's version. */
  static readonly synced = new SyncStatus('synced');

  static readonly values: readonly SyncStatus[] = [
    SyncStatus.pendingSync,
    SyncStatus.sensitiveBlocked,
    SyncStatus.syncFailed,
    SyncStatus.synced,
  ];

  private constructor(readonly name: SyncStatusName) {}

  /** The member stored as `text`; anything else is a corrupt row and fails the read. */
  static fromDbValue(text: string): SyncStatus {
    const found = SyncStatus.values.find((s) => s.name === text);
    if (!found) throw new RangeError(`Unknown SyncStatus db value: ${text}`);
    return found;
  }

  toString(): string {
    return `SyncStatus.${this.name}`;
  }
}

/** A row as the database hands it over: column name to value. */
export type DbRow = Record<string, unknown>;

/** UTC text of an instant, e.g. "2024-05-01T08:30:00.000Z". */
export function toDbTime(value: Date): string {
  if (Number.isNaN(value.getTime())) throw new RangeError('Invalid date');
  const year = value.getUTCFullYear();
  // `toISOString` costs ~680 ns a call against ~235 ns for the same text made from the fields as one string (a sync
  // run's re-key writes three a draft); joined pieces would cost more than the call and allocate eight times as much.
  if (year < 1000 || year > 9999) return value.toISOString();
  const month = value.getUTCMonth() + 1;
  const day = value.getUTCDate();
  const hour = value.getUTCHours();
  const minute = value.getUTCMinutes();
  const second = value.getUTCSeconds();
  const millis = value.getUTCMilliseconds();
  return String.fromCharCode(
    digit(year, 1000), digit(year, 100), digit(year, 10), digit(year, 1), DASH,
    digit(month, 10), digit(month, 1), DASH, digit(day, 10), digit(day, 1), LETTER_T,
    digit(hour, 10), digit(hour, 1), COLON, digit(minute, 10), digit(minute, 1), COLON, digit(second, 10), digit(second, 1),
    DOT, digit(millis, 100), digit(millis, 10), digit(millis, 1), LETTER_Z,
  );
}

const [DASH, COLON, DOT, LETTER_T, LETTER_Z] = ['-', ':', '.', 'T', 'Z'].map((c) => c.charCodeAt(0));

/** The character code of the digit of `n` at `place` (1, 10, 100 or 1000). */
const digit = (n: number, place: number): number => 48 + (Math.floor(n / place) % 10);

/**
 * The `updatedAt` of a new write of a row: now, or just after the row's last write when the clock has not moved on.
 * Every write of a row must change it: that is how an upload recognises a save made while it was under way.
 */
export function nextUpdatedAt(previous: Date | null | undefined): Date {
  const now = platform().clock.now();
  return previous && now.getTime() <= previous.getTime() ? new Date(previous.getTime() + 1) : now;
}

/** Parses a stored time; text without a zone is local time, text ending in Z is UTC. */
export function parseDbTime(value: unknown, column: string): Date {
  if (typeof value !== 'string' && typeof value !== 'number') {
    throw new RangeError(`Missing ${column}`);
  }
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) throw new RangeError(`Invalid date in ${column}: ${String(value)}`);
  return date;
}

function requiredText(row: DbRow, column: string): string {
  const value = row[column];
  if (value === null || value === undefined) throw new RangeError(`Missing ${column}`);
  return String(value);
}

function optionalText(row: DbRow, column: string): string | null {
  const value = row[column];
  return value === null || value === undefined ? null : String(value);
}

function textOr(row: DbRow, column: string, fallback: string): string {
  return optionalText(row, column) ?? fallback;
}

function optionalInt(row: DbRow, column: string): number | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'bigint') return Number(value);
  const parsed = Number.parseInt(String(value), 10);
  return Number.isNaN(parsed) ? null : parsed;
}

function intOr(row: DbRow, column: string, fallback: number): number {
  return optionalInt(row, column) ?? fallback;
}

function optionalTime(row: DbRow, column: string): Date | null {
  const value = row[column];
  if (value === null || value === undefined || value === '') return null;
  return parseDbTime(value, column);
}

/** The columns both tables share, read and written the same way. */
interface SharedFields {
  id: string;
  serverId: number | null;
  title: string;
  categoryId: string | null;
  isShare: number;
  isLock: number;
  isTop: number;
  syncStatus: SyncStatus;
  baseServerUpdatedAt: Date | null;
  createdAt: Date;
  updatedAt: Date;
  userId: string | null;
}

/** `id`, `sync_status` and both times must be present; a status outside the four names fails the read. */
function readSharedColumns(row: DbRow): SharedFields {
  return {
    id: requiredText(row, 'id'),
    serverId: optionalInt(row, 'server_id'),
    title: textOr(row, 'title', ''),
    categoryId: optionalText(row, 'category_id'),
    isShare: intOr(row, 'is_share', 0),
    isLock: intOr(row, 'is_lock', 0),
    isTop: intOr(row, 'is_top', 0),
    syncStatus: SyncStatus.fromDbValue(requiredText(row, 'sync_status')),
    baseServerUpdatedAt: optionalTime(row, 'base_server_updated_at'),
    createdAt: parseDbTime(row['created_at'], 'created_at'),
    updatedAt: parseDbTime(row['updated_at'], 'updated_at'),
    userId: optionalText(row, 'user_id'),
  };
}

function writeSharedColumns(r: SharedFields): DbRow {
  return {
    id: r.id,
    server_id: r.serverId,
    title: r.title,
    category_id: r.categoryId,
    is_share: r.isShare,
    is_lock: r.isLock,
    is_top: r.isTop,
    sync_status: r.syncStatus.name,
    base_server_updated_at: r.baseServerUpdatedAt ? toDbTime(r.baseServerUpdatedAt) : null,
    created_at: toDbTime(r.createdAt),
    updated_at: toDbTime(r.updatedAt),
    user_id: r.userId,
  };
}

export interface LocalDraftFields {
  id: string;
  serverId?: number | null;
  title: string;
  contentHtml: string;
  deltaJson: string;
  categoryId?: string | null;
  isShare?: number;
  isLock?: number;
  isTop?: number;
  syncStatus: SyncStatus;
  sensitiveReason?: string | null;
  syncFailedReason?: string | null;
  autoSyncAttemptCount?: number;
  baseServerUpdatedAt?: Date | null;
  createdAt: Date;
  updatedAt: Date;
  summary?: string | null;
  revision?: number;
  userId?: string | null;
}

export interface LocalDraftChanges {
  contentHtml?: string | null;
  deltaJson?: string | null;
  isTop?: number | null;
  syncStatus?: SyncStatus | null;
  sensitiveReason?: string | null;
  syncFailedReason?: string | null;
  autoSyncAttemptCount?: number | null;
  updatedAt?: Date | null;
  revision?: number | null;
  clearServerId?: boolean;
  clearBaseServerUpdatedAt?: boolean;
}

/** The column of each field of a text row (every field has one, which the compiler holds to). */
const TEXT_COLUMN_OF: Readonly<Record<keyof LocalDraftFields, string>> = {
  id: 'id',
  serverId: 'server_id',
  title: 'title',
  contentHtml: 'content_html',
  deltaJson: 'delta_json',
  categoryId: 'category_id',
  isShare: 'is_share',
  isLock: 'is_lock',
  isTop: 'is_top',
  syncStatus: 'sync_status',
  sensitiveReason: 'sensitive_reason',
  syncFailedReason: 'sync_failed_reason',
  autoSyncAttemptCount: 'auto_sync_attempt_count',
  baseServerUpdatedAt: 'base_server_updated_at',
  createdAt: 'created_at',
  updatedAt: 'updated_at',
  summary: 'summary',
  revision: 'revision',
  userId: 'user_id',
};

/** The fields `columnsChangedFrom` compares: all but the two it always or never writes. */
const TEXT_FIELDS = (Object.keys(TEXT_COLUMN_OF) as (keyof LocalDraftFields)[]).filter(
  (field) => field !== 'id' && field !== 'updatedAt' && field !== 'createdAt',
);

/** One text note known on the device: a new note, an edit waiting for upload, or a copy of a server note. */
export class LocalDraft {
  readonly id: string;
  readonly serverId: number | null;
  readonly title: string;
  readonly contentHtml: string;
  readonly deltaJson: string;
  readonly categoryId: string | null;
  readonly isShare: number;
  /** 2 locked, 0 unlocked. */
  readonly isLock: number;
  readonly isTop: number;
  readonly syncStatus: SyncStatus;
  readonly sensitiveReason: string | null;
  readonly syncFailedReason: string | null;
  /** Failed automatic uploads since the last save. */
  readonly autoSyncAttemptCount: number;
  /** Server update time of the version the local edit started from; none for a new note. */
  readonly baseServerUpdatedAt: Date | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly summary: string | null;
  /** Server revision the edit is based on; 0 unknown. */
  readonly revision: number;
  /** Owner; none for a row of no user, which every user sees. */
  readonly userId: string | null;
  /**
   * `contentHtml` was written from exactly the operations of `deltaJson` by a save on this device, so the editor may
   * open those instead of reading the HTML back. Not a field to spread: only a save that wrote the pair, a copy
   * that keeps the body, and a stored row still marked so (`body_mark`, cleared by the store whenever any other
   * statement changes the body) have it.
   */
  readonly htmlFromDelta: boolean;

  constructor(f: LocalDraftFields, htmlFromDelta = false) {
    this.id = f.id;
    this.serverId = f.serverId ?? null;
    this.title = f.title;
    this.contentHtml = f.contentHtml;
    this.deltaJson = f.deltaJson;
    this.categoryId = f.categoryId ?? null;
    this.isShare = f.isShare ?? 0;
    this.isLock = f.isLock ?? 0;
    this.isTop = f.isTop ?? 0;
    this.syncStatus = f.syncStatus;
    this.sensitiveReason = f.sensitiveReason ?? null;
    this.syncFailedReason = f.syncFailedReason ?? null;
    this.autoSyncAttemptCount = f.autoSyncAttemptCount ?? 0;
    this.baseServerUpdatedAt = f.baseServerUpdatedAt ?? null;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    this.summary = f.summary ?? null;
    this.revision = f.revision ?? 0;
    this.userId = f.userId ?? null;
    this.htmlFromDelta = htmlFromDelta;
    Object.freeze(this);
  }

  static fromMap(row: DbRow): LocalDraft {
    // Object.assign, not a spread followed by more fields: in V8 that spread took about 15 µs a row, most of what
    // reading a page of the list added to its SQL (bench/store.ts).
    return new LocalDraft(Object.assign(readSharedColumns(row), {
      contentHtml: textOr(row, 'content_html', ''),
      deltaJson: textOr(row, 'delta_json', '[]'),
      sensitiveReason: optionalText(row, 'sensitive_reason'),
      syncFailedReason: optionalText(row, 'sync_failed_reason'),
      autoSyncAttemptCount: intOr(row, 'auto_sync_attempt_count', 0),
      summary: optionalText(row, 'summary'),
      revision: intOr(row, 'revision', 0),
    }), optionalText(row, 'body_mark') !== null);
  }

  /** The 20 columns under their names; `body_mark` is the write's time when `htmlFromDelta` holds. */
  toMap(): DbRow {
    return Object.assign(writeSharedColumns(this), {
      content_html: this.contentHtml,
      delta_json: this.deltaJson,
      sensitive_reason: this.sensitiveReason,
      sync_failed_reason: this.syncFailedReason,
      auto_sync_attempt_count: this.autoSyncAttemptCount,
      summary: this.summary,
      revision: this.revision,
      body_mark: this.bodyMark(),
    });
  }

  /** A new text at each save that wrote the pair (its time), so the store can tell it from a mark left in place. */
  private bodyMark(): string | null {
    return this.htmlFromDelta ? toDbTime(this.updatedAt) : null;
  }

  /**
   * The columns in which this row differs from `base`, written as `toMap` writes them, with `id` and `updated_at`
   * always and `created_at` never: what an UPDATE of a row still as `base` was stored needs to set.
   */
  columnsChangedFrom(base: LocalDraft): DbRow {
    const changed: DbRow = { id: this.id, updated_at: toDbTime(this.updatedAt) };
    // Indexed: the iterator of a for-of here was allocated on every call (0.3 KB a re-key, bench/sync.ts).
    for (let i = 0; i < TEXT_FIELDS.length; i++) {
      const field = TEXT_FIELDS[i];
      const mine = this[field];
      const theirs = base[field];
      if (mine === theirs || (mine instanceof Date && theirs instanceof Date && mine.getTime() === theirs.getTime())) continue;
      changed[TEXT_COLUMN_OF[field]] = mine instanceof Date ? toDbTime(mine) : mine instanceof SyncStatus ? mine.name : mine;
    }
    if (this.htmlFromDelta !== base.htmlFromDelta) changed.body_mark = this.bodyMark();
    return changed;
  }

  /** A missing or null argument keeps its field, so neither reason can be cleared this way. */
  copyWith(c: LocalDraftChanges = {}): LocalDraft {
    const sameBody = c.contentHtml == null && c.deltaJson == null;
    return new LocalDraft({
      id: this.id,
      serverId: c.clearServerId ? null : this.serverId,
      title: this.title,
      contentHtml: c.contentHtml ?? this.contentHtml,
      deltaJson: c.deltaJson ?? this.deltaJson,
      categoryId: this.categoryId,
      isShare: this.isShare,
      isLock: this.isLock,
      isTop: c.isTop ?? this.isTop,
      syncStatus: c.syncStatus ?? this.syncStatus,
      sensitiveReason: c.sensitiveReason ?? this.sensitiveReason,
      syncFailedReason: c.syncFailedReason ?? this.syncFailedReason,
      autoSyncAttemptCount: c.autoSyncAttemptCount ?? this.autoSyncAttemptCount,
      baseServerUpdatedAt: c.clearBaseServerUpdatedAt ? null : this.baseServerUpdatedAt,
      createdAt: this.createdAt,
      updatedAt: c.updatedAt ?? this.updatedAt,
      summary: this.summary,
      revision: c.revision ?? this.revision,
      userId: this.userId,
    }, this.htmlFromDelta && sameBody);
  }
}

export interface LocalWebsiteDraftFields {
  id: string;
  serverId?: number | null;
  title: string;
  url?: string | null;
  description?: string | null;
  categoryId?: string | null;
  isShare?: number;
  isLock?: number;
  isTop?: number;
  syncStatus: SyncStatus;
  baseServerUpdatedAt?: Date | null;
  createdAt: Date;
  updatedAt: Date;
  userId?: string | null;
}

/** A website bookmark as last received from the server. */
export class LocalWebsiteDraft {
  readonly id: string;
  readonly serverId: number | null;
  readonly title: string;
  readonly url: string | null;
  readonly description: string | null;
  /** A website category. */
  readonly categoryId: string | null;
  readonly isShare: number;
  readonly isLock: number;
  readonly isTop: number;
  readonly syncStatus: SyncStatus;
  readonly baseServerUpdatedAt: Date | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly userId: string | null;

  constructor(f: LocalWebsiteDraftFields) {
    this.id = f.id;
    this.serverId = f.serverId ?? null;
    this.title = f.title;
    this.url = f.url ?? null;
    this.description = f.description ?? null;
    this.categoryId = f.categoryId ?? null;
    this.isShare = f.isShare ?? 0;
    this.isLock = f.isLock ?? 0;
    this.isTop = f.isTop ?? 0;
    this.syncStatus = f.syncStatus;
    this.baseServerUpdatedAt = f.baseServerUpdatedAt ?? null;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    this.userId = f.userId ?? null;
    Object.freeze(this);
  }

  static fromMap(row: DbRow): LocalWebsiteDraft {
    return new LocalWebsiteDraft(
      Object.assign(readSharedColumns(row), { url: optionalText(row, 'url'), description: optionalText(row, 'description') }),
    );
  }

  /** The 14 columns under their names. */
  toMap(): DbRow {
    return Object.assign(writeSharedColumns(this), { url: this.url, description: this.description });
  }

  copyWith({ isTop }: { isTop: number }): LocalWebsiteDraft {
    return new LocalWebsiteDraft({ ...this, isTop });
  }
}
