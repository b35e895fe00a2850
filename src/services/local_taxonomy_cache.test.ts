/*
 * Exercises the device copy of the category and tag lists over a test platform whose preferences
 * the tests read and write directly. They check the stored JSON, the reading back, the fallback to
 * an empty list for unreadable text, and the account that each list is tied to.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Category } from '../models/category';
import { Tag } from '../models/tag';
import { resetPlatformForTests } from '../platform/platform';
import { type TestPlatform, useTestPlatform } from '../platform/test_platform';
import { LocalTaxonomyCache } from './local_taxonomy_cache';

let env: TestPlatform;
/**
 * One instance serves all the tests: it holds no list itself and asks the platform for its
 * preferences on each call, so replacing the platform in beforeEach is enough to start empty.
 */
const cache = LocalTaxonomyCache.instance;
beforeEach(() => {
  env = useTestPlatform();
});
afterEach(() => resetPlatformForTests());

describe('LocalTaxonomyCache', () => {
  it('keeps categories without the synthetic entries, and tags, in list order', async () => {
    const list = [Category.all(5), Category.defaultCategory(1), new Category('9', '工作', 4), new Category('local_1718000000000', '新', 0)];
    await cache.saveCategories(list);
    expect(JSON.parse((await env.preferences.getString('local_categories_cache'))!)).toEqual([
      { id: '9', categoryName: '工作', number: 4 },
      { id: 'local_1718000000000', categoryName: '新', number: 0 },
    ]);
    expect(await cache.loadCategories()).toEqual(list.slice(2));

    const tags = [new Tag('3', 'a', 2, 'l', true), new Tag('4', 'b', 0, '', false)];
    await cache.saveTags(tags);
    expect(JSON.parse((await env.preferences.getString('local_tags_cache'))!)[0]).toEqual({
      id: '3',
      name: 'a',
      number: 2,
      logo: 'l',
      disabled: 1,
    });
    expect(await cache.loadTags()).toEqual(tags);
  });

  it.each([
    ['missing', null],
    ['empty', ''],
    ['not JSON', '[{'],
    ['no list', '{"id":"1"}'],
    ['holding a non-object', '[{"id":"1","name":"a"}, 3]'],
  ])('reads a %s value as empty', async (_name, text) => {
    // The missing case writes nothing, so both loads meet a key without a value.
    if (text !== null) {
      await env.preferences.setString('local_categories_cache', text);
      await env.preferences.setString('local_tags_cache', text);
    }
    expect(await cache.loadCategories()).toEqual([]);
    expect(await cache.loadTags()).toEqual([]);
  });

  it("hands a list only to the account it was saved for", async () => {
    await cache.saveCategories([new Category('local_1', 'A 的分类', 0)], 'alice');
    await cache.saveTags([new Tag('local_2', 'A 的标签', 0, '', false)], 'alice');
    expect(await cache.loadCategories('alice')).toHaveLength(1);
    expect(await cache.loadCategories('bob')).toEqual([]);
    // Null stands for a signed-out caller and does not match alice, whereas leaving the argument
    // out would skip the owner check.
    expect(await cache.loadTags(null)).toEqual([]);
    // Tags saved for another account leave the category owner as it was.
    await cache.saveTags([], 'bob');
    expect(await cache.loadCategories('alice')).toHaveLength(1);
    // Bob's empty list replaced both the tags and their recorded owner, so alice no longer matches
    // it.
    expect(await cache.loadTags('alice')).toEqual([]);
  });
});
