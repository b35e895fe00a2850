/*
 * Checks that saved searches are read leniently: odd field values turn into text or 0, and an
 * unexpected outer shape turns into an empty list. The exception is a list element that is not an
 * object, which throws.
 */
import { describe, expect, it } from 'vitest';
import { SearchHistoryItem, SearchHistoryListResponse } from './search_history';
import { FormatError } from '../utils/json_readers';

describe('SearchHistoryItem.fromJson', () => {
  // An integer id is kept as it is; other values go through their text form, so '5' gives 5 while
  // '5a' and 1.5 fall back to 0.
  it.each<[string, Record<string, unknown>, Partial<SearchHistoryItem>]>([
    ['defaults', {}, { id: 0, keyword: '', type: '' }],
    ['an id given as text', { id: '5', keyword: '笔记', type: 'note' }, { id: 5, keyword: '笔记', type: 'note' }],
    ['an id that is no number as 0', { id: '5a' }, { id: 0 }],
    ['a fractional id as 0', { id: 1.5 }, { id: 0 }],
    ['texts from other types', { keyword: 12, type: false }, { keyword: '12', type: 'false' }],
  ])('reads %s', (_label, json, expected) => {
    expect(SearchHistoryItem.fromJson(json)).toMatchObject(expected);
  });
});

describe('SearchHistoryListResponse.fromJson', () => {
  // A "list" of the wrong shape yields no items; a list at the top is not searched either.
  it.each<[string, unknown, number[]]>([
    ['"list" first', { list: [{ id: 1 }], items: [{ id: 2 }] }, [1]],
    ['"items" without "list"', { items: [{ id: 2 }, { id: 3 }] }, [2, 3]],
    ['a text', 'history', []],
    ['a list at the top', [{ id: 1 }], []],
    ['a "list" that is no list', { list: { id: 1 } }, []],
    ['nothing', null, []],
  ])('takes %s', (_label, data, ids) => {
    expect(SearchHistoryListResponse.fromJson(data).items.map((item) => item.id)).toEqual(ids);
  });

  it('fails on an element that is no object', () => {
    expect(() => SearchHistoryListResponse.fromJson({ list: [{ id: 1 }, 'x'] })).toThrow(FormatError);
  });
});
