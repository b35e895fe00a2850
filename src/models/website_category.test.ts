/*
 * Checks reading and writing of bookmark categories, and the entry that stands for all bookmarks.
 * Categories read from JSON go through the shared entry reader, while the synthetic one is built
 * directly from a count.
 */
import { describe, expect, it } from 'vitest';
import { WebsiteCategory } from './website_category';
import { FormatError } from '../utils/json_readers';

describe('WebsiteCategory', () => {
  // "isDefault" must be the JSON value true; 1 and 'true' both give false.
  it.each<[string, Record<string, unknown>, Partial<WebsiteCategory>]>([
    ['defaults', {}, { id: '', name: '', number: 0, isDefault: false, isAll: false }],
    ['"categoryName" before "name"', { id: 2, categoryName: 'a', name: 'b', number: 5 }, { id: '2', name: 'a', number: 5 }],
    ['"isDefault" true', { isDefault: true }, { isDefault: true }],
    ['"isDefault" 1 as not default', { isDefault: 1 }, { isDefault: false }],
    ['"isDefault" as the text true as not default', { isDefault: 'true' }, { isDefault: false }],
  ])('fromJson reads %s', (_label, json, expected) => {
    expect(WebsiteCategory.fromJson(json)).toMatchObject(expected);
  });

  it.each<[string, unknown]>([
    ['a numeric name', { name: 1 }],
    ['a count as text', { number: '5' }],
  ])('fromJson fails on %s', (_label, json) => {
    expect(() => WebsiteCategory.fromJson(json)).toThrow(FormatError);
  });

  // Reading accepts "name" when "categoryName" is absent, so writing the one key is enough for the
  // round trip. `isAll` is not written; the category compared here has its default of false, so
  // both sides still match.
  it('writes "name", not "categoryName", and reads it back', () => {
    const category = new WebsiteCategory('4', '工具', 6, true);
    expect(category.toJson()).toEqual({ id: '4', name: '工具', number: 6, isDefault: true });
    expect(WebsiteCategory.fromJson(category.toJson())).toEqual(category);
  });

  it('has the synthetic entry of all bookmarks', () => {
    expect(WebsiteCategory.all(9)).toMatchObject({ id: '0', name: '全部', number: 9, isDefault: false, isAll: true });
  });
});
