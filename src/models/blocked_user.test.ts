/*
 * Feeds plain records to `BlockedUser.fromJson` and checks the resulting fields and the two
 * derived texts, display name and avatar address. The avatar cases also depend on `ApiConfig`,
 * whose override outlives a test unless it is reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BlockedUser } from './blocked_user';
import { ApiConfig } from '../config/api_config';

describe('BlockedUser', () => {
  afterEach(() => {
    ApiConfig.resetForTests();
  });

  // `toMatchObject` compares only the fields a row lists, so a row names just what it is about.
  it.each<[string, Record<string, unknown>, Partial<BlockedUser>]>([
    ['defaults', {}, { id: 0, blockId: 0, guestName: '', nickname: '', avatarImage: '', profession: '' }],
    ['numbers from texts and fractions', { id: 3.9, blockId: '77' }, { id: 3, blockId: 77 }],
    ['a text that is no number as 0', { blockId: '77x' }, { blockId: 0 }],
    ['the snake-case keys', { block_id: 5, guest_name: ' g ' }, { blockId: 5, guestName: 'g' }],
    ['the avatar keys in order', { avatarImage: 'b', avatar: 'c' }, { avatarImage: 'b' }],
    ['texts from other types', { nickname: 12, profession: true }, { nickname: '12', profession: 'true' }],
  ])('fromJson reads %s', (_label, json, expected) => {
    expect(BlockedUser.fromJson(json)).toMatchObject(expected);
  });

  // The blank guest name in the last row is trimmed to an empty text, so the choice falls through
  // to the id.
  it.each<[string, Record<string, unknown>, string]>([
    ['the nickname', { nickname: ' Nick ', guestName: 'g' }, 'Nick'],
    ['the guest name without a nickname', { guestName: 'g' }, 'g'],
    ['the id without names', { blockId: '77', guestName: '  ' }, '用户 77'],
  ])('displayName shows %s', (_label, json, expected) => {
    expect(BlockedUser.fromJson(json).displayName).toBe(expected);
  });

  it.each<[string, string]>([
    ['', ''],
    ['  ', ''],
    ['https://a.example/p.png', 'https://a.example/p.png'],
    [' http://a.example/p.png ', 'http://a.example/p.png'],
    ['//cdn.example/p.png', 'https://cdn.example/p.png'],
    ['/files/p.png', 'https://web.example/files/p.png'],
    ['files/p.png', 'files/p.png'],
  ])('normalizedAvatarUrl of %j is %j', (avatar, expected) => {
    // The origin is given with a trailing slash, yet the "/files/p.png" row expects a single one,
    // so `ApiConfig.webOrigin` has to come without it.
    ApiConfig.overrideForTests({ webOrigin: 'https://web.example/' });
    expect(BlockedUser.fromJson({ avatar_image: avatar }).normalizedAvatarUrl).toBe(expected);
  });
});
