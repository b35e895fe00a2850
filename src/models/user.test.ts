/*
 * Checks the strict reading of a user, the fallbacks between its name and bio keys, and the way
 * back to JSON. Reading fills a field from the first present key, while `displayName` later picks
 * the first name that is not blank, so the two fallbacks are tested apart.
 */
import { describe, expect, it } from 'vitest';
import { User, type UserFields } from './user';
import { FormatError } from '../utils/json_readers';

/**
 * "id" has no default, so rows that test other keys start from this object; without it they would
 * throw for the wrong reason.
 */
const base = { id: 'u1' };

describe('User.fromJson', () => {
  // A null "username" counts as absent, so reading moves on past the missing nickname to 'g'. The
  // nickname and guest name also keep their own fields when they stand in for the username.
  it.each<[string, Record<string, unknown>, Partial<UserFields>]>([
    ['defaults', base, { id: 'u1', username: '', avatar: '', fansNum: 0, focusNum: 0, nickname: undefined, bio: undefined }],
    ['the nickname as username when "username" is absent', { ...base, nickname: 'nick' }, { username: 'nick', nickname: 'nick' }],
    ['the guest name as the last username key', { ...base, username: null, guestName: 'g' }, { username: 'g', guestName: 'g' }],
    ['"username" first', { ...base, username: 'u', nickname: 'n' }, { username: 'u' }],
    ['"bio" before "describeInfo"', { ...base, bio: 'b', describeInfo: 'd' }, { bio: 'b', describeInfo: 'd' }],
    ['"describeInfo" as bio', { ...base, describeInfo: 'd' }, { bio: 'd' }],
    ['counts and contacts', { ...base, fansNum: 3, focusNum: 1.0, avatar_image: 'https://a/p.png', email: 'e@x', phone: '138' },
      { fansNum: 3, focusNum: 1, avatar: 'https://a/p.png', email: 'e@x', phone: '138' }],
  ])('reads %s', (_label, json, expected) => {
    expect(User.fromJson(json)).toMatchObject(expected);
  });

  // Strict reading does not convert: 42 is refused as an id although its text form would be
  // usable, and 1.5 is refused as a count instead of being rounded.
  it.each<[string, unknown]>([
    ['a numeric id', { id: 42 }],
    ['a missing id', { username: 'u' }],
    ['a numeric username', { ...base, username: 5 }],
    ['a numeric nickname standing in for the username', { ...base, nickname: 5 }],
    ['a numeric avatar', { ...base, avatar_image: 1 }],
    ['a follower count as text', { ...base, fansNum: '3' }],
    ['a fractional follow count', { ...base, focusNum: 1.5 }],
    ['a boolean profession', { ...base, profession: true }],
    ['a list for a bio', { ...base, bio: [] }],
    ['a reply that is no object', 'u1'],
  ])('fails on %s', (_label, json) => {
    expect(() => User.fromJson(json)).toThrow(FormatError);
  });

  // As a JavaScript number 9007199254740993 would round to 9007199254740992, which is why the id
  // must stay text from the JSON to the field.
  it('keeps an id beyond 2^53 exactly', () => {
    expect(User.fromJson(JSON.parse('{"id": "9007199254740993"}')).id).toBe('9007199254740993');
  });
});

describe('User', () => {
  // Every field has a value of its own, so two keys swapped in reading or writing would show up in
  // the round trip.
  const full = new User({
    id: 'u1', username: 'name', avatar: 'https://a/p.png', fansNum: 2, focusNum: 5, nickname: 'Nick',
    guestName: 'guest', profession: 'dev', describeInfo: 'about', email: 'e@x', phone: '138', bio: 'bio',
  });

  it('writes its keys in order and reads them back', () => {
    const json = full.toJson();
    expect(Object.keys(json)).toEqual(['id', 'username', 'avatar_image', 'fansNum', 'focusNum', 'nickname',
      'guestName', 'profession', 'describeInfo', 'email', 'phone', 'bio']);
    expect({ ...User.fromJson(json) }).toEqual({ ...full });
  });

  // Null keeps the key in the JSON text, whereas `JSON.stringify` would drop an undefined value.
  it('writes missing optional fields as null', () => {
    const json = User.fromJson({ id: 'x' }).toJson();
    expect(json.nickname).toBeNull();
    expect(json.bio).toBeNull();
  });

  it('copyWith replaces only the follower count', () => {
    const copy = full.copyWith({ fansNum: 3 });
    expect({ ...copy }).toEqual({ ...full, fansNum: 3 });
    // Null falls back to the present count of 2 through `??`; a count of 0 would be taken as
    // given.
    expect(full.copyWith({ fansNum: null }).fansNum).toBe(2);
  });

  it.each<[string, Partial<UserFields>, string]>([
    ['the username without blanks when the nickname is blank', { nickname: '  ', username: ' bob ', guestName: 'g' }, 'bob'],
    ['the nickname first', { nickname: ' Nick ', username: 'bob' }, 'Nick'],
    ['the guest name last', { nickname: undefined, username: '', guestName: ' g ' }, 'g'],
    ['the fallback when all are blank', { nickname: ' ', username: ' ', guestName: '' }, '匿名用户'],
  ])('displayName gives %s', (_label, fields, expected) => {
    // Spreading `fields` last lets a row override the full user, even with undefined: the guest
    // name row really removes 'Nick'.
    expect(new User({ ...full, ...fields }).displayName).toBe(expected);
  });
});
