/*
 * Exercises the category provider through its real service against a running test backend, so list
 * changes are checked together with the server's answers. One backend serves the whole file, while
 * each test signs in a new user and builds a new provider, which keeps categories from leaking
 * between tests. Replies the server would not normally give are scripted per path and reset
 * afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebsiteCategory } from '../models/website_category';
import { type SessionBackend, startSessionBackend } from '../services/session_test_support';
import { WebsiteCategoryService } from '../services/website_category_service';
import { WebsiteCategoryProvider } from './website_category_provider';

let backend: SessionBackend;
let provider: WebsiteCategoryProvider;

beforeAll(async () => {
  backend = await startSessionBackend();
});
afterAll(() => backend.close());
beforeEach(async () => {
  // Must come before the provider is built, because the provider takes the service's shared
  // instance as it is constructed.
  WebsiteCategoryService.resetForTests();
  await backend.signInNewUser();
  provider = new WebsiteCategoryProvider();
});
afterEach(() => {
  provider.dispose();
  backend.server.hooks.reset();
});

const answer = (path: string, body: unknown) => backend.server.hooks.script(path, { body });

describe('WebsiteCategoryProvider', () => {
  it('loads from the server, creates, renames and deletes there', async () => {
    const made = (await provider.createWebsiteCategory('站点'))!;
    await provider.loadWebsiteCategories();
    // The loaded list begins with the entry for all categories, so the created one sits at index
    // 1, which the rename check below relies on.
    expect(provider.websiteCategories).toEqual([WebsiteCategory.all(0), new WebsiteCategory(made.id, '站点', 0, false)]);
    expect(await provider.updateWebsiteCategory(made.id, '书签')).toMatchObject({ id: made.id, name: '书签' });
    expect(provider.websiteCategories[1].name).toBe('书签');
    expect(await provider.deleteWebsiteCategory(made.id)).toBe(true);
    expect(provider.websiteCategories).toEqual([WebsiteCategory.all(0)]);
    expect(provider.error).toBeNull();
  });

  it.each(['', '  '])('lists a created category under the typed name when the reply name is %j', async (name) => {
    answer('/v1/tWebsiteCategory/create', { code: 0, msg: 'ok', data: { id: 9, categoryName: name } });
    expect(await provider.createWebsiteCategory('输入的名字')).toMatchObject({ id: '9', name: '输入的名字' });
    // Nothing was loaded in this test, so the list holds the created category alone, without the
    // entry for all.
    expect(provider.websiteCategories.map((c) => c.name)).toEqual(['输入的名字']);
  });

  it.each([
    ['a refusal', { body: { code: 400, msg: '稍后再试', message: '稍后再试' } }, '稍后再试'],
    ['an unreachable server', { drop: true }, /\S/],
  ])('keeps the list and the message after %s', async (_name, reply, message) => {
    // A real load first fills the list, so the scripted second one has something it could wrongly
    // wipe.
    await provider.loadWebsiteCategories();
    backend.server.hooks.script('/v1/tWebsiteCategory/list', reply);
    await provider.loadWebsiteCategories();
    expect(provider.websiteCategories).toEqual([WebsiteCategory.all(0)]);
    expect(provider.error).toMatch(message);
    expect(provider.isLoading).toBe(false);
  });

  it("refuses another account's category with the server's message", async () => {
    const theirs = await backend.server.createSignedInUser();
    // Posted directly with the other user's token, so the category exists but belongs to someone
    // the provider is not signed in as.
    const res = await backend.server.post('/v1/tWebsiteCategory/create', { id: null, categoryName: 'x' }, theirs.token);
    expect(await provider.deleteWebsiteCategory(String(res.body.data.id))).toBe(false);
    expect(provider.error).toBe('网站分类不存在或无权访问');
  });
});
