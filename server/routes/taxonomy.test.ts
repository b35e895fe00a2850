/*
 * Exercises note categories, tags and website categories over HTTP against one running test
 * server. Tests create their own accounts, so the exact lists and counts they expect are not
 * disturbed by other tests on the same database. Most steps go through a helper that insists on
 * success and returns the data, while raw posts are used where the message or a failure matters.
 * Many checks compare note revisions, starting from the revision the create call returned. The
 * refusal tests at the end also read the lists back to show that nothing was stored or changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type SignedInUser, type TestServer } from '../test_server';

/**
 * One server for the whole file; the nested `beforeAll` further down can use it because outer
 * hooks run first.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

async function ok(path: string, body: unknown, user: SignedInUser) {
  const res = await s.post(path, body, user.token);
  // The path and body become the failure message, which matters because many calls in a test pass
  // through this one line.
  expect(res.body, `${path} ${JSON.stringify(body)}`).toMatchObject({ code: 0 });
  return res.body.data;
}

/**
 * With the default of -1 the note lands in no category. The id may also be given as text, which
 * one test uses to check that both forms are accepted.
 */
const createNote = (user: SignedInUser, categoryId: number | string = -1) =>
  ok('/v1/tNote/create', { noteTitle: 't', noteDetail: '<p>b</p>', categoryId, isShare: 0 }, user);
const noteDetail = async (user: SignedInUser, id: number) => (await ok('/v2/tNote/detail', { id }, user)).tNote;
/**
 * Returns the whole reply, since the totals are checked too, while `tags` below unwraps the plain
 * list.
 */
const categories = (user: SignedInUser) => ok('/v1/tNoteCategory/list', { page: 0, size: 9999 }, user);
const tags = async (user: SignedInUser) => (await ok('/v1/tBrand/list', { page: 0, size: 9999 }, user)).tBrands;
const websiteCategories = (user: SignedInUser) => ok('/v1/tWebsiteCategory/list', { page: 0, size: 9999 }, user);

describe('note categories', () => {
  it('lists the caller categories with live-note counts, all notes and those in no category', async () => {
    const me = await s.createSignedInUser();
    // The spaces around the name are there on purpose: the reply must hold the trimmed text.
    const work = await ok('/v1/tNoteCategory/create', { categoryName: ' 工作 ' }, me);
    const home = await ok('/v1/tNoteCategory/create', { categoryName: '家' }, me);
    expect(work).toEqual({ id: expect.any(Number), categoryName: '工作', number: 0 });
    await createNote(me, work.id);
    // Sends the category id as text; the note must be counted in the same category as the one
    // before it.
    await createNote(me, String(work.id));
    await createNote(me, home.id);
    await createNote(me);
    // Recycled right away, so it must drop out of both the category count and the total.
    const recycled = await createNote(me, work.id);
    await ok('/v1/tNote/delete', { id: recycled.id }, me);

    // Five notes were made and one recycled, which leaves 4 in total: two in the first category,
    // one in the second and one in none, reported as `default`. The array also fixes the order,
    // earlier category first.
    expect(await categories(me)).toEqual({
      allTotal: 4,
      default: 1,
      tNoteCategorys: [
        { id: work.id, categoryName: '工作', number: 2 },
        { id: home.id, categoryName: '家', number: 1 },
      ],
    });
    // Another account sees none of it.
    expect(await categories(await s.createSignedInUser())).toEqual({ allTotal: 0, default: 0, tNoteCategorys: [] });
  });

  it('renames a category and keeps its count', async () => {
    const me = await s.createSignedInUser();
    const c = await ok('/v1/tNoteCategory/create', { categoryName: 'a' }, me);
    await createNote(me, c.id);
    // The count of 1 in the update reply shows that the note stayed attached through the rename.
    expect(await ok('/v1/tNoteCategory/update', { id: String(c.id), categoryName: 'b' }, me)).toEqual({
      id: c.id,
      categoryName: 'b',
      number: 1,
    });
  });

  it('leaves the notes of a deleted category, live and recycled, in no category with a new revision', async () => {
    const me = await s.createSignedInUser();
    const c = await ok('/v1/tNoteCategory/create', { categoryName: 'gone' }, me);
    const live = await createNote(me, c.id);
    // A second note in the same category is recycled before the category goes, to check that
    // deletion also reaches notes in the bin.
    const recycled = await createNote(me, c.id);
    await ok('/v1/tNote/delete', { id: recycled.id }, me);

    expect(await ok('/v1/tNoteCategory/delete', { id: c.id }, me)).toBe(true);
    // Category 0 means none here. The revision goes up by exactly one over the value the create
    // call returned.
    expect(await noteDetail(me, live.id)).toMatchObject({ categoryId: 0, revision: live.revision + 1 });
    // The recycled note is looked up in the bin list, and found by id so that its position there
    // does not matter.
    const bin = await ok('/v1/tNote/RecycleList', { page: 0, size: 20 }, me);
    expect(bin.tNotes.find((n: { id: number }) => n.id === recycled.id)).toMatchObject({ categoryId: 0 });
    // Only the live note counts, so both numbers are 1 although two notes lost their category.
    expect(await categories(me)).toEqual({ allTotal: 1, default: 1, tNoteCategorys: [] });
  });
});

describe('tags', () => {
  it('attaches and takes off a tag with each call, counting live notes and raising the note revision', async () => {
    const me = await s.createSignedInUser();
    const tag = await ok('/v1/tBrand/create', { name: 'work' }, me);
    expect(tag).toEqual({ id: expect.any(Number), name: 'work', number: 0, logo: '', disabled: 0 });
    const a = await createNote(me);
    const b = await createNote(me);

    // Posted directly because `ok` returns only `data`, and the message is what tells attaching
    // from removing.
    const on = await s.post('/v1/others/BrandNoteCreate', { noteId: a.id, t_brandId: tag.id }, me.token);
    expect(on.body).toMatchObject({ code: 0, msg: '标签已添加', data: { linked: true } });
    await ok('/v1/others/BrandNoteCreate', { noteId: String(b.id), t_brandId: String(tag.id) }, me);
    // Spreading the created tag requires its other fields to be unchanged; only the count moves
    // from 0 to 2.
    expect(await tags(me)).toEqual([{ ...tag, number: 2 }]);
    expect((await noteDetail(me, a.id)).revision).toBe(a.revision + 1);
    // Read from cursor 0, the feed must hold two entries for note `a`, one from its creation and
    // one from the tagging. They are expected in rising revision order and not merged into one.
    const feed = await ok('/v2/tNote/changes', { cursor: 0, limit: 100 }, me);
    expect(feed.changes.filter((c: { noteId: number }) => c.noteId === a.id).map((c: { revision: number }) => c.revision)).toEqual([
      a.revision,
      a.revision + 1,
    ]);

    // The same body as the first call, sent again: the endpoint is a toggle, so a client that
    // repeats a request undoes it.
    const off = await s.post('/v1/others/BrandNoteCreate', { noteId: a.id, t_brandId: tag.id }, me.token);
    expect(off.body).toMatchObject({ code: 0, msg: '标签已移除', data: { linked: false } });
    await ok('/v1/tNote/delete', { id: b.id }, me);
    // The count falls from 2 to 0 for two different reasons: `a` had the tag taken off, while `b`
    // still had it when it was recycled, and recycled notes do not count.
    expect(await tags(me)).toEqual([{ ...tag, number: 0 }]);
    // Attaching and removing each raise the revision by one, hence plus 2.
    expect((await noteDetail(me, a.id)).revision).toBe(a.revision + 2);
  });

  it('renames a tag and keeps its count; deleting it takes it off its notes', async () => {
    const me = await s.createSignedInUser();
    const tag = await ok('/v1/tBrand/create', { name: 'x' }, me);
    const note = await createNote(me);
    await ok('/v1/others/BrandNoteCreate', { noteId: note.id, t_brandId: tag.id }, me);
    expect(await ok('/v1/tBrand/update', { id: tag.id, name: 'y' }, me)).toMatchObject({ name: 'y', number: 1 });

    expect(await ok('/v1/tBrand/delete', { id: tag.id }, me)).toBe(true);
    expect(await tags(me)).toEqual([]);
    // Plus 2 comes from attaching the tag and from deleting it; the rename in between leaves the
    // note's revision alone.
    expect((await noteDetail(me, note.id)).revision).toBe(note.revision + 2);
    // The link went with the tag: a new tag of the same note starts from nothing.
    const again = await ok('/v1/tBrand/create', { name: 'x' }, me);
    // Since this call toggles, a link left behind under a reused tag id would be removed here
    // instead of added, and the count below would be 0.
    await ok('/v1/others/BrandNoteCreate', { noteId: note.id, t_brandId: again.id }, me);
    expect(await tags(me)).toEqual([{ ...again, number: 1 }]);
  });
});

describe('website categories', () => {
  it('lists, creates, renames by an id sent as text, and deletes', async () => {
    const me = await s.createSignedInUser();
    // The create body may carry a null id.
    const c = await ok('/v1/tWebsiteCategory/create', { id: null, categoryName: '站点' }, me);
    expect(c).toEqual({ id: expect.any(Number), categoryName: '站点', number: 0, isDefault: false });
    expect(await ok('/v1/tWebsiteCategory/update', { id: String(c.id), categoryName: '书签' }, me)).toMatchObject({
      id: c.id,
      categoryName: '书签',
    });
    // `allTotal` is 0 even with one category present, because the route answers that constant.
    expect(await websiteCategories(me)).toEqual({ allTotal: 0, tWebsiteCategorys: [{ ...c, categoryName: '书签' }] });
    await ok('/v1/tWebsiteCategory/delete', { id: c.id }, me);
    expect(await websiteCategories(me)).toEqual({ allTotal: 0, tWebsiteCategorys: [] });
  });

  // Website ids pass the schema as any text of up to 200 characters, so `abc` is turned down only
  // when the handler converts it. It gets the not-found message, unlike the category and tag
  // routes, whose schema reports the id itself.
  it('answers an id that is no number as an unknown category', async () => {
    const me = await s.createSignedInUser();
    const res = await s.post('/v1/tWebsiteCategory/update', { id: 'abc', categoryName: 'n' }, me.token);
    expect(res.body).toMatchObject({ code: 400, msg: '网站分类不存在或无权访问' });
  });
});

describe('refusals', () => {
  // Names are trimmed before their length is checked, so three spaces count as empty. Missing,
  // wrongly typed, empty and too long each have their own message, and 51 characters is the first
  // length over the limit of 50.
  it.each([
    ['/v1/tNoteCategory/create', { categoryName: '   ' }, '分类名称不能为空'],
    ['/v1/tNoteCategory/create', {}, '缺少分类名称'],
    ['/v1/tNoteCategory/create', { categoryName: 'x'.repeat(51) }, '分类名称不能超过 50 个字符'],
    ['/v1/tNoteCategory/update', { id: 'local_1700000000000', categoryName: 'a' }, 'id 必须是正整数'],
    ['/v1/tBrand/create', { name: 5 }, '标签名称应为文本'],
    ['/v1/tBrand/delete', { id: -3 }, 'id 必须是正整数'],
    ['/v1/tWebsiteCategory/create', { id: null, categoryName: '' }, '分类名称不能为空'],
  ])('%s %j: %s', async (path, body, msg) => {
    // A new account for each case, so the empty lists below prove that the refused call created
    // nothing.
    const me = await s.createSignedInUser();
    expect((await s.post(path, body, me.token)).body).toMatchObject({ code: 400, msg });
    expect(await categories(me)).toMatchObject({ tNoteCategorys: [] });
    expect(await tags(me)).toEqual([]);
  });

  it('asks for a sign-in', async () => {
    expect((await s.post('/v1/tNoteCategory/list', { page: 0, size: 9999 })).body).toMatchObject({ code: 401 });
  });

  describe("another user's entries", () => {
    let owner: SignedInUser;
    let other: SignedInUser;
    let ids: { category: number; tag: number; website: number; note: number; otherNote: number; otherTag: number };
    let before: unknown[];

    // Reads the state through the API as the owner sees it. The note detail carries the revision,
    // so even a tag switched off and on again would show. Needs `ids` to be set.
    const ownerState = async () => [
      await categories(owner),
      await tags(owner),
      await websiteCategories(owner),
      await noteDetail(owner, ids.note),
    ];

    beforeAll(async () => {
      owner = await s.createSignedInUser();
      other = await s.createSignedInUser();
      const category = await ok('/v1/tNoteCategory/create', { categoryName: 'mine' }, owner);
      const tag = await ok('/v1/tBrand/create', { name: 'mine' }, owner);
      const website = await ok('/v1/tWebsiteCategory/create', { id: null, categoryName: 'mine' }, owner);
      const note = await createNote(owner, category.id);
      await ok('/v1/others/BrandNoteCreate', { noteId: note.id, t_brandId: tag.id }, owner);
      const otherNote = await createNote(other);
      const otherTag = await ok('/v1/tBrand/create', { name: 'theirs' }, other);
      ids = { category: category.id, tag: tag.id, website: website.id, note: note.id, otherNote: otherNote.id, otherTag: otherTag.id };
      // Must come last in the setup, after the owner's note is tagged, because all the cases below
      // compare against this one state.
      before = await ownerState();
    });

    // Bodies are functions because `ids` is empty while the table is built. When both note and tag
    // are foreign, the note's message is expected, as the handler looks up the note before the
    // tag. An id that does not exist gets the same text as someone else's tag.
    it.each([
      ['rename a category', '/v1/tNoteCategory/update', () => ({ id: ids.category, categoryName: 'x' }), '分类不存在或无权访问'],
      ['delete a category', '/v1/tNoteCategory/delete', () => ({ id: ids.category }), '分类不存在或无权访问'],
      ['rename a tag', '/v1/tBrand/update', () => ({ id: ids.tag, name: 'x' }), '标签不存在或无权访问'],
      ['delete a tag', '/v1/tBrand/delete', () => ({ id: ids.tag }), '标签不存在或无权访问'],
      ['rename a website category', '/v1/tWebsiteCategory/update', () => ({ id: ids.website, categoryName: 'x' }), '网站分类不存在或无权访问'],
      ['delete a website category', '/v1/tWebsiteCategory/delete', () => ({ id: ids.website }), '网站分类不存在或无权访问'],
      ['tag their note with an own tag', '/v1/others/BrandNoteCreate', () => ({ noteId: ids.note, t_brandId: ids.otherTag }), '笔记不存在或无权访问'],
      ['put their tag on an own note', '/v1/others/BrandNoteCreate', () => ({ noteId: ids.otherNote, t_brandId: ids.tag }), '标签不存在或无权访问'],
      ['take their tag off their note', '/v1/others/BrandNoteCreate', () => ({ noteId: ids.note, t_brandId: ids.tag }), '笔记不存在或无权访问'],
      ['touch an id that does not exist', '/v1/tBrand/update', () => ({ id: 987654, name: 'x' }), '标签不存在或无权访问'],
    ])('refuses to %s and changes nothing', async (_what, path, body, msg) => {
      const res = await s.post(path, body(), other.token);
      expect(res.body).toMatchObject({ msg });
      // Only a non-zero code is required here; the message is what identifies the refusal.
      expect(res.body.code).not.toBe(0);
      expect(await ownerState()).toEqual(before);
    });
  });
});
