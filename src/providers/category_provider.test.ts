/*
 * Drives `CategoryProvider` against a test backend and the device copy, checking the provider's
 * list, its error, the server's state and the stored copy side by side. The tests share one `env`,
 * and `beforeEach` gives each a new provider that `afterEach` disposes of. Calls go through the
 * provider, while direct posts and `cache` calls set up or inspect what lies on either side of it.
 * The offline cases run in a fixed order: load, go offline, edit, come back online, then wait for
 * the replay that nobody awaits directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Category } from '../models/category';
import { SyncStatus } from '../models/local_draft';
import { makeDraft } from '../services/__fixtures__/draft_store';
import { LocalTaxonomyCache } from '../services/local_taxonomy_cache';
import { LocalTextDraftDao } from '../services/local_text_draft_dao';
import { EventBus, LogoutEvent } from '../utils/event_bus';
import { CategoryProvider } from './category_provider';
import { useTaxonomyBackend } from './taxonomy_test_support';

const env = useTaxonomyBackend();
let provider: CategoryProvider;
let notified: number;
const cache = LocalTaxonomyCache.instance;
const drafts = new LocalTextDraftDao();

beforeEach(() => {
  provider = newProvider();
});
afterEach(() => provider.dispose());

function newProvider(): CategoryProvider {
  const p = new CategoryProvider();
  // Starts the count again with the provider, so `notified` holds only what this instance told its
  // listener.
  notified = 0;
  p.addListener(() => notified++);
  return p;
}

const post = (path: string, body: unknown) => env.backend.server.post(path, body, env.user.token);
/**
 * Asks the backend directly, past the provider. The request goes to the same path that
 * `listRequests` counts, so tests that check the count do so before calling this.
 */
const serverCategories = async () => (await post('/v1/tNoteCategory/list', {})).body.data.tNoteCategorys;
const listRequests = () => env.backend.server.hooks.requests('/v1/tNoteCategory/list').length;
/**
 * Scripts a refusal carried in the reply's body. It is used up by one request: in the reconnect
 * test the first create fails and the one after it succeeds.
 */
const refuseNext = (path: string, msg = '服务繁忙') =>
  env.backend.server.hooks.script(path, { body: { code: 400, msg, message: msg } });
const names = () => provider.categories.map((c) => `${c.name}(${c.number})`);

/** Back online; the reconnect's replay and load run on their own, so wait until they are over. */
async function goOnlineAndSettle(expectedLists: number) {
  env.goOnline();
  await vi.waitFor(() => expect(listRequests()).toBe(expectedLists));
  // The list request is counted before its reply has been worked in, so the count alone would let
  // a test look at a half-finished load.
  await vi.waitFor(() => expect(provider.isLoading).toBe(false));
}

describe('loading', () => {
  it('takes the server list with its counts and keeps a device copy of it', async () => {
    const c = (await post('/v1/tNoteCategory/create', { categoryName: '工作' })).body.data;
    await post('/v1/tNote/create', { noteTitle: 't', categoryId: c.id });
    // A note without a category counts towards "默认": two notes give 全部 2, 默认 1 and 工作 1.
    await post('/v1/tNote/create', { noteTitle: 'u' });
    await provider.loadCategories();
    expect(provider.categories).toEqual([Category.all(2), Category.defaultCategory(1), new Category(String(c.id), '工作', 1)]);
    expect(provider.error).toBeNull();
    // The two synthetic entries stay out of the device copy; storing them would mix built counts
    // with real categories.
    expect(await cache.loadCategories(env.user.id)).toEqual([new Category(String(c.id), '工作', 1)]);
  });

  // The second reply has code 0 yet cannot be parsed, so success depends on the data too, not just
  // on the code.
  it.each([
    ['a refusal', { code: 400, msg: '服务繁忙', message: '服务繁忙' }, /^服务繁忙$/],
    ['an unreadable reply', { code: 0, msg: 'ok', data: { allTotal: '7' } }, /^Failed to parse response: /],
  ])('falls back to the device copy after %s and keeps the message', async (_name, body, message) => {
    await cache.saveCategories([new Category('1', 'A', 3), new Category('2', 'B', 4)], env.user.id);
    env.backend.server.hooks.script('/v1/tNoteCategory/list', { body });
    await provider.loadCategories();
    // The server's totals are missing here, so "全部" is the sum 3 + 4 = 7 and "默认" is 0.
    expect(names()).toEqual(['全部(7)', '默认(0)', 'A(3)', 'B(4)']);
    expect(provider.error).toMatch(message);
    expect(provider.isLoading).toBe(false);
  });

  it('offline with an empty copy shows the two synthetic entries, but never replaces a list with nothing', async () => {
    await env.goOffline();
    await provider.loadCategories();
    expect(provider.categories).toEqual([Category.all(0), Category.defaultCategory(0)]);
    expect(notified).toBe(1);

    // Puts a real entry next to the two synthetic ones, so that there is something to lose; the
    // next line then empties the copy that the create had filled.
    await provider.createCategory('x');
    await cache.saveCategories([], env.user.id);
    const before = [provider.categories, notified] as const;
    await provider.loadCategories();
    // The count is compared as well: a load that finds nothing to show must not even notify.
    expect([provider.categories, notified]).toEqual(before);
    expect(listRequests()).toBe(0);
  });

  it('returns at once, changing nothing, when called while a create waits for the server', async () => {
    // The delay holds the create open long enough for a load to be called in the middle of it.
    env.backend.server.hooks.script('/v1/tNoteCategory/create', { delayMs: 300 });
    const order: string[] = [];
    const create = provider.createCategory('慢').then(() => order.push('create'));
    // Without this wait the load could be called before the create had reached the server.
    await vi.waitFor(() => expect(env.backend.server.hooks.requests('/v1/tNoteCategory/create')).toHaveLength(1));
    await provider.loadCategories().then(() => order.push('load'));
    await create;
    expect(order).toEqual(['load', 'create']);
    expect(listRequests()).toBe(0);
    // No "全部" or "默认" here: these come with a load, and the only load was turned away.
    expect(names()).toEqual(['慢(0)']);
  });
});

describe('editing online', () => {
  it('creates, renames and deletes on the server, keeping the device copy in step', async () => {
    await provider.loadCategories();
    const made = await provider.createCategory('a');
    // Digits alone mean an id given by the server; one made on the device begins with `local_`.
    expect(made).toMatchObject({ name: 'a', id: expect.stringMatching(/^\d+$/) });
    expect(await provider.updateCategory(made!.id, 'b')).toEqual(new Category(made!.id, 'b', 0));
    expect(await cache.loadCategories(env.user.id)).toEqual([new Category(made!.id, 'b', 0)]);
    // The server sends ids as numbers while `Category` holds them as strings, hence the
    // conversion.
    expect(await serverCategories()).toEqual([{ id: Number(made!.id), categoryName: 'b', number: 0 }]);

    expect(await provider.deleteCategory(made!.id)).toBe(true);
    expect(names()).toEqual(['全部(0)', '默认(0)']);
    expect(await cache.loadCategories(env.user.id)).toEqual([]);
  });

  // The second row scripts nothing: the category exists on the server but belongs to another user,
  // so the backend itself refuses.
  it.each([
    ['a refusal', () => refuseNext('/v1/tNoteCategory/update', '名称重复'), '名称重复'],
    ['another account’s category', async () => {}, '分类不存在或无权访问'],
  ])('keeps the list after %s of a rename and delete', async (_name, arrange, message) => {
    const theirs = await env.backend.server.createSignedInUser();
    const foreign = (await env.backend.server.post('/v1/tNoteCategory/create', { categoryName: 'x' }, theirs.token)).body.data;
    const mine = await provider.createCategory('mine');
    await arrange();
    const id = message === '名称重复' ? mine!.id : String(foreign.id);
    expect(await provider.updateCategory(id, 'new')).toBeNull();
    expect(provider.error).toBe(message);
    // Only the update path was scripted to refuse, so a delete of the user's own category would go
    // through and is left out of that row.
    if (message !== '名称重复') {
      expect(await provider.deleteCategory(id)).toBe(false);
      expect(provider.error).toBe(message);
    }
    expect(names()).toEqual(['mine(0)']);
  });

  it.each([
    ['rename', (id: string) => provider.updateCategory(id, 'n'), 'Failed to update category: FormatError: '],
    ['delete', (id: string) => provider.deleteCategory(id), 'Failed to delete category: FormatError: '],
  ])('a %s of a temporary category while online fails before sending', async (_name, call, prefix) => {
    const temp = new Category('local_1718000000000', 't', 0);
    await cache.saveCategories([temp], env.user.id);
    // The load tries to create the temporary category; refusing that keeps its `local_` id, which
    // the rename and delete need.
    refuseNext('/v1/tNoteCategory/create');
    await provider.loadCategories();
    expect(provider.categories).toContainEqual(temp);
    // Covers both results of a failure: null from the rename and false from the delete.
    expect(await call(temp.id)).toBeFalsy();
    expect(provider.error!.startsWith(prefix)).toBe(true);
    expect(provider.categories).toContainEqual(temp);
  });
});

describe('offline and back', () => {
  it('creates offline-made categories on reconnecting, each in its place, and moves their drafts', async () => {
    await provider.loadCategories();
    await env.goOffline();
    const first = (await provider.createCategory('第一'))!;
    const second = (await provider.createCategory('第二'))!;
    expect(first).toEqual(new Category(first.id, '第一', 0));
    expect(first.id).toMatch(/^local_\d{13}$/);
    // Two creates in quick succession must still get different ids, or the edits and drafts of one
    // would land on the other.
    expect(second.id).not.toBe(first.id);
    expect(await cache.loadCategories(env.user.id)).toEqual([first, second]);
    await drafts.upsert(makeDraft({ id: 'local_n1', categoryId: first.id, userId: env.user.id }));
    // This draft is already synced, so changing its category must also turn it back to
    // `pendingSync`; the other one has never been uploaded.
    await drafts.upsert(
      makeDraft({ id: '55', serverId: 55, categoryId: second.id, userId: env.user.id, syncStatus: SyncStatus.synced }),
    );

    // Temporary categories go up in their order, so the refusal hits 第一 and 第二 still gets through.
    refuseNext('/v1/tNoteCategory/create');
    await goOnlineAndSettle(2);

    const created = (await serverCategories()) as Array<{ id: number; categoryName: string }>;
    expect(created.map((c) => c.categoryName)).toEqual(['第二']);
    const secondId = String(created[0].id);
    // Server entries come first and the category still waiting follows them, although it was made
    // earlier.
    expect(names()).toEqual(['全部(0)', '默认(0)', '第二(0)', '第一(0)']);
    expect(provider.categories[3]).toEqual(first);
    expect(await cache.loadCategories(env.user.id)).toEqual([new Category(secondId, '第二', 0), first]);
    expect(await drafts.getById('55')).toMatchObject({ categoryId: secondId, syncStatus: SyncStatus.pendingSync });
    // Its category has no server id yet, so the draft must keep pointing at the temporary one.
    expect(await drafts.getById('local_n1')).toMatchObject({ categoryId: first.id });

    // The one that failed goes up with the next load, and its draft follows.
    await provider.loadCategories();
    // 第一 reached the server after 第二, so it is at index 1 there.
    const firstId = String(((await serverCategories()) as Array<{ id: number }>)[1].id);
    expect(provider.categories.map((c) => c.id)).toEqual(['0', '-1', secondId, firstId]);
    expect(await drafts.getById('local_n1')).toMatchObject({ categoryId: firstId });
  });

  it('refuses to rename or delete a category the server knows while offline, and tells why', async () => {
    const known = (await provider.createCategory('旧名'))!;
    await env.goOffline();
    expect(await provider.updateCategory(known.id, '新名')).toBeNull();
    expect(provider.error).toBe('当前处于离线状态，无法重命名分类，请联网后重试');
    expect(await provider.deleteCategory(known.id)).toBe(false);
    expect(provider.error).toBe('当前处于离线状态，无法删除分类，请联网后重试');
    // Neither refusal may touch the list or the copy, since the server still has the old name.
    expect(provider.categories).toEqual([known]);
    expect(await cache.loadCategories(env.user.id)).toEqual([known]);
    expect(env.backend.server.hooks.requests('/v1/tNoteCategory/update')).toEqual([]);
  });

  it('renames and deletes temporary categories on the device; only what is left reaches the server', async () => {
    await provider.loadCategories();
    await env.goOffline();
    const kept = (await provider.createCategory('草稿名'))!;
    const dropped = (await provider.createCategory('不要了'))!;
    expect(await provider.updateCategory(kept.id, '定稿名')).toEqual(new Category(kept.id, '定稿名', 0));
    expect(await provider.deleteCategory(dropped.id)).toBe(true);
    // An unknown temporary id gives null without setting an error, unlike the offline refusal for
    // a server category.
    expect(await provider.updateCategory('local_1', 'x')).toBeNull();
    expect(provider.error).toBeNull();

    await goOnlineAndSettle(2);
    // One create with the final name: the earlier name and the deleted category leave no trace on
    // the server.
    expect(env.backend.server.hooks.requests('/v1/tNoteCategory/create').map((r) => r.body)).toEqual([{ categoryName: '定稿名' }]);
    expect(names()).toEqual(['全部(0)', '默认(0)', '定稿名(0)']);
  });

  it('creates the temporary categories of the device copy on the first load of a start while online', async () => {
    // Entry 5 is unknown to the server, so its list drops it; the `local_` entry is missing there
    // too but gets created instead.
    await cache.saveCategories([new Category('5', 'gone from server', 0), new Category('local_1718000000000', '离线', 0)], env.user.id);
    await provider.loadCategories();
    expect(names()).toEqual(['全部(0)', '默认(0)', '离线(0)']);
    expect(provider.categories[2].id).toMatch(/^\d+$/);
  });

  it("neither shows nor creates another account's categories", async () => {
    // The copy is stored under another user id, so neither the online replay nor the offline
    // fallback may pick it up.
    await cache.saveCategories([new Category('local_1718000000000', '别人的', 0)], 'someone-else');
    await provider.loadCategories();
    expect(await serverCategories()).toEqual([]);
    await env.goOffline();
    await provider.loadCategories();
    expect(names()).toEqual(['全部(0)', '默认(0)']);
  });

  it('forgets the list when the user logs out', async () => {
    await provider.createCategory('a');
    EventBus.instance.fire(new LogoutEvent(env.user.id));
    // Checked without awaiting, so the list must be empty by the time `fire` returns, synthetic
    // entries included.
    expect(provider.categories).toEqual([]);
  });
});
