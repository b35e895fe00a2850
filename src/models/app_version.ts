/*
 * Turns a backend version reply into an immutable `AppVersion` and orders dotted version texts. A
 * JSON text goes through `fromJsonString` into `fromJson`, which first settles on one source
 * record, either the map itself or the highest entry of its "list", and then reads the fields from
 * that record. Several spellings of a key are tried in a fixed order. Whether there is an update
 * has to be decided before the message, because the default message depends on it.
 */
import {
  firstPresent,
  FormatError,
  isJsonObject,
  type JsonMap,
  parseIsoDateTime,
  readString,
  readStringStrict,
} from '../utils/json_readers';

const VERSION_KEYS = ['versionNumber', 'version_number', 'version'] as const;
/**
 * "appUrl" fills `downloadUrl` too when the other two keys are missing, while "app_url" fills only
 * the `appUrl` field and does not count as a download address.
 */
const DOWNLOAD_KEYS = ['download_url', 'downloadUrl', 'appUrl'] as const;

/** Splits at "." into integers (a piece that is no integer counts as 0) and compares piece by piece, zero-padded. */
export function compareVersion(a: string, b: string): number {
  // "1.2-beta.3" gives [1, 0, 3] and an empty text [0]. Without the pattern test a piece like
  // "2-beta" would become NaN, and a NaN difference would return −1 whichever side it stood on.
  const pieces = (text: string) => text.split('.').map((piece) => (/^[+-]?\d+$/.test(piece.trim()) ? Number(piece) : 0));
  const left = pieces(a);
  const right = pieces(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return diff > 0 ? 1 : -1;
  }
  return 0;
}

function readFlagStrict(json: JsonMap, keys: readonly string[]): boolean | undefined {
  const value = firstPresent(json, ...keys);
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new FormatError(`"${keys[0]}" must be a boolean`);
  return value;
}

function readDateStrict(json: JsonMap): Date {
  const value = firstPresent(json, 'release_date', 'releaseDate');
  if (value === undefined) return new Date();
  // A value that is no text becomes undefined here, so it ends in the same error as a text that
  // does not parse.
  const date = typeof value === 'string' ? parseIsoDateTime(value.trim()) : undefined;
  if (!date) throw new FormatError('"release_date" must be a date text');
  return date;
}

/** One version of the app that the backend offers. */
export class AppVersion {
  constructor(
    readonly version: string,
    readonly buildNumber: string,
    readonly hasUpdate: boolean,
    readonly updateMessage: string,
    readonly downloadUrl: string,
    readonly appUrl: string,
    readonly isForceUpdate: boolean,
    readonly releaseNotes: string,
    readonly minSupportedVersion: string,
    readonly releaseDate: Date,
  ) {}

  /** −1, 0 or 1; like `compareVersion`, except that an empty text is below any other. */
  static _compareVersionStrings(a: string, b: string): number {
    // `compareVersion` reads an empty text as [0], which would make a missing version equal to
    // "0".
    if (a === '' || b === '') return a === b ? 0 : a === '' ? -1 : 1;
    return compareVersion(a, b);
  }

  /**
   * A record from the reply; a map with a non-empty "list" stands for its highest version. Throws `FormatError`
   * when the message is no text, the force flag no boolean or the date no readable date text.
   */
  static fromJson(map: JsonMap): AppVersion {
    let source = map;
    let hasUpdate: boolean;
    const list = firstPresent(map, 'list');
    if (Array.isArray(list) && list.length > 0) {
      let best: JsonMap | null = null;
      for (const element of list) {
        if (!isJsonObject(element)) continue;
        // Only a strictly higher version replaces the best so far, so the earlier of two equal
        // ones stays: of "1.9", "1.10" and "1.10.0" the second is taken.
        if (!best || AppVersion._compareVersionStrings(readString(firstPresent(element, ...VERSION_KEYS)), readString(firstPresent(best, ...VERSION_KEYS))) > 0) {
          best = element;
        }
      }
      // A list without a single object falls back to the outer map, with no update.
      source = best ?? map;
      hasUpdate = best !== null;
    } else {
      hasUpdate = readString(firstPresent(map, ...VERSION_KEYS)) !== '' && readString(firstPresent(map, ...DOWNLOAD_KEYS)) !== '';
    }
    const flag = firstPresent(source, 'hasUpdate');
    // An explicit flag of the chosen record overrides the result above, and only the boolean true
    // counts: "true" or 1 means no update.
    if (flag !== undefined) hasUpdate = flag === true;
    const message = readStringStrict(firstPresent(source, 'update_message', 'updateMessage'), 'update_message');
    return new AppVersion(
      readString(firstPresent(source, ...VERSION_KEYS)),
      readString(firstPresent(source, 'build_number', 'buildNumber')),
      hasUpdate,
      message ?? (hasUpdate ? '有新版本可用' : '当前已是最新版本'),
      readString(firstPresent(source, ...DOWNLOAD_KEYS)),
      readString(firstPresent(source, 'app_url', 'appUrl')),
      readFlagStrict(source, ['is_force_update', 'isForceUpdate']) ?? false,
      readString(firstPresent(source, 'version_description', 'versionDescription', 'release_notes', 'releaseNotes')),
      readString(firstPresent(source, 'min_supported_version', 'minSupportedVersion')),
      readDateStrict(source),
    );
  }

  static fromJsonString(text: string): AppVersion {
    // Text that is not JSON throws a `SyntaxError` here, not a `FormatError`.
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) throw new FormatError('a version record must be an object');
    return AppVersion.fromJson(json);
  }

  /**
   * The keys are spellings that `fromJson` reads, and `hasUpdate` is written out so that reading
   * back does not work it out anew.
   */
  toMap(): JsonMap {
    return {
      version: this.version,
      buildNumber: this.buildNumber,
      hasUpdate: this.hasUpdate,
      updateMessage: this.updateMessage,
      downloadUrl: this.downloadUrl,
      appUrl: this.appUrl,
      isForceUpdate: this.isForceUpdate,
      releaseNotes: this.releaseNotes,
      minSupportedVersion: this.minSupportedVersion,
      releaseDate: this.releaseDate.toISOString(),
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  toString(): string {
    return `AppVersion{version: ${this.version}, buildNumber: ${this.buildNumber}, hasUpdate: ${this.hasUpdate}, isForceUpdate: ${this.isForceUpdate}}`;
  }
}
