/*
 * Checks how a comment record becomes a `Comment`, and then its boolean reading and its copying.
 * The reading tables separate fields that are converted leniently, such as "likeNum" and
 * "parentCommentId", from fields that throw `FormatError` on a wrong type, such as the ids and the
 * time. Other rows fix which source wins when a value can stand both at the top level and in
 * "TUser". One test replaces the clock, which is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Comment, type CommentFields } from './comment';
import { FormatError } from '../utils/json_readers';

describe('Comment.fromJson', () => {
  // Runs also after a failed expectation, so a frozen clock cannot leak into later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives defaults, with review 1 and the current time', () => {
    const now = new Date('2030-01-01T00:00:00Z');
    // Only `Date` is faked, as the default for a missing "createdAt" is the current time; real
    // timers keep running.
    vi.useFakeTimers({ now, toFake: ['Date'] });
    const comment = Comment.fromJson({});
    expect(comment).toMatchObject({
      id: 0, commentDetail: '', parentId: 0, parentCommentId: 0, parentUserId: undefined, tNoteId: 0, userId: 0,
      nickname: undefined, guestName: undefined, avatarImage: undefined, region: undefined, review: 1, likeNum: 0,
      hasLiked: false, isFolded: false, children: [],
    });
    expect(comment.createdAt.getTime()).toBe(now.getTime());
  });

  // Region rows follow a search by key first and by source second: "tregion" is looked up at the
  // top level and in "TUser" before "TRegion" is tried at all. That is why 'c' in "TUser" beats a
  // top-level 'b'. Fractions differ by field: 4.7 likes truncate to 4, but a "parentCommentId" of
  // 1.5 gives 0.
  it.each<[string, Record<string, unknown>, Partial<CommentFields>]>([
    ['"userId" 0 without "TUser" as no author', { userId: 0 }, { userId: 0, nickname: undefined }],
    ['"TUser"."id" when "userId" is 0', { userId: 0, TUser: { id: 8 } }, { userId: 8 }],
    ['"TUser"."id" that is no integer as 0', { TUser: { id: '8' } }, { userId: 0 }],
    ['the top-level "userId" first', { userId: 3, TUser: { id: 8 } }, { userId: 3 }],
    ['author names from "TUser"', { TUser: { nickname: 'n', guestName: 'g', avatar_image: 'a.png' } },
      { nickname: 'n', guestName: 'g', avatarImage: 'a.png' }],
    ['"parent_user_id" 0 as none', { parent_user_id: 0 }, { parentUserId: undefined }],
    ['"parent_user_id" as a numeric text', { parent_user_id: '12' }, { parentUserId: 12 }],
    ['"parentUserId" before "parent_user_id"', { parentUserId: 5, parent_user_id: 6 }, { parentUserId: 5 }],
    ['"parentCommentId" as a numeric text', { parentCommentId: ' 9 ' }, { parentCommentId: 9 }],
    ['"parentCommentId" that is no number as 0', { parentCommentId: '9x' }, { parentCommentId: 0 }],
    ['"parentCommentId" as a fraction as 0', { parentCommentId: 1.5 }, { parentCommentId: 0 }],
    ['"likeNum" as a text', { likeNum: '4' }, { likeNum: 4 }],
    ['"likeNum" as a fraction truncated', { likeNum: 4.7 }, { likeNum: 4 }],
    ['"hasLiked" yes as not liked', { hasLiked: 'yes' }, { hasLiked: false }],
    ['"hasLiked" True as liked', { hasLiked: ' True ' }, { hasLiked: true }],
    ['"isFolded" 2 as folded', { isFolded: 2 }, { isFolded: true }],
    ['"review" 0 kept', { review: 0 }, { review: 0 }],
    ['a top-level "tregion" first', { tregion: 'a', TRegion: 'b', TUser: { tregion: 'c' } }, { region: 'a' }],
    ['"tregion" in "TUser" before a top-level "TRegion"', { TRegion: 'b', TUser: { tregion: 'c' } }, { region: 'c' }],
    ['"region" in "TUser" last', { TUser: { region: 'd' } }, { region: 'd' }],
    ['a numeric region in text form', { region: 310000 }, { region: '310000' }],
  ])('reads %s', (_label, json, expected) => {
    expect(Comment.fromJson(json)).toMatchObject(expected);
  });

  // The second row holds only when the tests run in a zone eight hours ahead of UTC: 10:00 local
  // time is then 02:00Z.
  it.each<[string, string, string]>([
    ['with a zone as that instant', '2024-03-05T10:00:00Z', '2024-03-05T10:00:00.000Z'],
    ['without a zone as local time', '2024-03-05T10:00:00', '2024-03-05T02:00:00.000Z'],
  ])('reads a time %s', (_label, text, instant) => {
    expect(Comment.fromJson({ createdAt: text }).createdAt.toISOString()).toBe(instant);
  });

  it('parses the object replies of "child" in order and skips the rest', () => {
    // The 3 is filtered out before parsing, and the nested "child" shows that replies are read by
    // the same method recursively.
    const comment = Comment.fromJson({ id: 1, child: [{ id: 2 }, 3, { id: 4, child: [{ id: 5 }] }] });
    expect(comment.children.map((c) => c.id)).toEqual([2, 4]);
    expect(comment.children[1].children[0].id).toBe(5);
    expect(Comment.fromJson({ child: 'none' }).children).toEqual([]);
  });

  // An empty time text is present, so it fails instead of falling back to the current time. The
  // malformed reply is an object, so it passes the filter for replies and its error fails the
  // whole parent comment.
  it.each<[string, unknown]>([
    ['an id as text', { id: '1' }],
    ['a fractional id', { id: 1.5 }],
    ['a "parentId" as text', { parentId: '1' }],
    ['a "tNoteId" as text', { tNoteId: '1' }],
    ['a "review" as text', { review: '1' }],
    ['a non-zero "userId" as text', { userId: '3' }],
    ['a numeric comment text', { commentDetail: 5 }],
    ['a time that is no text', { createdAt: 1709634030000 }],
    ['a time that does not parse', { createdAt: 'yesterday' }],
    ['an empty time text', { createdAt: '' }],
    ['a numeric nickname in "TUser"', { TUser: { nickname: 1 } }],
    ['a "TUser" that is no object', { TUser: 'x' }],
    ['a malformed reply', { child: [{ id: 'x' }] }],
    ['a reply that is no object', 7],
  ])('fails on %s', (_label, json) => {
    expect(() => Comment.fromJson(json)).toThrow(FormatError);
  });
});

describe('Comment', () => {
  // Any non-zero number is true, whereas a text has to be "1" or "true" after trimming and
  // lowering its case.
  it.each<[unknown, boolean]>([
    [true, true], [false, false], [null, false], [undefined, false], [1, true], [0, false],
    ['1', true], [' TRUE ', true], ['yes', false], ['0', false], [{}, false],
  ])('normalizeBool(%j) is %s', (value, expected) => {
    expect(Comment.normalizeBool(value)).toBe(expected);
  });

  it('copyWith replaces only the given fields', () => {
    const reply = Comment.fromJson({ id: 2 });
    const comment = Comment.fromJson({ id: 1, commentDetail: 'hi', likeNum: 1, hasLiked: false });
    const copy = comment.copyWith({ likeNum: 2, hasLiked: true, children: [reply] });
    // Spreading both sides compares all fields, including those `copyWith` must carry over. The
    // copy keeps the same `createdAt`, so the clock cannot make the two differ.
    expect({ ...copy }).toEqual({ ...comment, likeNum: 2, hasLiked: true, children: [reply] });
    // Null counts as not given because `copyWith` uses `??`; false or 0 would still replace the
    // value.
    expect({ ...comment.copyWith({ isFolded: null }) }).toEqual({ ...comment });
  });
});
