/*
 * Checks that `OwnList`, which finds notes by id and cuts out slices, gives the same lists as a
 * plain walk over the entries. Each case runs one or more pages of removals and additions through
 * a single `OwnList` and through `walked`, then compares the two results by value and by object
 * identity. A page's result is the next page's input, so what the `OwnList` remembers between
 * pages is tested too.
 */
import { describe, expect, it } from 'vitest';
import type { Note } from '../models/note';
import { compareNotesByTopAndUpdatedAt } from '../services/local_note_reader';
import { OwnList } from './note_change_feed';

let made = 0;
/** A note as the list order sees it; `made` tells apart notes with the same fields. */
const note = (id: string, minute: number, isTop = 0) =>
  ({ id, isTop, updatedAt: new Date(Date.UTC(2026, 0, 1, 0, minute)), made: made++ }) as unknown as Note;

/** The list change as a walk over every entry: what the feed did before it kept the notes by id. */
function walked(list: readonly Note[], removed: ReadonlySet<string>, adding: readonly Note[]): Note[] {
  // Drops each entry with a removed id, so a list holding `30` twice loses both.
  const kept = list.filter((entry) => !removed.has(entry.id));
  const sorted = adding
    .map((entry, at) => ({ entry, at }))
    .sort((a, b) => compareNotesByTopAndUpdatedAt(a.entry, b.entry) || a.at - b.at)
    .map(({ entry }) => entry);
  const merged: Note[] = [];
  let from = 0;
  for (const entry of sorted) {
    let low = from;
    let high = kept.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      // Going right on equality puts a new note after the entries it equals: `13` at minute 40
      // probes places 4, 6 and 7 of `inOrder` and lands at 7, behind `draft_a` and before `5`.
      if (compareNotesByTopAndUpdatedAt(kept[middle], entry) <= 0) low = middle + 1;
      else high = middle;
    }
    merged.push(...kept.slice(from, low), entry);
    // The additions are sorted, so the next one can't belong before this place; an equal one gets
    // an empty slice and follows directly.
    from = low;
  }
  return [...merged, ...kept.slice(from)];
}

const inOrder = () => [note('p2', 1, 1), note('p1', 9, 1), note('30', 50), note('20', 40), note('12', 40), note('draft_b', 40), note('draft_a', 40), note('5', 10)];
/**
 * The search for `5` passes the pinned `p1`, ends at place 3 and misses the note at place 1, so
 * `OwnList` has to fall back to filtering by id.
 */
const outOfOrder = () => [note('30', 10), note('5', 50), note('p1', 9, 1), note('20', 40), note('12', 30)];
/**
 * Four entries but three ids: a place found for one `30` would leave the other in, so this list
 * must be filtered too.
 */
const twiceHeld = () => [note('30', 50), note('20', 40), note('30', 30), note('12', 20)];

type Page = { removed: string[]; adding: Array<() => Note>; before?: (list: Note[]) => Note[] };

describe('the own list kept by the change feed', () => {
  it.each<[string, () => Note[], Page[]]>([
    ['edits moving notes up, in list order', inOrder, [{ removed: ['5', '12'], adding: [() => note('5', 60), () => note('12', 45)] }]],
    ['deletions only, first and last', inOrder, [{ removed: ['p2', '5', 'draft_a'], adding: [] }]],
    ['new notes only, equal to entries and to each other', inOrder, [{ removed: [], adding: [() => note('13', 40), () => note('14', 40), () => note('x', 40), () => note('7', 5)] }]],
    ['an id not in the list', inOrder, [{ removed: ['404'], adding: [() => note('404', 70)] }]],
    ['a pin and an unpin', inOrder, [{ removed: ['20', 'p1'], adding: [() => note('20', 40, 1), () => note('p1', 9)] }]],
    ['every entry taken out', inOrder, [{ removed: ['p2', 'p1', '30', '20', '12', 'draft_b', 'draft_a', '5'], adding: [() => note('1', 1)] }]],
    ['a list out of order', outOfOrder, [{ removed: ['5', '12'], adding: [() => note('12', 60), () => note('40', 20)] }]],
    ['an id held twice', twiceHeld, [{ removed: ['30'], adding: [() => note('30', 60)] }, { removed: ['20'], adding: [] }]],
    [
      'page after page on the list it made',
      inOrder,
      [
        { removed: ['5'], adding: [() => note('5', 60), () => note('40', 55)] },
        { removed: ['40', '30'], adding: [() => note('30', 70)] },
        { removed: ['30'], adding: [() => note('41', 40)] },
      ],
    ],
    [
      'a list changed in place or replaced between pages',
      inOrder,
      [
        { removed: ['5'], adding: [() => note('5', 60)] },
        { before: (list) => (list.splice(2, 2, list[3], list[2]), list), removed: ['20'], adding: [() => note('20', 61)] },
        { before: (list) => list.filter((entry) => entry.id !== '12'), removed: ['12', '30'], adding: [() => note('12', 1)] },
        { before: (list) => [...list, note('30', 80)], removed: ['30'], adding: [() => note('30', 81)] },
      ],
    ],
  ])('puts a page in as the walk over every entry did: %s', (_, start, pages) => {
    const own = new OwnList();
    let list = start();
    for (const page of pages) {
      if (page.before) list = page.before(list);
      // A copy taken before the change, to show below that `change` leaves its input alone.
      const held = [...list];
      const adding = page.adding.map((make) => make());
      const expected = walked(list, new Set(page.removed), adding);
      const byId = own.byId(list);
      expect([...byId.keys()].sort()).toEqual([...new Set(list.map((entry) => entry.id))].sort());
      const changed = own.change(list, new Set(page.removed), adding);
      expect(changed).toStrictEqual(expected);
      // Equal fields are not enough: the list must hold the very note objects, not copies.
      changed.forEach((entry, at) => expect(entry).toBe(expected[at]));
      expect(list).toStrictEqual(held);
      list = changed;
    }
  });
});
