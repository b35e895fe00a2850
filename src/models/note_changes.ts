import {
  firstPresent,
  FormatError,
  isAbsent,
  readInt,
  readString,
  requireObject,
  valueAt,
} from '../utils/json_readers';
import { Note } from './note';

/** One entry of the change feed. The wire also carries the entry's cursor and revision; the app keeps neither. */
export class NoteChangeItem {
  constructor(
    /** "create", "update", "upsert", "restore" or "delete"; "" when absent. */
    readonly action: string,
    readonly noteId: string,
    /** The note as it is now; absent for deletions and for notes that no longer exist. */
    readonly note?: Note,
  ) {}

  static fromJson(value: unknown): NoteChangeItem {
    const json = requireObject(value, 'A change entry');
    const note = valueAt(json, 'note');
    return new NoteChangeItem(
      readString(valueAt(json, 'action')),
      readString(firstPresent(json, 'noteId', 'note_id')),
      isAbsent(note) ? undefined : Note.fromJson(note),
    );
  }
}

/** One page of the change feed after a cursor. */
export class NoteChangesResponse {
  constructor(
    readonly changes: NoteChangeItem[],
    readonly nextCursor: number,
    readonly hasMore: boolean,
    /** The cursor is older than what the server still keeps: the client must reload everything. */
    readonly resetRequired: boolean,
  ) {}

  /** Throws `FormatError` when the page is not an object or "changes" is not a list of objects. */
  static fromJson(value: unknown): NoteChangesResponse {
    const json = requireObject(value, 'A change feed page');
    const changes = valueAt(json, 'changes');
    if (!isAbsent(changes) && !Array.isArray(changes)) throw new FormatError('"changes" must be a list');
    return new NoteChangesResponse(
      (changes ?? []).map((item: unknown) => NoteChangeItem.fromJson(item)),
      readInt(valueAt(json, 'nextCursor')),
      valueAt(json, 'hasMore') === true,
      valueAt(json, 'resetRequired') === true,
    );
  }
}
