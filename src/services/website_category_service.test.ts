/*
 * Checks the website-category client in two ways: whole round trips through the test backend, and
 * replies scripted to hold shapes the client must tolerate. Each test gets a new service instance
 * and a newly signed-in user, so its category list starts empty apart from the leading "全部" entry.
 * Recorded request bodies show what went over the wire.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebsiteCategory } from '../models/website_category';
import { type SessionBackend, startSessionBackend } from './session_test_support';
import { WebsiteCategoryService } from './website_category_service';

let backend: SessionBackend;
let service: WebsiteCategoryService;

beforeAll(async () => {
  backend = await startSessionBackend();
});
afterAll(() => backend.close());
beforeEach(async () => {
  // The reset must come before the lookup, or the variable would keep the instance of the previous
  // test.
  WebsiteCategoryService.resetForTests();
  service = WebsiteCategoryService.instance;
  await backend.signInNewUser();
});
// Clears scripted replies and recorded requests, so the exact body lists below hold only the
// current test's calls.
afterEach(() => backend.server.hooks.reset());

const bodies = (path: string) => backend.server.hooks.requests(path).map((r) => r.body);
/**
 * Replaces the backend's reply for one path with the given envelope; the client still sends its
 * real request.
 */
const answer = (path: string, body: unknown) => backend.server.hooks.script(path, { body });

describe('WebsiteCategoryService against the backend', () => {
  it('creates, lists after "全部", renames and deletes', async () => {
    const created = (await service.createWebsiteCategory('站点')).data!;
    expect(created).toEqual(new WebsiteCategory(created.id, '站点', 0, false));
    const renamed = (await service.updateWebsiteCategory(created.id, '书签')).data;
    expect(renamed).toMatchObject({ id: created.id, name: '书签' });
    expect((await service.getWebsiteCategories()).data).toEqual([
      WebsiteCategory.all(0),
      new WebsiteCategory(created.id, '书签', 0, false),
    ]);
    expect((await service.deleteWebsiteCategory(created.id)).data).toBe(true);
    expect(bodies('/v1/tWebsiteCategory/create')).toEqual([{ id: null, categoryName: '站点' }]);
    // The client holds ids as text, while the wire carries the number.
    expect(bodies('/v1/tWebsiteCategory/delete')).toEqual([{ id: Number(created.id) }]);
  });

  it('sends an id that is no number as the text itself', async () => {
    // "abc" cannot be parsed as an integer, so it travels unchanged and the backend refuses it
    // with its own message.
    const response = await service.updateWebsiteCategory('abc', 'n');
    expect(bodies('/v1/tWebsiteCategory/update')).toEqual([{ id: 'abc', categoryName: 'n' }]);
    expect(response).toMatchObject({ isSuccess: false, message: '网站分类不存在或无权访问' });
  });
});

describe('reading replies', () => {
  // Each row pairs the reply's data with the expected list. The text "4" is not accepted as a
  // total and gives 0. In the last row id 5 becomes "5", "name" is ignored, isDefault stays false,
  // and an empty object still yields an entry with empty fields.
  it.each<[string, unknown, WebsiteCategory[]]>([
    ['a list as data', [{ id: 1, categoryName: 'a' }], [WebsiteCategory.all(0)]],
    ['null data', null, [WebsiteCategory.all(0)]],
    ['a total that is no integer', { allTotal: '4' }, [WebsiteCategory.all(0)]],
    [
      'entries named only by "categoryName", never default',
      { allTotal: 6, tWebsiteCategorys: [{ id: 5, name: 'A' }, { id: 'x', categoryName: 'B', number: 6, isDefault: true }, {}] },
      [
        WebsiteCategory.all(6),
        new WebsiteCategory('5', '', 0, false),
        new WebsiteCategory('x', 'B', 6, false),
        new WebsiteCategory('', '', 0, false),
      ],
    ],
  ])('%s', async (_name, data, expected) => {
    answer('/v1/tWebsiteCategory/list', { code: 0, msg: 'ok', data });
    expect((await service.getWebsiteCategories()).data).toEqual(expected);
  });

  it('a create answered without a name carries the typed name', async () => {
    // The reply has only an id, so the name must come from the argument of the call.
    answer('/v1/tWebsiteCategory/create', { code: 0, msg: 'ok', data: { id: 4 } });
    expect((await service.createWebsiteCategory('typed')).data).toEqual(new WebsiteCategory('4', 'typed', 0, false));
  });
});
