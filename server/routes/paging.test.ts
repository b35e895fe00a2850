/*
 * Asks list routes for a page near the largest safe integer and expects an empty list instead of
 * an error. One signed-in user and one published note are made first and shared by the table rows;
 * each row names a path, a request body, the key its list sits under and, where the call goes out
 * without a user, a fourth marker.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { SignedInUser } from '../test_server';
import { useSocialServer } from './social_test_support';

const t = useSocialServer();
let me: SignedInUser;
let published: number;
beforeAll(async () => {
  me = await t.server.createSignedInUser();
  // Published, so that the comment lists asked for it without a user have a note they may read.
  published = (await t.note(me, { isShare: 1 })).id;
});

// A page number this large times the page size overflowed SQLite's integers: HTTP 500.
const FAR = Number.MAX_SAFE_INTEGER - 1;

// With a size of 10000 the product is about 9.0e19, while a signed 64-bit integer ends near
// 9.2e18.
describe('a page far past the data', () => {
  it.each([
    ['/v1/note/GetNoteByClassify', { page: FAR, size: 10000 }, 'notes'],
    ['/v1/tNote/RecycleList', { page: FAR, size: 10000 }, 'tNotes'],
    ['/v1/others/GetShareNotes', { page: FAR, size: 10000 }, 'notes'],
    ['/v1/others/GetShareOutNotes', { page: FAR, pageSize: 10000 }, 'list'],
    ['/v1/others/GetPublicNotes', { page: FAR, size: 10000 }, 'PublicNotes'],
    ['/v2/others/GetPublicNotes', { page: FAR, size: 10000 }, 'PublicNotes', 'anonymous'],
    ['/v1/others/GetFollowedPublicNotes', { page: FAR, size: 10000 }, 'notes'],
    ['/v1/tNoteComment/GetByNoteID', { id: 'published', page: FAR, size: 10000 }, 'tNoteComment'],
    ['/v2/tNoteComment/GetByNoteID', { id: 'published', page: FAR, size: 10000 }, 'tNoteComment', 'anonymous'],
    ['/v1/tUserFocus/GetByToken', { page: FAR, pageSize: 1000 }, 'UserFocus'],
    ['/v1/others/GetMyFans', { page: FAR, pageSize: 1000 }, 'fans'],
    ['/v1/tBlock/list', { params: { page: FAR, size: 10000 } }, 'tBlocks'],
    ['/v1/tNoteCategory/list', { page: FAR, size: 10000 }, 'tNoteCategorys'],
    ['/v1/tBrand/list', { page: FAR, size: 10000 }, 'tBrands'],
    ['/v1/tWebsiteCategory/list', { page: FAR, size: 10000 }, 'tWebsiteCategorys'],
    ['/v1/tContacts/list', { page: FAR, size: 10000 }, 'tContactss'],
    ['/v1/others/GetMemberInfo', { type: 'followers', page: FAR, pageSize: 10000 }, null],
  ])('is an empty page of %s', async (path, body, key, anonymous?: string) => {
    // The table is built before beforeAll runs, so its rows cannot hold the real id; the text
    // 'published' is swapped for it here.
    const sent = 'id' in body ? { ...body, id: published } : body;
    const data = await t.ok(path, sent, anonymous ? undefined : me);
    // A null key means the response data is itself the list.
    expect(key === null ? data : data[key]).toEqual([]);
  });
});
