/*
 * Stores app builds in the app_versions table and returns them ordered by version number.
 * Publishing checks the input, inserts or overwrites the row for that app type and version, and
 * reads the row back. Listing filters in SQL but sorts in memory with compareVersionNumbers, which
 * compares dotted numbers piece by piece. No rows are kept between calls, and the clock supplies
 * created_at.
 */
import type { Clock } from './clock';
import type { Db } from './db';

export interface VersionRow {
  id: number;
  version_number: string;
  app_type: string;
  status: string;
  is_force_update: number;
  update_message: string | null;
  version_description: string;
  download_url: string;
  created_at: number;
}

export interface NewVersion {
  versionNumber: string;
  downloadUrl: string;
  appType?: string;
  forceUpdate?: boolean;
  updateMessage?: string | null;
  description?: string;
}

/** Splits at "." into integers (non-integers count as 0), zero-padded; the app compares versions the same way. */
export function compareVersionNumbers(a: string, b: string): number {
  // "1.x.3" becomes [1, 0, 3]; an empty piece, as in "1..3", also counts as 0.
  const pieces = (text: string) => text.split('.').map((piece) => (/^\d+$/.test(piece.trim()) ? Number(piece) : 0));
  const left = pieces(a);
  const right = pieces(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    // The shorter version reads as 0 past its end, so "1.2" equals "1.2.0", while "1.10" beats
    // "1.9" because 10 - 9 is positive.
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

function isHttpsAddress(text: string): boolean {
  // The URL constructor throws on relative or malformed text, which counts as "not https" here.
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

/** The published app builds. */
export class VersionStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** Publishes a build (enabled); publishing a version again replaces its record. Downloads go over https only. */
  publish(v: NewVersion): VersionRow {
    if (!isHttpsAddress(v.downloadUrl)) throw new Error('the download address must be an https address');
    // The comparison would read "1.3-beta" as 1.0, so such text is refused before it is stored.
    if (!/^\d+(\.\d+)*$/.test(v.versionNumber)) throw new Error('the version must be numbers separated by dots, e.g. 1.3.0');
    this.db
      .prepare(
        `INSERT INTO app_versions (version_number, app_type, status, is_force_update, update_message, version_description, download_url, created_at)
         VALUES (?, ?, 'ENABLED', ?, ?, ?, ?, ?)
         ON CONFLICT (app_type, version_number) DO UPDATE SET status = 'ENABLED', is_force_update = excluded.is_force_update,
           update_message = excluded.update_message, version_description = excluded.version_description,
           download_url = excluded.download_url, created_at = excluded.created_at`,
      )
      .run(v.versionNumber, v.appType ?? 'android', v.forceUpdate ? 1 : 0, v.updateMessage ?? null, v.description ?? '', v.downloadUrl, this.clock.now());
    // The 'android' default must match the one in the insert, or the lookup would miss the row
    // just written.
    return this.db
      .prepare('SELECT * FROM app_versions WHERE app_type = ? AND version_number = ?')
      .get(v.appType ?? 'android', v.versionNumber) as VersionRow;
  }

  /** Builds of one type and status, highest version first. */
  list(appType: string, status: string): VersionRow[] {
    const rows = this.db.prepare('SELECT * FROM app_versions WHERE app_type = ? AND status = ?').all(appType, status) as VersionRow[];
    // Text order would put "1.9.0" above "1.10.0". Versions that compare equal but are separate
    // rows, such as "1.2" and "1.2.0", go by the higher id.
    return rows.sort((a, b) => compareVersionNumbers(b.version_number, a.version_number) || b.id - a.id);
  }

  /** Withdraws every build (tests start from none). */
  clear(): void {
    this.db.prepare('DELETE FROM app_versions').run();
  }
}
