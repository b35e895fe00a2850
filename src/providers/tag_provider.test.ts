/*
 * Exercises TagProvider end to end against the development backend, covering online changes,
 * fallback to the device copy, offline work and logout. useTaxonomyBackend prepares the stores,
 * services and signed-in user for each test, and the hooks here add a new provider and a
 * notification counter. Tests change state through the provider or straight through the server and
 * cache, then compare the provider's list with what the others hold. Full Tag values are compared,
 * so a wrong count or flag fails as well as a wrong name.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Tag } from '../models/tag';
import { LocalTaxonomyCache } from '../services/local_taxonomy_cache';
import { LocalTextDraftTagDao } from '../services/local_text_draft_tag_dao';
import { EventBus, LogoutEvent } from '../utils/event_bus';
import { TagProvider } from './tag_provider';
import { useTaxonomyBackend } from './taxonomy_test_support';

/**
 * The provider takes TagService.instance when it is built, so the environment, which resets that
 * service, registers its hooks ahead of the beforeEach that creates the provider.
 */
const env = useTaxonomyBackend();
let provider: TagProvider;
let notified: number;
const cache = LocalTaxonomyCache.instance;

beforeEach(() => {
  provider = new TagProvider();
  notified = 0;
  provider.addListener(() => notified++);
});
// A provider reacts to network and logout events by itself, so each test's provider is disposed
// and not left to the next test.
afterEach(() => provider.dispose());

/**
 * Counts list requests since the environment last reset the server hooks, which it does after each
 * test.
 */
const listRequests = () => env.backend.server.hooks.requests('/v1/tBrand/list').length;

describe('TagProvider', () => {
  it('loads, creates, renames and deletes on the server, keeping the device copy in step', async () => {
    const made = (await provider.createTag('work'))!;
    expect(made).toEqual(new Tag(made.id, 'work', 0, '', false));
    // The note and its link to the tag go straight to the server, so the provider still shows a
    // count of 0 until loadTags fetches the list with 1.
    const note = (await env.backend.server.post('/v1/tNote/create', { noteTitle: 't' }, env.user.token)).body.data;
    await env.backend.server.post('/v1/others/BrandNoteCreate', { noteId: note.id, t_brandId: Number(made.id) }, env.user.token);
    await provider.loadTags();
    expect(provider.tags).toEqual([new Tag(made.id, 'work', 1, '', false)]);
    expect(await provider.updateTag(made.id, 'job')).toEqual(new Tag(made.id, 'job', 1, '', false));
    expect(await cache.loadTags(env.user.id)).toEqual(provider.tags);
    expect(await provider.deleteTag(made.id)).toBe(true);
    expect(provider.tags).toEqual([]);
    expect(await cache.loadTags(env.user.id)).toEqual([]);
  });

  it('shares one load between callers that ask while it runs', async () => {
    // The delay keeps the first load in flight while the second is asked for.
    env.backend.server.hooks.script('/v1/tBrand/list', { delayMs: 100 });
    const first = provider.loadTags();
    const second = provider.loadTags();
    // Identity is checked, not just equal results: both callers must hold the very same promise,
    // which an async wrapper around the load would break.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(listRequests()).toBe(1);
  });

  it('falls back to the device copy with the message when the server refuses', async () => {
    const copy = [new Tag('3', 'a', 2, '', false)];
    await cache.saveTags(copy, env.user.id);
    // The refusal is a code in the reply body. The copy saved above under the same user id is what
    // the provider must show along with this text.
    env.backend.server.hooks.script('/v1/tBrand/list', { body: { code: 400, msg: '稍后再试', message: '稍后再试' } });
    await provider.loadTags();
    expect(provider.tags).toEqual(copy);
    expect(provider.error).toBe('稍后再试');
  });

  it('offline with an empty copy keeps the tags empty and tells its listeners', async () => {
    await env.goOffline();
    await provider.loadTags();
    expect(provider.tags).toEqual([]);
    // Counting starts when the provider is created, so this one notification covers both losing
    // the network and the load.
    expect(notified).toBe(1);
  });

  it('makes tags offline with temporary ids, creates them on reconnecting and moves their draft rows', async () => {
    await env.goOffline();
    const temp = (await provider.createTag('离线标签'))!;
    expect(temp).toEqual(new Tag(temp.id, '离线标签', 0, '', false));
    expect(temp.id).toMatch(/^local_\d{13}$/);
    expect(await cache.loadTags(env.user.id)).toEqual([temp]);
    // The id 7 has no local_ prefix, so it counts as a server tag and cannot be renamed offline.
    expect(await provider.updateTag('7', 'x')).toBeNull();
    const rows = new LocalTextDraftTagDao();
    // Ties a draft to the temporary id, giving the later sync a row whose id has to change.
    await rows.replaceTagsForDraft([{ id: temp.id, name: '离线标签' }], 'local_d', null, { userId: env.user.id });

    env.goOnline();
    // The sync starts without a call from the test, so it is awaited by polling. The list request
    // comes first because isLoading may still be false before the sync has begun; waiting for that
    // flag alone could pass too early.
    await vi.waitFor(() => expect(listRequests()).toBe(1));
    await vi.waitFor(() => expect(provider.isLoading).toBe(false));
    const [created] = provider.tags;
    expect(provider.tags).toEqual([new Tag(created.id, '离线标签', 0, '', false)]);
    expect(created.id).toMatch(/^\d+$/);
    expect(await rows.getTagsForDraft('local_d', env.user.id)).toEqual([{ id: created.id, name: '离线标签' }]);
  });

  it('refuses to rename or delete a tag the server knows while offline', async () => {
    // Created while online, so the tag has a server id; a temporary one would not show the
    // refusal.
    const known = (await provider.createTag('t'))!;
    await env.goOffline();
    expect(await provider.updateTag(known.id, 'u')).toBeNull();
    expect(provider.error).toBe('当前处于离线状态，无法重命名标签，请联网后重试');
    expect(await provider.deleteTag(known.id)).toBe(false);
    expect(provider.error).toBe('当前处于离线状态，无法删除标签，请联网后重试');
    expect(provider.tags).toEqual([known]);
  });

  it.each([
    ['an id of no tag', '999', '999'],
    ['null, which clears it', null, null],
  ])('keeps %s as the selected tag', (_name, id, expected) => {
    // Starting from a selected tag lets the null case prove a clearing and not merely the initial
    // value. Both calls notify, hence the count of 2.
    provider.setSelectedTag('1');
    provider.setSelectedTag(id);
    expect(provider.selectedTagId).toBe(expected);
    expect(notified).toBe(2);
  });

  it('forgets the tags and the selection when the user logs out', async () => {
    await provider.createTag('a');
    provider.setSelectedTag('1');
    // Nothing is awaited before the check, so the provider has to clear its state while the event
    // is being fired.
    EventBus.instance.fire(new LogoutEvent(env.user.id));
    expect([provider.tags, provider.selectedTagId]).toEqual([[], null]);
  });
});
