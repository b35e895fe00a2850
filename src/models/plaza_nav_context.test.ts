/*
 * Checks how a navigation context is created, copied and queried as the user moves between public
 * screens. A context is immutable, so the copy test chains two copies and looks at what each one
 * carries over from the one before.
 */
import { describe, expect, it } from 'vitest';
import { PlazaNavContext, PlazaNavFrom } from './plaza_nav_context';

describe('PlazaNavContext', () => {
  it('starts unknown with no ids', () => {
    const context = new PlazaNavContext();
    expect(context.from).toBe(PlazaNavFrom.unknown);
    expect(context.rootFrom).toBe(PlazaNavFrom.unknown);
    expect(context.backNoteId).toBeUndefined();
    expect(context.userId).toBeUndefined();
    expect(context.hasBackNoteId).toBe(false);
  });

  it('opened from the feed remembers the note to return to', () => {
    const context = PlazaNavContext.fromPlaza('n1');
    expect(context).toMatchObject({ from: PlazaNavFrom.plaza, rootFrom: PlazaNavFrom.plaza, backNoteId: 'n1' });
    expect(context.hasBackNoteId).toBe(true);
  });

  // Blanks count as no id because the getter trims before comparing: '   ' becomes '' and gives
  // false, ' 7 ' becomes '7' and gives true.
  it.each<[string, string | undefined, boolean]>([
    ['blanks', '   ', false],
    ['empty', '', false],
    ['none', undefined, false],
    ['an id', ' 7 ', true],
  ])('hasBackNoteId for %s is %s', (_label, backNoteId, expected) => {
    expect(new PlazaNavContext(PlazaNavFrom.user, PlazaNavFrom.plaza, backNoteId).hasBackNoteId).toBe(expected);
  });

  it('copyWith always comes from a user profile and keeps what is not given', () => {
    const copy = PlazaNavContext.fromPlaza('n1').copyWith({ userId: 'u2' });
    expect(copy).toMatchObject({ from: PlazaNavFrom.user, rootFrom: PlazaNavFrom.plaza, backNoteId: 'n1', userId: 'u2' });
    // A second copy replaces the root and the note, yet 'u2' survives from the first copy because
    // `userId` is not given.
    const again = copy.copyWith({ rootFrom: PlazaNavFrom.user, backNoteId: 'n3' });
    expect(again).toMatchObject({ from: PlazaNavFrom.user, rootFrom: PlazaNavFrom.user, backNoteId: 'n3', userId: 'u2' });
  });

  it('names its values', () => {
    // `String` goes through `toString`, which adds the class name before the value's own name.
    expect([PlazaNavFrom.unknown, PlazaNavFrom.plaza, PlazaNavFrom.user].map(String))
      .toEqual(['PlazaNavFrom.unknown', 'PlazaNavFrom.plaza', 'PlazaNavFrom.user']);
  });
});
