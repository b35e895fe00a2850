/*
 * Checks how a tag is read from JSON and written back. The id is converted leniently, while name,
 * logo and number must have the right JSON type, so the cases separate values that get a default
 * from values that throw.
 */
import { describe, expect, it } from 'vitest';
import { Tag } from './tag';
import { FormatError } from '../utils/json_readers';

describe('Tag', () => {
  // Just the number 1 disables a tag: '1', true and 2 fail the `=== 1` comparison.
  it.each<[string, Record<string, unknown>, Partial<Tag>]>([
    ['defaults', {}, { id: '', name: '', number: 0, logo: '', disabled: false }],
    ['a full tag', { id: 3, name: 'a', number: 2, logo: 'l.png', disabled: 1 },
      { id: '3', name: 'a', number: 2, logo: 'l.png', disabled: true }],
    ['"disabled" as the text 1 as enabled', { disabled: '1' }, { disabled: false }],
    ['"disabled" as true as enabled', { disabled: true }, { disabled: false }],
    ['"disabled" as 2 as enabled', { disabled: 2 }, { disabled: false }],
  ])('fromJson reads %s', (_label, json, expected) => {
    expect(Tag.fromJson(json)).toMatchObject(expected);
  });

  it.each<[string, unknown]>([
    ['a numeric name', { name: 1 }],
    ['a numeric logo', { logo: 0 }],
    ['a count as text', { number: '2' }],
    ['a list', []],
  ])('fromJson fails on %s', (_label, json) => {
    expect(() => Tag.fromJson(json)).toThrow(FormatError);
  });

  it.each([true, false])('reads its own output back (disabled %s)', (disabled) => {
    const tag = new Tag('7', '标签', 1, 'logo', disabled);
    // The flag is written as 1 or 0 because a written `true` would be read back as enabled.
    expect(tag.toJson().disabled).toBe(disabled ? 1 : 0);
    expect(Tag.fromJson(tag.toJson())).toEqual(tag);
  });
});
