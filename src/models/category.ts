import { type JsonMap, firstPresent, readIntStrict, readString, readStringStrict, requireObject, valueAt } from '../utils/json_readers';

/** A note category. The synthetic entries: "0" for all notes, "-1" for the default category. */
export class Category {
  constructor(
    readonly id: string,
    readonly name: string,
    /** Number of notes. */
    readonly number: number,
    /** True only for the two synthetic entries. */
    readonly isVirtual = false,
  ) {}

  /** Any type of "id" is accepted; a name or number of the wrong JSON type throws `FormatError`. */
  static fromJson(value: unknown): Category {
    const json = requireObject(value, 'A category');
    return new Category(
      readString(valueAt(json, 'id')),
      readStringStrict(firstPresent(json, 'categoryName', 'name'), 'categoryName') ?? '',
      readIntStrict(valueAt(json, 'number'), 'number') ?? 0,
    );
  }

  static all(count: number): Category {
    return new Category('0', '全部', count, true);
  }

  static defaultCategory(count: number): Category {
    return new Category('-1', '默认', count, true);
  }

  toJson(): JsonMap {
    return { id: this.id, categoryName: this.name, number: this.number };
  }

  /** Name and count as the menus show them: 全部(12). */
  get displayText(): string {
    return `${this.name}(${this.number})`;
  }
}
