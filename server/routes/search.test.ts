import { beforeAll, describe, expect, it } from 'vitest';
import type { SignedInUser } from '../test_server';
import { searchText } from './search';
import { useSocialServer } from './social_test_support';

const t = useSocialServer();
const { ok, refused, note } = t;

const search = async (user: SignedInUser, keyword: string, extra: Record<string, unknown> = {}) =>
  (await ok('/v1/note/GetNoteByKeyword', { keyword, page: 0, size: 30, sort: 'updated_at DESC', ...extra }, user)).notes as Array<{
    id: number;
    noteTitle: string;
  }>;
const titles = (notes: Array<{ noteTitle: string }>) => notes.map((n) => n.noteTitle).sort();

describe('keyword search', () => {
  let me: SignedInUser;
  beforeAll(async () => {
    me = await t.server.createSignedInUser();
    const own = (noteTitle: string, noteDetail: string) => note(me, { noteTitle, noteDetail });
    await own('周报', '<p>本周<span style="color: #ff0000">完成</span>了设计</p>');
    await own('Quarterly Plan', '<h1>Goals</h1><p>grow 50% &amp; hire</p>');
    await own('500 items', '<p>batch_size is 500</p>');
    await own('引号', '<p>他说"你好"</p>');
    await own('换行', '<p>上一段</p><p>下一段</p>');
    await note(await t.server.createSignedInUser(), { noteTitle: '别人的周报 plan', noteDetail: '<p>本周完成</p>', isShare: 1 });
  });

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

  it('answers no notes for an empty keyword and refuses one over 100 characters', async () => {
    expect(await search(me, '   ')).toEqual([]);
    expect((await refused('/v1/note/GetNoteByKeyword', { keyword: '长'.repeat(101) }, me)).code).toBe(400);
  });
});

describe('the search index', () => {
  it('follows edits, the recycle bin and purges', async () => {
    const me = await t.server.createSignedInUser();
    const n = await note(me, { noteDetail: '<p>旧词 alpha</p>' });
    expect(await search(me, '旧词')).toHaveLength(1);
    await ok('/v1/tNote/update', { id: n.id, noteDetail: '<p>新词 beta</p>' }, me);
    expect(await search(me, '旧词')).toEqual([]);
    expect((await search(me, 'beta')).map((x) => x.id)).toEqual([n.id]);
    await ok('/v1/tNote/delete', { id: n.id }, me);
    expect(await search(me, 'beta')).toEqual([]);
    await ok('/v1/tNote/RestoreRecycleByIDs', { ids: [String(n.id)] }, me);
    expect(await search(me, '新词')).toHaveLength(1);
    await ok('/v1/tNote/delete', { id: n.id }, me);
    await ok('/v1/tNote/DelRecycleByIDs', { ids: [n.id], delete: true }, me);
    const db = t.server.ctx.db;
    expect(db.prepare("SELECT COUNT(*) AS n FROM note_search_fts WHERE note_search_fts MATCH '\"beta\"'").get()).toEqual({ n: 0 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM note_search_grams WHERE rowid = ?').get(n.id)).toEqual({ n: 0 });
  });

  it('finds an edit made before the change log was cut back past the last search', async () => {
    const me = await t.server.createSignedInUser();
    const n = await note(me, { noteDetail: '<p>初稿</p>' });
    expect(await search(me, '初稿')).toHaveLength(1);
    await ok('/v1/tNote/update', { id: n.id, noteDetail: '<p>定稿</p>' }, me);
    t.server.hooks.advanceClock((t.server.settings.changeRetentionSeconds + 60) * 1000);
    const later = await t.server.signIn(me.guestName, 'secret123');
    await ok('/v2/tNote/changes', { cursor: 0, limit: 100 }, later);
    expect(t.server.ctx.db.prepare('SELECT note_id FROM note_changes WHERE user_id = ?').all(Number(me.id))).toEqual([{ note_id: 0 }]);
    expect((await search(later, '定稿')).map((x) => x.id)).toEqual([n.id]);
    expect(await search(later, '初稿')).toEqual([]);
  });

  it('pages the newest edit first', async () => {
    const me = await t.server.createSignedInUser();
    const made = [];
    for (let i = 0; i < 5; i++) made.push(await note(me, { noteTitle: `会议 ${i}` }));
    await ok('/v1/tNote/update', { id: made[1].id, noteDetail: '<p>改过</p>' }, me);
    const order = [made[1], made[4], made[3], made[2], made[0]].map((n) => n.id);
    expect((await search(me, '会议', { size: 2, page: 1 })).map((n) => n.id)).toEqual(order.slice(2, 4));
    expect((await search(me, '会议', { sort: 'id; DROP TABLE notes' })).map((n) => n.id)).toEqual(order);
  });

  it('reads a title and the text of a body, line tags ending a line', () => {
    expect(searchText('T', '<h1>A<b>B</b></h1><p>C&lt;D&gt;</p><br>E')).toBe('t\n\nab\n\nc<d>\n\ne');
  });
});

describe('search history', () => {
  const list = async (user: SignedInUser, type?: string) =>
    (await ok('/v1/others/ListSearchHistory', { params: { page: 0, size: 20, sort: '-created_at,id DESC' }, ...(type ? { type } : {}) }, user)).list;

  it('keeps each search once, newest first, by kind', async () => {
    const me = await t.server.createSignedInUser();
    const save = (keyword: string, type = 'note') => ok('/v1/others/CreateSearchHistory', { keyword, type }, me);
    const first = await save('周报');
    expect(first).toEqual({ id: expect.any(Number), keyword: '周报', type: 'note' });
    await save('计划');
    await save('站点', 'site');
    await save('周报');
    expect((await list(me, 'note')).map((i: { keyword: string }) => i.keyword)).toEqual(['周报', '计划']);
    expect((await list(me)).map((i: { keyword: string }) => i.keyword)).toEqual(['周报', '站点', '计划']);
    expect((await list(me, 'note'))[0]).toEqual({ id: expect.any(Number), keyword: '周报', type: 'note' });
  });

  it('keeps the newest 100 searches', async () => {
    const me = await t.server.createSignedInUser();
    for (let i = 0; i < 101; i++) await ok('/v1/others/CreateSearchHistory', { keyword: `k${i}`, type: 'note' }, me);
    const kept = t.server.ctx.db.prepare('SELECT keyword FROM search_history WHERE user_id = ? ORDER BY id').all(Number(me.id));
    expect(kept).toHaveLength(100);
    expect(kept[0]).toEqual({ keyword: 'k1' });
  });

  it("deletes only the caller's searches and refuses a request naming none of them", async () => {
    const [me, other] = [await t.server.createSignedInUser(), await t.server.createSignedInUser()];
    const mine = await ok('/v1/others/CreateSearchHistory', { keyword: '我的', type: 'note' }, me);
    const theirs = await ok('/v1/others/CreateSearchHistory', { keyword: '他的', type: 'note' }, other);
    expect((await refused('/v1/others/DeleteSearchHistory', { ids: [theirs.id] }, me)).msg).toBe('搜索记录不存在或无权删除');
    expect(await ok('/v1/others/DeleteSearchHistory', { ids: [mine.id, theirs.id] }, me)).toEqual({ removed: 1 });
    expect(await list(me)).toEqual([]);
    expect((await list(other)).map((i: { id: number }) => i.id)).toEqual([theirs.id]);
  });
});
