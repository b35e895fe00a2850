import { type JsonMap, firstPresent, readIntStrict, readString, readStringStrict, requireObject, valueAt } from '../utils/json_readers';

/** Id, name and count as note categories and website categories both send them; any type of "id" is accepted. */
export function readCategoryEntry(json: JsonMap): { id: string; name: string; number: number } {
  return {
    id: readString(valueAt(json, 'id')),
    name: readStringStrict(firstPresent(json, 'categoryName', 'name'), 'categoryName') ?? '',
    number: readIntStrict(valueAt(json, 'number'), 'number') ?? 0,
  };
}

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

  /** A name or number of the wrong JSON type throws `FormatError`. */
  static fromJson(value: unknown): Category {
    const { id, name, number } = readCategoryEntry(requireObject(value, 'A category'));
    return new Category(id, name, number);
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
