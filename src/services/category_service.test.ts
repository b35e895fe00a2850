/*
 * Drives CategoryService both against the working test backend and against scripted replies. The
 * first group makes real calls and then reads the recorded request bodies; the later ones put a
 * fixed body on a route to reach replies the backend would not give by itself. Each test gets a
 * new service and a newly signed-in user, so its category list starts without entries of its own.
 * Scripts and recorded requests are cleared after each test, which is why whole lists of bodies
 * can be compared.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Category } from '../models/category';
import { FormatError } from '../utils/json_readers';
import { CategoryService } from './category_service';
import { type SessionBackend, startSessionBackend } from './session_test_support';

let backend: SessionBackend;
let service: CategoryService;

beforeAll(async () => {
  backend = await startSessionBackend();
});
afterAll(() => backend.close());
beforeEach(async () => {
  CategoryService.resetForTests();
  // Taken after the reset, because an instance fetched earlier would remain the old object.
  service = CategoryService.instance;
  await backend.signInNewUser();
});
afterEach(() => backend.server.hooks.reset());

const bodies = (path: string) => backend.server.hooks.requests(path).map((r) => r.body);
const answer = (path: string, body: unknown) => backend.server.hooks.script(path, { body });

describe('CategoryService against the backend', () => {
  it('creates, lists with counts, renames and deletes, sending the bodies the server expects', async () => {
    const created = await service.createCategory('工作');
    expect(created.isSuccess).toBe(true);
    // The server picks the id, so it is copied from the result; the name and the zero count are
    // what is really compared. The next line makes sure the id is decimal text, which rename and
    // delete need to turn it into a number.
    expect(created.data).toEqual(new Category(created.data!.id, '工作', 0));
    expect(created.data!.id).toMatch(/^\d+$/);

    const renamed = await service.updateCategory(created.data!.id, '学习');
    expect(renamed.data).toEqual(new Category(created.data!.id, '学习', 0));

    const list = await service.getCategories();
    // The list holds one real category but three entries: the two synthetic ones come first, built
    // from the totals in the reply. After the delete only those two remain.
    expect(list.data).toEqual([Category.all(0), Category.defaultCategory(0), renamed.data]);

    expect((await service.deleteCategory(created.data!.id)).data).toBe(true);
    expect((await service.getCategories()).data).toEqual([Category.all(0), Category.defaultCategory(0)]);

    // The list was fetched twice, so only the first body is looked at; the other routes were
    // called once each and are compared whole.
    expect(bodies('/v1/tNoteCategory/list')[0]).toEqual({ page: 0, size: 9999 });
    expect(bodies('/v1/tNoteCategory/create')).toEqual([{ categoryName: '工作' }]);
    // Ids are text in the models and numbers on the wire: an id of "12" must be sent as 12.
    expect(bodies('/v1/tNoteCategory/update')).toEqual([{ id: Number(created.data!.id), categoryName: '学习' }]);
    expect(bodies('/v1/tNoteCategory/delete')).toEqual([{ id: Number(created.data!.id) }]);
  });

  it('passes on the server refusal of a category of another account', async () => {
    const theirs = await backend.server.createSignedInUser();
    // Posted straight to the server with the other user's token, so the category belongs to them
    // while the service stays signed in as its own user. The delete then carries a valid decimal
    // id and is turned down by the server, not by the id check on the device.
    const res = await backend.server.post('/v1/tNoteCategory/create', { categoryName: 'x' }, theirs.token);
    const response = await service.deleteCategory(String(res.body.data.id));
    expect(response).toMatchObject({ isSuccess: false, code: 400, message: '分类不存在或无权访问' });
  });
});

describe('reading replies', () => {
  // Each row gives the reply's data and the entries read from it. For example, allTotal 12 and
  // default 3 without categories give two entries counting 12 and 3. The totals are only read from
  // an object, so a list or null gives an empty result, which still counts as a success.
  it.each<[string, unknown, Category[]]>([
    ['totals without categories', { allTotal: 12, default: 3, tNoteCategorys: [] }, [Category.all(12), Category.defaultCategory(3)]],
    ['absent and null totals as 0', { default: null }, [Category.all(0), Category.defaultCategory(0)]],
    ['categories in the server order', { tNoteCategorys: [{ id: 9, categoryName: 'b', number: 2 }, { id: 3, categoryName: 'a' }] }, [
      Category.all(0),
      Category.defaultCategory(0),
      new Category('9', 'b', 2),
      new Category('3', 'a', 0),
    ]],
    ['a list as data: no entries, not even the synthetic ones', [{ id: 1, categoryName: 'a' }], []],
    ['null data', null, []],
  ])('a list of %s', async (_name, data, expected) => {
    answer('/v1/tNoteCategory/list', { code: 0, msg: 'ok', data });
    const response = await service.getCategories();
    expect(response.isSuccess).toBe(true);
    expect(response.data).toEqual(expected);
  });

  // An absent value has a default, but one of the wrong type does not: the reader throws, and the
  // whole list fails with code 500 instead of dropping the bad entry.
  it.each<[string, unknown]>([
    ['a count as text', { allTotal: '12' }],
    ['an element that is no object', { tNoteCategorys: [1] }],
    ['a name that is no text', { tNoteCategorys: [{ id: 1, categoryName: 5 }] }],
  ])('fails a list with %s as unreadable', async (_name, data) => {
    answer('/v1/tNoteCategory/list', { code: 0, msg: 'ok', data });
    const response = await service.getCategories();
    expect(response.isSuccess).toBe(false);
    expect(response.code).toBe(500);
    expect(response.message).toMatch(/^Failed to parse response: /);
  });

  // The category is always created as "新分类". A reply without a name takes that requested name but
  // keeps its own id and count, as in id 7 with number 1; a name in the reply wins, as "服务器" does.
  it.each<[string, unknown, Category]>([
    ['null data', null, new Category('', '新分类', 0)],
    ['an object without a name', { id: 7, number: 1 }, new Category('7', '新分类', 1)],
    ['its own name', { id: 7, categoryName: '服务器' }, new Category('7', '服务器', 0)],
  ])('a create answered with %s', async (_name, data, expected) => {
    answer('/v1/tNoteCategory/create', { code: 0, msg: 'ok', data });
    expect((await service.createCategory('新分类')).data).toEqual(expected);
  });

  // Unlike a create, a rename hands the data to the category reader as it is, so true is an error
  // here and is not read as an empty object.
  it('fails a rename whose data is no object', async () => {
    answer('/v1/tNoteCategory/update', { code: 0, msg: 'ok', data: true });
    expect((await service.updateCategory('1', 'a')).message).toMatch(/^Failed to parse response: /);
  });

  // The value of the data is never looked at. Null data under code 200 and a reply with no data
  // key under code 0 both pass.
  it.each([{ code: 200, data: null }, { code: 0 }])('counts a delete answered %j as done', async (body) => {
    answer('/v1/tNoteCategory/delete', body);
    expect((await service.deleteCategory('1')).isSuccess).toBe(true);
  });
});

describe('offline-made categories', () => {
  it.each([
    ['rename', () => service.updateCategory('local_1718000000000', 'a')],
    ['delete', () => service.deleteCategory('local_1718000000000')],
  ])('%s of a "local_" id fails before anything is sent', async (_name, call) => {
    // The id is converted inside an async method, so the error arrives as a rejected promise and
    // not as a throw at the call. Conversion comes before the post, hence no request on either
    // route.
    await expect(call()).rejects.toBeInstanceOf(FormatError);
    expect(backend.server.hooks.requests('/v1/tNoteCategory/update')).toEqual([]);
    expect(backend.server.hooks.requests('/v1/tNoteCategory/delete')).toEqual([]);
  });
});
