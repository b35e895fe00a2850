/**
 * How the public note view and the public profile open each other. On the road that starts in the discovery feed
 * each replaces the other, so one such screen at most stands above the home screen and Back walks the chain back
 * to the note first opened from the feed; opened from elsewhere (the messages screen) they are pushed.
 */
import { PlazaNavContext, PlazaNavFrom } from '../../models/plaza_nav_context';

/** Where Back leads: another screen of the chain in place of this one, or simply down the stack. */
export type PlazaBack = { kind: 'note'; noteId: string; navContext: PlazaNavContext } | { kind: 'profile'; userId: string; navContext: PlazaNavContext } | { kind: 'pop' };

/** The context a note view gives the profile of `userId` (an author of the note or of a comment). */
export function profileContextFromNote(noteContext: PlazaNavContext, noteId: string, userId: string): PlazaNavContext {
  const root = noteContext.rootFrom === PlazaNavFrom.unknown ? noteContext.from : noteContext.rootFrom;
  const backNoteId = noteContext.backNoteId ?? (root === PlazaNavFrom.plaza ? noteId : undefined);
  return noteContext.copyWith({ userId, rootFrom: root, backNoteId });
}

/** Whether that profile takes the note view's place rather than going on top of it. */
export function profileReplacesNote(noteContext: PlazaNavContext, profileContext: PlazaNavContext): boolean {
  return profileContext.rootFrom === PlazaNavFrom.plaza || noteContext.from === PlazaNavFrom.user || noteContext.from === PlazaNavFrom.plaza;
}

/** Whether a note opened from a profile takes the profile's place. */
export function noteReplacesProfile(profileContext: PlazaNavContext): boolean {
  return profileContext.rootFrom === PlazaNavFrom.plaza;
}

/** Back on a note view: to the profile it was opened from, else down the stack. */
export function noteViewBack(noteContext: PlazaNavContext): PlazaBack {
  const userId = noteContext.userId ?? '';
  if (noteContext.from === PlazaNavFrom.user && userId !== '') return { kind: 'profile', userId, navContext: noteContext.copyWith({ userId }) };
  return { kind: 'pop' };
}

/** Back on a profile (its app bar arrow): to the note the feed road began with, else down the stack. */
export function profileBack(profileContext: PlazaNavContext): PlazaBack {
  const noteId = profileContext.backNoteId?.trim() ?? '';
  if (profileContext.rootFrom === PlazaNavFrom.plaza && noteId !== '') return { kind: 'note', noteId, navContext: PlazaNavContext.fromPlaza(noteId) };
  return { kind: 'pop' };
}
