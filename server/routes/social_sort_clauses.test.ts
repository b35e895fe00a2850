/*
 * Checks the order of rows that list endpoints return for various sort texts. Setup creates notes,
 * comments, blocks and searches in a known sequence and keeps their ids, so an expected order is
 * just an arrangement of those ids. One table of feeds is run twice, first with unknown texts and
 * then with a known one; a second table covers lists whose order stays fixed. The closing test
 * counts the notes once the hostile texts have been sent, so it belongs at the end.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { SignedInUser } from '../test_server';
import { useSocialServer } from './social_test_support';

// A sort text from the client only picks one of the known orders; anything else gets the list's default order and
// never reaches SQL. This file has a server of its own, so every list holds only what is made here.
const t = useSocialServer();
const { ok, note } = t;

let author: SignedInUser;
let reader: SignedInUser;
/** Published notes of `author` by creation; the first was edited last, so the edit order differs from the id order. */
let n: number[];
/** Comments on n[0] by creation. */
let comments: number[];
/** Block rows of `reader` by creation. */
let blocks: number[];
/** Search history of `reader` by creation. */
let searches: number[];

// The order of steps matters: the edit must follow the creation of all three notes, and the follow
// must exist before the followed feed is read.
beforeAll(async () => {
  [author, reader] = [await t.server.createSignedInUser(), await t.server.createSignedInUser()];
  n = [];
  for (let i = 0; i < 3; i++) {
    n.push((await note(author, { isShare: 1, noteTitle: `公开${i}` })).id);
    // Moves the server clock between notes so that their times differ and sorting by time has no
    // ties.
    t.server.hooks.advanceClock(1000);
  }
  // Makes n[0] the latest edit. By `-id` the notes come as 2, 1, 0, but by `-updated_at` as 0, 2,
  // 1, so a test can tell which order was used.
  await ok('/v1/tNote/update', { id: n[0], noteTitle: '改过', noteDetail: '<p>改过</p>' }, author);
  await ok('/v1/tUserFocus/create', { focusUserId: Number(author.id), status: 1 }, reader);
  comments = [];
  for (const text of ['一', '二']) {
    comments.push((await ok('/v1/tNoteComment/create', { tNoteId: n[0], commentDetail: text }, reader)).id);
    t.server.hooks.advanceClock(1000);
  }
  blocks = [];
  // No clock step separates these two rows, unlike the other loops, so newest first has to hold
  // even if both carry the same time.
  for (let i = 0; i < 2; i++) {
    const pest = await t.server.createSignedInUser();
    blocks.push((await ok('/v1/tBlock/create', { blockId: Number(pest.id) }, reader)).id);
  }
  searches = [];
  for (const keyword of ['甲', '乙']) {
    searches.push((await ok('/v1/others/CreateSearchHistory', { keyword, type: 'note' }, reader)).id);
    t.server.hooks.advanceClock(1000);
  }
});

/**
 * Besides SQL fragments there are near misses, such as `-id,` with its stray comma. `constructor`
 * and `__proto__` are names that a plain object inherits, so a bare `orders[sort]` lookup would
 * find something for them instead of undefined.
 */
const HOSTILE = ['id; DROP TABLE notes', 'updated_at ASC', '(SELECT 1)', '-id,', 'constructor', '__proto__'];

type Read = (sort: string) => Promise<number[]>;
const idsOf = (list: Array<{ id: number }>) => list.map((x) => x.id);
/**
 * Each entry holds a name, a reader, the default order, a known sort text and the order it gives.
 * The two orders must differ, or a feed that ignores the text would pass; the followed feed
 * defaults to edit order and is therefore asked for `-id`. Orders are functions because `n` is
 * filled only in `beforeAll`.
 */
const lists: Array<[string, Read, () => number[], string, () => number[]]> = [
  [
    'the square feed',
    async (sort) => idsOf((await ok('/v1/others/GetPublicNotes', { page: 0, size: 20, sort }, reader)).PublicNotes),
    () => [n[2], n[1], n[0]],
    '-updated_at,-id',
    () => [n[0], n[2], n[1]],
  ],
  [
    'the anonymous feed',
    async (sort) => idsOf((await ok('/v2/others/GetPublicNotes', { page: 0, size: 20, sort })).PublicNotes),
    () => [n[2], n[1], n[0]],
    '-updated_at,-id',
    () => [n[0], n[2], n[1]],
  ],
  [
    "one author's notes",
    async (sort) =>
      idsOf(
        (
          await ok('/v2/others/GetPublicNotes', {
            page: 0,
            size: 20,
            sort,
            expreview: 1,
            columns: [{ name: 't_user_id', exp: 'eq', value: Number(author.id) }],
          })
        ).PublicNotes,
      ),
    () => [n[2], n[1], n[0]],
    '-updated_at,-id',
    () => [n[0], n[2], n[1]],
  ],
  [
    'the followed feed',
    async (sort) => idsOf((await ok('/v1/others/GetFollowedPublicNotes', { page: 0, size: 20, sort }, reader)).notes),
    () => [n[0], n[2], n[1]],
    '-id',
    () => [n[2], n[1], n[0]],
  ],
];

describe('sort texts', () => {
  it.each(lists)('%s keeps its default order for a sort text it does not know', async (_name, read, expected) => {
    // The sort text is passed as the message, so a failure inside the loop names the text that
    // caused it.
    for (const sort of HOSTILE) expect(await read(sort), sort).toEqual(expected());
  });

  it.each(lists)('%s follows a known sort text', async (_name, read, _default, known, expected) => {
    expect(await read(known)).toEqual(expected());
  });

  // These lists have one order only. The expected ids are copied before `reverse()`, which works
  // in place and would otherwise flip the shared array on every call.
  it.each<[string, (sort: string) => Promise<number[]>, () => number[]]>([
    [
      'comments, oldest first',
      async (sort) =>
        idsOf((await ok('/v1/tNoteComment/GetByNoteID', { id: n[0], page: 0, size: 10000, sort }, reader)).tNoteComment),
      () => comments,
    ],
    [
      'the block list, newest first',
      async (sort) => idsOf((await ok('/v1/tBlock/list', { params: { page: 0, size: 200, sort } }, reader)).tBlocks),
      () => [...blocks].reverse(),
    ],
    [
      'the search history, newest first',
      async (sort) => idsOf((await ok('/v1/others/ListSearchHistory', { params: { page: 0, size: 20, sort }, type: 'note' }, reader)).list),
      () => [...searches].reverse(),
    ],
  ])('%s, whatever the sort text', async (_name, read, expected) => {
    for (const sort of HOSTILE) expect(await read(sort), sort).toEqual(expected());
  });

  it('leaves the notes where they were', async () => {
    // Setup made three notes, so a dropped table would make the query throw and a lost or added
    // row would change the count.
    expect(t.server.ctx.db.prepare('SELECT COUNT(*) AS c FROM notes').get()).toEqual({ c: 3 });
  });
});
