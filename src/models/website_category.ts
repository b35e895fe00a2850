import { type JsonMap, requireObject, valueAt } from '../utils/json_readers';
import { readCategoryEntry } from './category';

/** A category of website bookmarks; "0" is the synthetic entry of all bookmarks. */
export class WebsiteCategory {
  constructor(
    readonly id: string,
    readonly name: string,
    /** Number of bookmarks. */
    readonly number: number,
    readonly isDefault: boolean,
    /** True only for the synthetic entry. */
    readonly isAll = false,
  ) {}

  /** A name or number of the wrong JSON type throws `FormatError`. */
  static fromJson(value: unknown): WebsiteCategory {
    const json = requireObject(value, 'A website category');
    const { id, name, number } = readCategoryEntry(json);
    return new WebsiteCategory(id, name, number, valueAt(json, 'isDefault') === true);
  }

  static all(count: number): WebsiteCategory {
    return new WebsiteCategory('0', '全部', count, false, true);
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, number: this.number, isDefault: this.isDefault };
  }
}
