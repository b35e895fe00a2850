/*
 * Checks the tag client in two ways: a full round trip against the real backend, and scripted
 * replies that show how odd or incomplete data is read. The backend is shared by all tests, while
 * the service and the signed-in user are new for each, so tag lists start empty.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Tag } from '../models/tag';
import { FormatError } from '../utils/json_readers';
import { type SessionBackend, startSessionBackend } from './session_test_support';
import { TagService } from './tag_service';

let backend: SessionBackend;
let service: TagService;

beforeAll(async () => {
  backend = await startSessionBackend();
});
afterAll(() => backend.close());
beforeEach(async () => {
  TagService.resetForTests();
  service = TagService.instance;
  await backend.signInNewUser();
});
// Drops scripted replies and recorded requests; the last test expects no recorded update or
// delete, although an earlier one sends both.
afterEach(() => backend.server.hooks.reset());

const bodies = (path: string) => backend.server.hooks.requests(path).map((r) => r.body);
const answer = (path: string, body: unknown) => backend.server.hooks.script(path, { body });

describe('TagService against the backend', () => {
  it('creates, lists, renames and deletes, sending the bodies the server expects', async () => {
    const created = (await service.createTag('work')).data!;
    // The server picks the id, so it is copied from the result and the other fields are what this
    // compares.
    expect(created).toEqual(new Tag(created.id, 'work', 0, '', false));
    const renamed = (await service.updateTag(created.id, 'job')).data;
    expect(renamed).toEqual(new Tag(created.id, 'job', 0, '', false));
    expect((await service.getTags()).data).toEqual([renamed]);
    expect((await service.deleteTag(created.id)).data).toBe(true);
    expect((await service.getTags()).data).toEqual([]);

    // Tags hold their id as a string, but the bodies must carry it as a number.
    const id = Number(created.id);
    expect(bodies('/v1/tBrand/list')[0]).toEqual({ page: 0, size: 9999 });
    expect([...bodies('/v1/tBrand/create'), ...bodies('/v1/tBrand/update'), ...bodies('/v1/tBrand/delete')]).toEqual([
      { name: 'work' },
      { id, name: 'job' },
      { id },
    ]);
  });
});

describe('reading replies', () => {
  const tag = { id: 3, name: 'a', number: 2, logo: 'l', disabled: 1 };

  // Missing fields become an empty string, 0 or false, and a numeric id becomes a string, so `{
  // id: 4 }` reads as a tag with id '4' and no name.
  it.each<[string, unknown, Tag[]]>([
    ['an object holding "tBrands"', { tBrands: [tag] }, [new Tag('3', 'a', 2, 'l', true)]],
    ['a bare list', [tag, { id: 4 }], [new Tag('3', 'a', 2, 'l', true), new Tag('4', '', 0, '', false)]],
    ['an object without "tBrands"', { list: [tag] }, []],
    ['null data', null, []],
  ])('a list as %s', async (_name, data, expected) => {
    answer('/v1/tBrand/list', { code: 0, msg: 'ok', data });
    expect((await service.getTags()).data).toEqual(expected);
  });

  // One bad element fails the whole list, and the failure arrives as a reply message, not as a
  // rejected promise.
  it('fails a list holding an element that is no object', async () => {
    answer('/v1/tBrand/list', { code: 0, msg: 'ok', data: [tag, 'x'] });
    expect((await service.getTags()).message).toMatch(/^Failed to parse response: /);
  });

  // The typed name fills in only for an empty one; the other fields stay as read, so the second
  // row keeps id 8 and its logo.
  it.each<[string, unknown, Tag]>([
    ['null data', null, new Tag('', 'typed', 0, '', false)],
    ['a record without a name', { id: 8, logo: 'l' }, new Tag('8', 'typed', 0, 'l', false)],
  ])('a create answered with %s carries the typed name', async (_name, data, expected) => {
    answer('/v1/tBrand/create', { code: 0, msg: 'ok', data });
    expect((await service.createTag('typed')).data).toEqual(expected);
  });
});

describe('offline-made tags', () => {
  // The calls are wrapped in functions because this table is built before `beforeEach` has set
  // `service`.
  it.each([
    ['rename', () => service.updateTag('local_1718000000000', 'a')],
    ['delete', () => service.deleteTag('local_1718000000000')],
  ])('%s of a "local_" id fails before anything is sent', async (_name, call) => {
    // The id is checked while the request body is being built, so the error comes before the post;
    // as both methods are async, it surfaces as a rejection.
    await expect(call()).rejects.toBeInstanceOf(FormatError);
    expect([...bodies('/v1/tBrand/update'), ...bodies('/v1/tBrand/delete')]).toEqual([]);
  });
});
