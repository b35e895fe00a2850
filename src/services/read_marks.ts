import { platform } from '../platform/platform';
import { log } from '../utils/log';
import { errorText } from './api_service';

const READ_MARKS_KEY = 'read_note_ids';
const READ_MARKS_LIMIT = 1500;

/**
 * The public notes opened on this device ("read_note_ids": newest first, each id once, at most 1500), which the
 * stored feeds put last. They say nothing of an account, so a logout keeps them. The list is read, changed and
 * written back; the writes run one after another, so two opens in quick succession do not lose one.
 */
export class ReadMarks {
  private static _instance: ReadMarks | null = null;

  static get instance(): ReadMarks {
    ReadMarks._instance ??= new ReadMarks();
    return ReadMarks._instance;
  }

  /** Tests only: the next `instance` is made anew. */
  static resetForTests(): void {
    ReadMarks._instance = null;
  }

  private _writes: Promise<void> = Promise.resolve();

  private constructor() {}

  /** Remembers that the user opened a public note. Never fails. */
  mark(noteId: string): Promise<void> {
    const id = noteId.trim();
    if (id === '') return Promise.resolve();
    this._writes = this._writes
      .then(async () => {
        const prefs = platform().preferences;
        const ids = (await prefs.getStringList(READ_MARKS_KEY)) ?? [];
        if (ids.includes(id)) return;
        await prefs.setStringList(READ_MARKS_KEY, [id, ...ids].slice(0, READ_MARKS_LIMIT));
      })
      .catch((error: unknown) => log(`[NotesProvider] storing a read mark failed: ${errorText(error)}`));
    return this._writes;
  }

  /** The opened notes' ids, once the marks asked for are written. */
  async ids(): Promise<Set<string>> {
    await this._writes;
    return new Set((await platform().preferences.getStringList(READ_MARKS_KEY)) ?? []);
  }
}
