import { firstPresent, isAbsent, isJsonObject, parseDecimalInt, readString, requireObject, textForm, valueAt } from '../utils/json_readers';

/** One saved search. Read tolerantly: any value type is accepted. */
export class SearchHistoryItem {
  constructor(
    readonly id: number,
    readonly keyword: string,
    /** The kind of search, as given when it was saved. */
    readonly type: string,
  ) {}

  static fromJson(value: unknown): SearchHistoryItem {
    const json = requireObject(value, 'A search history item');
    const id = valueAt(json, 'id');
    return new SearchHistoryItem(
      isAbsent(id) ? 0 : typeof id === 'number' && Number.isInteger(id) ? id : parseDecimalInt(textForm(id)) ?? 0,
      readString(valueAt(json, 'keyword')),
      readString(valueAt(json, 'type')),
    );
  }
}

export class SearchHistoryListResponse {
  constructor(readonly items: SearchHistoryItem[]) {}

  /** Items from "list", else "items"; any other shape gives no items. An element that is no object fails. */
  static fromJson(data: unknown): SearchHistoryListResponse {
    const list = isJsonObject(data) ? firstPresent(data, 'list', 'items') : undefined;
    return new SearchHistoryListResponse(
      Array.isArray(list) ? list.map((item) => SearchHistoryItem.fromJson(item)) : [],
    );
  }
}
