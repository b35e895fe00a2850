/*
 * Drives keyword search, the index behind it and the saved search history through the routes of a
 * test server. Most checks go in as a signed-in user's request and compare the reply. Where a
 * reply can't prove the point, a test reads the database directly, waits for the index to settle
 * or moves the server's clock. Tests are kept apart by signing in fresh users, since search and
 * history are both scoped to the caller.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { searchIndexSettled } from '../search_index_store';
import type { SignedInUser } from '../test_server';
import { useSocialServer } from './social_test_support';

const t = useSocialServer();
const { ok, refused, note } = t;

/**
 * `extra` is spread last, so a test can override the page, size or sort set here.
 */
const search = async (user: SignedInUser, keyword: string, extra: Record<string, unknown> = {}) =>
  (await ok('/v1/note/GetNoteByKeyword', { keyword, page: 0, size: 30, sort: 'updated_at DESC', ...extra }, user)).notes as Array<{
    id: number;
    noteTitle: string;
  }>;
/**
 * Sorting makes the comparison independent of result order; ranking has its own test further down.
 */
const titles = (notes: Array<{ noteTitle: string }>) => notes.map((n) => n.noteTitle).sort();

describe('keyword search', () => {
  let me: SignedInUser;
  // One set of notes serves the whole table below, because its cases only read.
  beforeAll(async () => {
    me = await t.server.createSignedInUser();
    const own = (noteTitle: string, noteDetail: string) => note(me, { noteTitle, noteDetail });
    // The span cuts the sentence in two, so 周完成了 matches only if inline tags vanish without
    // leaving a gap. The words "span" and "ff0000" occur in the markup alone and must find
    // nothing.
    await own('周报', '<p>本周<span style="color: #ff0000">完成</span>了设计</p>');
    await own('Quarterly Plan', '<h1>Goals</h1><p>grow 50% &amp; hire</p>');
    // Bait for wildcards: if `_` matched any character, "50_" and "0_" would both hit "500". The
    // real underscore in "batch_size" is what "h_s" and "_" should find.
    await own('500 items', '<p>batch_size is 500</p>');
    await own('引号', '<p>他说"你好"</p>');
    // Joined without a separator, the two paragraphs would contain 段下, which the table expects not
    // to be found.
    await own('换行', '<p>上一段</p><p>下一段</p>');
    // A published note of another user that shares 周报, "plan" and 本周 with the caller's notes. Its
    // title would turn up in several cases if the search crossed owners.
    await note(await t.server.createSignedInUser(), { noteTitle: '别人的周报 plan', noteDetail: '<p>本周完成</p>', isShare: 1 });
  });

  // Each row is a label, a keyword and the exact titles expected. Keywords run from one character
  // upwards, so very short ones are covered as well as longer ones.
  it.each([
    ['a two-character Chinese word in the body', '本周', ['周报']],
    ['one Chinese character', '周', ['周报']],
    ['a word across inline markup', '周完成了', ['周报']],
    ['the title', '周报', ['周报']],
    ['Latin letters in any case', 'qUARTERLY', ['Quarterly Plan']],
    ['a short Latin word', 'pl', ['Quarterly Plan']],
    ['a decoded entity', '% & hire', ['Quarterly Plan']],
    ['a literal percent sign', '50%', ['Quarterly Plan']],
    ['a percent sign alone', '%', ['Quarterly Plan']],
    ['a literal underscore', 'h_s', ['500 items']],
    ['an underscore that is no wildcard', '50_', []],
    ['a short underscore that is no wildcard', '0_', []],
    ['an underscore alone', '_', ['500 items']],
    ['a double quote', '"你好"', ['引号']],
    ['tag names', 'span', []],
    ['attribute values', 'ff0000', []],
    ['text across two paragraphs', '段下', []],
    ['a word nobody wrote', '不存在的词', []],
  ])('finds the caller notes by %s', async (_name, keyword, expected) => {
    expect(titles(await search(me, keyword))).toEqual(expected);
  });

  // The schema trims before it measures, so three spaces become an empty keyword, which search
  // accepts and history does not.
  it('answers no notes for an empty keyword and refuses one over 100 characters', async () => {
    expect(await search(me, '   ')).toEqual([]);
    expect((await refused('/v1/note/GetNoteByKeyword', { keyword: '长'.repeat(101) }, me)).code).toBe(400);
  });

  // Trimming does not remove NUL, so the second case still reaches the character check instead of
  // passing as an empty keyword.
  it.each([['周\u0000报'], ['\u0000']])('refuses a keyword holding a NUL character (%j) as bad input', async (keyword) => {
    // Posts directly so that the HTTP status and the complete body can be compared, including the
    // message repeated under both keys.
    const res = await t.server.post('/v1/note/GetNoteByKeyword', { keyword, page: 0, size: 30 }, me.token);
    expect(res).toEqual({ status: 400, body: { code: 400, msg: '关键词含有无效字符', message: '关键词含有无效字符' } });
  });
});

describe('a note of 3 million Chinese characters', () => {
  /** Chinese text whose neighbouring characters rarely repeat, as in real writing. */
  const text = (chars: number) => {
    const pool = [...'的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处理府研'];
    const out: string[] = [];
    // A multiplicative generator with a fixed seed gives the same text on every run. The state
    // never reaches 0, and the largest product, about 1.04e14, stays below 2^53, so the arithmetic
    // is exact.
    for (let i = 0, state = 1; i < chars; i++) out.push(pool[(state = (state * 48271) % 2147483647) % pool.length]);
    return out.join('');
  };

  it('is indexed and searched while the requests of another user go on', async () => {
    const [writer, other] = [await t.server.createSignedInUser(), await t.server.createSignedInUser()];
    await note(other, { noteDetail: '<p>别人的笔记</p>' });
    // The opening and closing markers sit on either side of the 3 million characters, so one falls
    // inside the searched length and the other beyond it.
    const big = await note(writer, { noteDetail: `<p>巨篇开头 ${text(3_000_000)} 巨篇结尾</p>` });
    let searching = true;
    const waits: number[] = [];
    // Started without awaiting, so these requests interleave with the writer's search and the
    // indexing. The first pass begins while the flag is still true, so `waits` is not empty when
    // its maximum is taken.
    const others = (async () => {
      while (searching) {
        const started = performance.now();
        expect(await search(other, '笔记')).toHaveLength(1);
        waits.push(performance.now() - started);
      }
    })();
    const end = await search(writer, '巨篇结尾');
    // The other user's loop must run until indexing is finished; otherwise later index steps would
    // go unmeasured.
    await searchIndexSettled(t.server.ctx.db);
    // Has to precede the await below, because the loop ends only when this flag turns false.
    searching = false;
    await others;
    // No request of the other user waited for seconds (the index takes a few milliseconds a step).
    expect(Math.max(...waits)).toBeLessThan(2000);
    // What lies beyond the searched length is not found.
    expect(end).toEqual([]);
    expect((await search(writer, '巨篇开头')).map((n) => n.id)).toEqual([big.id]);
  }, 120_000);
});

describe('the search index', () => {
  it('follows edits, the recycle bin and purges', async () => {
    const me = await t.server.createSignedInUser();
    const n = await note(me, { noteDetail: '<p>旧词 alpha</p>' });
    expect(await search(me, '旧词')).toHaveLength(1);
    await ok('/v1/tNote/update', { id: n.id, noteDetail: '<p>新词 beta</p>' }, me);
    expect(await search(me, '旧词')).toEqual([]);
    expect((await search(me, 'beta')).map((x) => x.id)).toEqual([n.id]);
    // This delete only moves the note to the recycle bin, which is why it can be restored two
    // steps later.
    await ok('/v1/tNote/delete', { id: n.id }, me);
    expect(await search(me, 'beta')).toEqual([]);
    await ok('/v1/tNote/RestoreRecycleByIDs', { ids: [String(n.id)] }, me);
    expect(await search(me, '新词')).toHaveLength(1);
    await ok('/v1/tNote/delete', { id: n.id }, me);
    await ok('/v1/tNote/DelRecycleByIDs', { ids: [n.id], delete: true }, me);
    const db = t.server.ctx.db;
    // A note in the bin is already missing from results, so only the tables themselves can show
    // that the purge cleared its rows. For note 7 the rowid checked is 7168.
    for (const table of ['note_search_trigrams', 'note_search_grams']) {
      expect(db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE rowid = ?`).get(n.id * 1024)).toEqual({ n: 0 });
    }
    expect(db.prepare('SELECT COUNT(*) AS n FROM note_search WHERE note_id = ?').get(n.id)).toEqual({ n: 0 });
  });

  it('finds an edit made before the change log was cut back past the last search', async () => {
    const me = await t.server.createSignedInUser();
    const n = await note(me, { noteDetail: '<p>初稿</p>' });
    // This search brings the index up to date with the first draft, so the edit that follows is
    // something it has yet to learn.
    expect(await search(me, '初稿')).toHaveLength(1);
    await ok('/v1/tNote/update', { id: n.id, noteDetail: '<p>定稿</p>' }, me);
    // Moves the clock a minute past the retention period; the setting is in seconds and the hook
    // takes milliseconds.
    t.server.hooks.advanceClock((t.server.settings.changeRetentionSeconds + 60) * 1000);
    const later = await t.server.signIn(me.guestName, 'secret123');
    await ok('/v2/tNote/changes', { cursor: 0, limit: 100 }, later);
    // After the changes request, the user's log holds a single row with note id 0. The edit's own
    // entry is gone, so the search below can't rely on it to notice the new text.
    expect(t.server.ctx.db.prepare('SELECT note_id FROM note_changes WHERE user_id = ?').all(Number(me.id))).toEqual([{ note_id: 0 }]);
    expect((await search(later, '定稿')).map((x) => x.id)).toEqual([n.id]);
    expect(await search(later, '初稿')).toEqual([]);
  });

  it('pages the newest edit first', async () => {
    const me = await t.server.createSignedInUser();
    const made = [];
    for (let i = 0; i < 5; i++) made.push(await note(me, { noteTitle: `会议 ${i}` }));
    await ok('/v1/tNote/update', { id: made[1].id, noteDetail: '<p>改过</p>' }, me);
    // Editing note 1 puts it ahead of the rest, which follow from last made to first. Pages count
    // from 0, so page 1 of size 2 is notes 3 and 2.
    const order = [made[1], made[4], made[3], made[2], made[0]].map((n) => n.id);
    expect((await search(me, '会议', { size: 2, page: 1 })).map((n) => n.id)).toEqual(order.slice(2, 4));
    // A sort text that isn't a recognised order falls back to the default one and does not reach
    // the SQL.
    expect((await search(me, '会议', { sort: 'id; DROP TABLE notes' })).map((n) => n.id)).toEqual(order);
  });

});

describe('search history', () => {
  // Leaving out `type` lists every kind of search together.
  const list = async (user: SignedInUser, type?: string) =>
    (await ok('/v1/others/ListSearchHistory', { params: { page: 0, size: 20, sort: '-created_at,id DESC' }, ...(type ? { type } : {}) }, user)).list;

  it('keeps each search once, newest first, by kind', async () => {
    const me = await t.server.createSignedInUser();
    const save = (keyword: string, type = 'note') => ok('/v1/others/CreateSearchHistory', { keyword, type }, me);
    const first = await save('周报');
    expect(first).toEqual({ id: expect.any(Number), keyword: '周报', type: 'note' });
    await save('计划');
    await save('站点', 'site');
    // Repeating a search moves it to the top without adding a second entry, so 周报 overtakes both
    // 计划 and 站点.
    await save('周报');
    expect((await list(me, 'note')).map((i: { keyword: string }) => i.keyword)).toEqual(['周报', '计划']);
    expect((await list(me)).map((i: { keyword: string }) => i.keyword)).toEqual(['周报', '站点', '计划']);
    expect((await list(me, 'note'))[0]).toEqual({ id: expect.any(Number), keyword: '周报', type: 'note' });
  });

  it('keeps the newest 100 searches', async () => {
    const me = await t.server.createSignedInUser();
    // Saves k0 to k100, one more than is kept, so k0 is dropped and k1 becomes the oldest.
    for (let i = 0; i < 101; i++) await ok('/v1/others/CreateSearchHistory', { keyword: `k${i}`, type: 'note' }, me);
    const kept = t.server.ctx.db.prepare('SELECT keyword FROM search_history WHERE user_id = ? ORDER BY id').all(Number(me.id));
    expect(kept).toHaveLength(100);
    expect(kept[0]).toEqual({ keyword: 'k1' });
  });

  it("deletes only the caller's searches and refuses a request naming none of them", async () => {
    const [me, other] = [await t.server.createSignedInUser(), await t.server.createSignedInUser()];
    const mine = await ok('/v1/others/CreateSearchHistory', { keyword: '我的', type: 'note' }, me);
    const theirs = await ok('/v1/others/CreateSearchHistory', { keyword: '他的', type: 'note' }, other);
    // Naming only someone else's entry removes nothing and is refused. Mixed with one of the
    // caller's own, as in the next request, it is skipped silently and the count is 1.
    expect((await refused('/v1/others/DeleteSearchHistory', { ids: [theirs.id] }, me)).msg).toBe('搜索记录不存在或无权删除');
    expect(await ok('/v1/others/DeleteSearchHistory', { ids: [mine.id, theirs.id] }, me)).toEqual({ removed: 1 });
    expect(await list(me)).toEqual([]);
    expect((await list(other)).map((i: { id: number }) => i.id)).toEqual([theirs.id]);
  });
});
