/*
 * Replays the screen chain by hand. A small stack stands in for the real navigator, and its
 * methods ask the exported rules for the next context and for push or replace, as a tap or Back
 * would. The tests then compare the ids on the stack from bottom to top, so a wrong replace shows
 * as an extra or missing entry.
 */
import { describe, expect, it } from 'vitest';
import { PlazaNavContext } from '../../models/plaza_nav_context';
import { noteReplacesProfile, noteViewBack, profileBack, profileContextFromNote, profileReplacesNote } from './plaza_navigation';

/** A navigation stack of public screens above `base`, driven by the rules as the two screens apply them. */
class Stack {
  screens: Array<{ kind: 'note' | 'profile'; id: string; ctx: PlazaNavContext }> = [];
  constructor(readonly base: string) {}
  get names() {
    return [this.base, ...this.screens.map((s) => `${s.kind === 'note' ? 'N' : 'U'}:${s.id}`)];
  }
  private get top() {
    return this.screens[this.screens.length - 1];
  }
  open(kind: 'note' | 'profile', id: string, ctx: PlazaNavContext, replace: boolean) {
    // The old top goes before the new screen is added, so a replace keeps the height of the stack
    // and a push adds one.
    if (replace) this.screens.pop();
    this.screens.push({ kind, id, ctx });
  }
  /** The author (of the note or a comment) on the note view on top. */
  author(userId: string) {
    const note = this.top;
    const ctx = profileContextFromNote(note.ctx, note.id, userId);
    this.open('profile', userId, ctx, profileReplacesNote(note.ctx, ctx));
  }
  /** A note card on the profile on top. */
  card(noteId: string) {
    const profile = this.top;
    this.open('note', noteId, profile.ctx.copyWith({ userId: profile.id }), noteReplacesProfile(profile.ctx));
  }
  back() {
    const top = this.top;
    const next = top.kind === 'note' ? noteViewBack(top.ctx) : profileBack(top.ctx);
    // Only `pop` shortens the stack. The other two results put a screen in place of the top, so
    // the height stays the same.
    if (next.kind === 'pop') this.screens.pop();
    else this.open(next.kind, next.kind === 'note' ? next.noteId : next.userId, next.navContext, true);
  }
}

describe('the chain of public screens', () => {
  it('from the feed: one screen above home, and Back walks back to the first note', () => {
    const s = new Stack('home');
    s.open('note', 'A', PlazaNavContext.fromPlaza('A'), false);
    s.author('X');
    expect(s.names).toEqual(['home', 'U:X']);
    s.card('B');
    expect(s.names).toEqual(['home', 'N:B']);
    s.author('Y');
    expect(s.names).toEqual(['home', 'U:Y']);
    // Y was opened from B, yet its context still names A, because `profileContextFromNote` keeps a
    // `backNoteId` that is already set. Back therefore skips B and X.
    s.back();
    expect(s.names).toEqual(['home', 'N:A']);
    s.back();
    expect(s.names).toEqual(['home']);
  });

  it('from the feed, Back on a note opened from a profile reopens that profile, whose Back opens the first note', () => {
    const s = new Stack('home');
    s.open('note', 'A', PlazaNavContext.fromPlaza('A'), false);
    s.author('X');
    s.card('B');
    s.back();
    expect(s.names).toEqual(['home', 'U:X']);
    s.back();
    expect(s.names).toEqual(['home', 'N:A']);
  });

  it('from the messages screen: pushed, and each Back closes one screen', () => {
    const s = new Stack('messages');
    s.open('note', 'N', new PlazaNavContext(), false);
    s.author('X');
    expect(s.names).toEqual(['messages', 'N:N', 'U:X']);
    s.card('M');
    expect(s.names).toEqual(['messages', 'N:N', 'U:X', 'N:M']);
    s.author('Y');
    // M came from a profile, so Y takes its place even though this road did not begin in the feed.
    expect(s.names).toEqual(['messages', 'N:N', 'U:X', 'U:Y']);
    s.back();
    expect(s.names).toEqual(['messages', 'N:N', 'U:X']);
    s.card('M');
    s.back();
    // Back on M puts its profile X where M stood, above the X already there. These four entries
    // then need three Backs.
    expect(s.names).toEqual(['messages', 'N:N', 'U:X', 'U:X']);
    for (const left of [3, 2, 1]) {
      s.back();
      expect(s.names.length).toBe(left);
    }
  });

  it('a profile with a feed root but no note to return to closes on Back', () => {
    // An id of blanks counts as no note, since `profileBack` trims it before the test.
    expect(profileBack(new PlazaNavContext(undefined, PlazaNavContext.fromPlaza('1').rootFrom, '  '))).toEqual({ kind: 'pop' });
  });
});
