import { type JsonMap, readIntStrict, readString, readStringStrict, requireObject, valueAt } from '../utils/json_readers';

/** A note tag (the server calls tags brands). */
export class Tag {
  constructor(
    readonly id: string,
    readonly name: string,
    /** Number of notes. */
    readonly number: number,
    readonly logo: string,
    readonly disabled: boolean,
  ) {}

  /** Any type of "id" is accepted; a name, logo or number of the wrong JSON type throws `FormatError`. */
  static fromJson(value: unknown): Tag {
    const json = requireObject(value, 'A tag');
    return new Tag(
      readString(valueAt(json, 'id')),
      readStringStrict(valueAt(json, 'name'), 'name') ?? '',
      readIntStrict(valueAt(json, 'number'), 'number') ?? 0,
      readStringStrict(valueAt(json, 'logo'), 'logo') ?? '',
      // The server marks a disabled tag with the number 1 only.
      valueAt(json, 'disabled') === 1,
    );
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, number: this.number, logo: this.logo, disabled: this.disabled ? 1 : 0 };
  }
}
