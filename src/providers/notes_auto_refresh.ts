import { platform } from '../platform/platform';
import { sanitizeCacheKeyPart } from './public_feeds_state';

const AUTO_REFRESH_MIN_GAP_MS = 120_000;

/** What the automatic refresh needs of the notes state. */
export interface NotesAutoRefreshHost {
  readonly noteType: string;
  readonly selectedCategoryId: string | null;
  readonly selectedTagId: string | null;
  loadNotes(options: { refresh: boolean; userId: string | null }): Promise<void>;
}

/**
 * The refresh of the own list that the home screen asks for whenever the notes tab shows: at most once per 120 s
 * for the same user, kind, category and tag; callers with the key of a running refresh wait for it.
 */
export class NotesAutoRefresh {
  private readonly _lastAutoRefreshAt = new Map<string, Date>();
  private readonly _autoRefreshInFlight = new Map<string, Promise<void>>();

  constructor(private readonly _host: NotesAutoRefreshHost) {}

  async refresh(uid: string): Promise<void> {
    const key = this._autoRefreshKey(uid);
    const running = this._autoRefreshInFlight.get(key);
    if (running) {
      await running;
      return;
    }
    const now = platform().clock.now();
    const last = this._lastAutoRefreshAt.get(key);
    if (last !== undefined && now.getTime() - last.getTime() < AUTO_REFRESH_MIN_GAP_MS) return;
    this._lastAutoRefreshAt.set(key, now);
    const refresh = this._host.loadNotes({ refresh: true, userId: uid === '' ? null : uid }).finally(() => {
      if (this._autoRefreshInFlight.get(key) === refresh) this._autoRefreshInFlight.delete(key);
    });
    this._autoRefreshInFlight.set(key, refresh);
    await refresh;
  }

  /** At logout: the next refresh of any key runs at once. */
  forget(): void {
    this._lastAutoRefreshAt.clear();
    this._autoRefreshInFlight.clear();
  }

  private _autoRefreshKey(userId: string): string {
    const host = this._host;
    return [
      userId.trim() === '' ? '0' : userId.trim(),
      host.noteType,
      (host.selectedCategoryId ?? '').trim(),
      (host.selectedTagId ?? '').trim(),
    ]
      .map(sanitizeCacheKeyPart)
      .join('|');
  }
}
