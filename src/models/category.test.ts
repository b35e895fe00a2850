/*
 * Checks how `Category` is read from JSON, written back and shown as text. Reading is tolerant for
 * the id but strict for name and count, so the accepted and the failing inputs have a table each.
 */
import { describe, expect, it } from 'vitest';
import { Category } from './category';
import { FormatError } from '../utils/json_readers';

describe('Category', () => {
  it.each<[string, Record<string, unknown>, Partial<Category>]>([
    ['an object holding only "id"', { id: 'c1' }, { id: 'c1', name: '', number: 0, isVirtual: false }],
    ['a numeric id as text', { id: 12 }, { id: '12' }],
    ['no id as an empty id', { name: 'x' }, { id: '' }],
    ['"categoryName" before "name"', { id: 1, categoryName: 'a', name: 'b', number: 4 }, { name: 'a', number: 4 }],
    ['"name" when "categoryName" is null', { id: 1, categoryName: null, name: 'b' }, { name: 'b' }],
  ])('fromJson reads %s', (_label, json, expected) => {
    expect(Category.fromJson(json)).toMatchObject(expected);
  });

  // A wrong type must fail rather than become a default; only an absent name or count turns into
  // '' or 0.
  it.each<[string, unknown]>([
    ['a numeric name', { id: 1, categoryName: 3 }],
    ['a count as text', { id: 1, number: '3' }],
    ['a fractional count', { id: 1, number: 2.5 }],
    ['a reply that is no object', null],
  ])('fromJson fails on %s', (_label, json) => {
    expect(() => Category.fromJson(json)).toThrow(FormatError);
  });

  it('writes id, name and count and reads them back', () => {
    const category = new Category('9', '工作', 3);
    expect(category.toJson()).toEqual({ id: '9', categoryName: '工作', number: 3 });
    // The round trip is exact because this category is not virtual: `toJson` leaves `isVirtual`
    // out, so a synthetic entry would read back with false.
    expect(Category.fromJson(category.toJson())).toEqual(category);
  });

  // These entries are built on the client from a count alone, so their ids and names are fixed
  // here.
  it.each<[string, Category, Partial<Category>, string]>([
    ['all notes', Category.all(12), { id: '0', name: '全部', number: 12, isVirtual: true }, '全部(12)'],
    ['the default category', Category.defaultCategory(0), { id: '-1', name: '默认', number: 0, isVirtual: true }, '默认(0)'],
  ])('the synthetic entry of %s', (_label, category, fields, text) => {
    expect(category).toMatchObject(fields);
    expect(category.displayText).toBe(text);
  });
});
