/*
 * Checks how queued media files survive in the preference store, get uploaded and are swapped for
 * their uploaded addresses inside draft rows. A test typically writes a draft row through `dao`,
 * enqueues a file whose placeholder stands in that row, runs `uploadPending`, and then looks at
 * three places: the answered set of held-back drafts, the raw stored list, and the row. The
 * backend is started once and shared, while preferences, database, API service and queue are made
 * anew before every test, so ids such as `local_1` can be reused. Tests about overlapping work
 * slow the upload reply down and act while the pass is waiting for it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SyncStatus } from '../models/local_draft';
import { platform, usePlatformForTests } from '../platform/platform';
import type { Preferences } from '../platform/preferences';
import { createMemoryPreferences } from '../platform/preferences_memory';
import { at, makeDraft } from './__fixtures__/draft_store';
import { ApiService } from './api_service';
import { LocalDraftDb } from './local_draft_db';
import { LocalTextDraftDao } from './local_text_draft_dao';
import { EventBus, LogoutEvent } from '../utils/event_bus';
import { InvalidDraftIdError, OfflineMediaQueue, type OfflineMediaItem } from './offline_media_queue';
import { type SessionBackend, startSessionBackend } from './session_test_support';
import { PNG, until } from './__fixtures__/sync_support';

const UPLOAD = '/v1/others/UploadFile';
const KEY = 'offline_media_queue';

let backend: SessionBackend;
let prefs: Preferences;
let dao: LocalTextDraftDao;
let queue: OfflineMediaQueue;
let docs: string;

beforeAll(async () => {
  backend = await startSessionBackend({}, { receiveTimeoutMs: 3000, uploadTimeoutMs: 3000 });
  docs = await platform().files.documentsDirectory();
});
afterAll(async () => {
  await LocalDraftDb.resetForTests();
  await backend.close();
});
beforeEach(async () => {
  backend.server.hooks.reset();
  prefs = createMemoryPreferences();
  usePlatformForTests({ preferences: prefs });
  await LocalDraftDb.resetForTests(':memory:');
  ApiService.resetForTests();
  // Also unsubscribes the previous queue from logout events, so a logout fired in one test is not
  // handled by a queue left over from an earlier one.
  OfflineMediaQueue.resetForTests();
  queue = OfflineMediaQueue.instance;
  dao = new LocalTextDraftDao();
  await backend.signInNewUser();
});

/** A picture copied into the documents directory; answers its path and its placeholder. */
async function picture(name: string): Promise<{ path: string; placeholder: string }> {
  // The file lies under the documents directory because a pass only reads paths inside the app's
  // own folders; a picture written elsewhere would be held back instead of uploaded.
  const path = `${docs}/media/${name}`;
  await platform().files.writeBytes(path, PNG);
  return { path, placeholder: `file://${path}` };
}

function draft(id: string, contentHtml: string, deltaJson = '[]', syncStatus = SyncStatus.pendingSync): Promise<void> {
  return dao.upsert(makeDraft({ id, contentHtml, deltaJson, syncStatus }));
}

async function storedItems(): Promise<OfflineMediaItem[]> {
  // Reads the store directly, past the queue's own parsing. A missing key and a saved empty list
  // both come out as [], so tests that must tell them apart look at the raw text. `prefs` is
  // looked up at call time, which lets a test swap the store first.
  return JSON.parse((await prefs.getString(KEY)) ?? '[]') as OfflineMediaItem[];
}

/** The first address of an uploaded file in a text, "/" unescaped. */
function uploadedAddress(text: string): string {
  // The match ends at a quote, blank, backslash, ampersand or angle bracket, so it stops where the
  // address ends in Delta JSON as well as in HTML.
  const found = /https?:\/\/[^/"\s]+\/uploads\/[^"\s\\&<>]+/.exec(text.replaceAll('\\/', '/'));
  expect(found).not.toBeNull();
  return found![0];
}

/**
 * Counts since the last hook reset. With a delayed reply, a count of 1 also tells a test that the
 * pass is now waiting inside its upload.
 */
const uploads = () => backend.server.hooks.requests(UPLOAD).filter((r) => r.method === 'POST').length;

describe('the stored list', () => {
  it('refuses media without a draft id and stores nothing', async () => {
    // Turning the rejection into a value lets several of its properties be checked; if the call
    // succeeded, the placeholder string would arrive here and fail the next line.
    const error = await queue.enqueue('/p.png', 'image', '  ', 'file:///p.png').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidDraftIdError);
    expect(error).toMatchObject({ argumentName: 'noteLocalId', invalidValue: '  ', message: '媒体必须在入队前绑定稳定 draftId' });
    expect(await prefs.getString(KEY)).toBeNull();
  });

  it('keeps each item with its six keys in order, twice for a file enqueued twice', async () => {
    expect(await queue.enqueue('/p.png', 'image', 'local_1', 'file:///p.png', { mediaId: 'm1' })).toBe('file:///p.png');
    await queue.enqueue('/p.png', 'image', 'local_1', 'file:///p.png');

    const text = (await prefs.getString(KEY))!;
    // Only the beginning is compared because the second item carries a generated id. The key order
    // comes from the object the queue builds on saving, and a missing address is written out as
    // null, not left out.
    expect(text.startsWith('[{"id":"m1","localPath":"/p.png","noteLocalId":"local_1","placeholder":"file:///p.png","mediaType":"image","uploadedUrl":null}')).toBe(true);
    const items = await storedItems();
    expect(items).toHaveLength(2);
    expect(items[1].id).toMatch(/^\d+_[0-9a-f]+$/);
  });

  it('reads an unreadable list as empty and replaces it with the next enqueue', async () => {
    await prefs.setString(KEY, '[{"id": 1');
    // An empty list ends the pass before its final save, which is why the broken text is still
    // there afterwards. Only the enqueue below writes, and it starts from the empty list.
    expect(await queue.uploadPending(dao)).toEqual(new Set());
    expect(await prefs.getString(KEY)).toBe('[{"id": 1');

    await queue.enqueue('/p.png', 'image', 'local_1', 'file:///p.png');
    expect((await storedItems()).map((i) => i.noteLocalId)).toEqual(['local_1']);
  });

  it('forgets the stored list at logout by itself, after an enqueue already under way, and the draft stays', async () => {
    await draft('local_1', '<p>x</p>');
    // Deliberately not awaited: the call takes its turn in the queue's one-at-a-time runner before
    // it first yields, so the removal caused by the logout lines up behind it. In the other order
    // the item would be written after the removal and survive it.
    const enqueued = queue.enqueue('/p.png', 'image', 'local_1', 'file:///p.png');
    EventBus.instance.fire(new LogoutEvent('u1'));
    await enqueued;
    // A pass reads the list in turn after the removal: nothing is left to upload.
    expect(await queue.uploadPending(dao)).toEqual(new Set());
    expect(await prefs.getString(KEY)).toBeNull();
    expect(await dao.getById('local_1')).not.toBeNull();
  });
});

describe('an upload pass', () => {
  // Each row gives the spelling's name, builders for Delta and HTML from the placeholder, and
  // builders for the expected texts from the uploaded address. An escaped slash in the Delta stays
  // escaped in the address. The "&#47;" row expects a plain address, because the fully
  // HTML-escaped placeholder is replaced by the plain address before the slash spellings are
  // tried.
  it.each([
    [
      'plain, in both texts',
      (p: string) => `[{"insert":{"image":"${p}"}}]`,
      (p: string) => `<p><img src="${p}"></p>`,
      (u: string) => `[{"insert":{"image":"${u}"}}]`,
      (u: string) => `<p><img src="${u}"></p>`,
    ],
    [
      'JSON-escaped in the Delta',
      (p: string) => `[{"insert":{"image":"${p.replaceAll('/', '\\/')}"}}]`,
      () => '',
      (u: string) => `[{"insert":{"image":"${u.replaceAll('/', '\\/')}"}}]`,
      () => '',
    ],
    ['written with "&#47;" in the HTML', () => '[]', (p: string) => `<img src="${p.replaceAll('/', '&#47;')}">`, () => '[]', (u: string) => `<img src="${u}">`],
  ])('uploads a picture held %s and puts its address in the same spelling', async (_how, delta, html, expectedDelta, expectedHtml) => {
    const { path, placeholder } = await picture('a.png');
    await draft('local_1', html(placeholder), delta(placeholder));
    await queue.enqueue(path, 'image', 'local_1', placeholder);

    expect(await queue.uploadPending(dao)).toEqual(new Set());

    const row = (await dao.getById('local_1'))!;
    // The server picks the address, so it is taken from the result and fed into the expected
    // builders. Comparing the whole texts then shows that nothing around the placeholder changed.
    const url = uploadedAddress(row.deltaJson + row.contentHtml);
    expect([row.deltaJson, row.contentHtml]).toEqual([expectedDelta(url), expectedHtml(url)]);
    expect(await storedItems()).toEqual([]);
  });

  // The columns are the draft's HTML, the drafts held back and the number of uploads. An item
  // whose placeholder is gone is dropped only if no unexplained local file remains in the draft,
  // since such a file could be the same picture in a form the queue does not recognise.
  it.each([
    ['drops, without upload, an item whose picture left a draft without other local media', '<p>text</p>', [], 0],
    ['keeps an item whose picture left a draft that names another local file', '<p><img src="file:///elsewhere/x.png"></p>', ['local_1'], 0],
    ['drops an item whose picture left, when the only other local file is queued too', '<p><img src="QUEUED"></p>', [], 1],
  ])('%s', async (_what, body, heldBack, uploadCount) => {
    const gone = await picture('gone.png');
    const other = await picture('queued.png');
    await draft('local_1', body.replace('QUEUED', other.placeholder));
    // The vanished picture is queued first so that it is judged while the other placeholder is
    // still in the draft. The pass must then discount that placeholder as belonging to another
    // item; in the reverse order it would already have been replaced by an address.
    await queue.enqueue(gone.path, 'image', 'local_1', gone.placeholder);
    if (body.includes('QUEUED')) await queue.enqueue(other.path, 'image', 'local_1', other.placeholder);

    expect(await queue.uploadPending(dao)).toEqual(new Set(heldBack));
    expect(uploads()).toBe(uploadCount);
    expect((await storedItems()).map((i) => i.placeholder)).toEqual(heldBack.length > 0 ? [gone.placeholder] : []);
  });

  it('holds back a draft whose file is gone and names it among the missing files', async () => {
    const placeholder = `file://${docs}/media/never-written.png`;
    await draft('local_1', `<img src="${placeholder}">`);
    await queue.enqueue(placeholder, 'image', 'local_1', placeholder);

    expect(await queue.uploadPending(dao)).toEqual(new Set(['local_1']));
    expect([...queue.lastMissingFileNoteIds]).toEqual(['local_1']);
    expect(await storedItems()).toHaveLength(1);
    expect(uploads()).toBe(0);
  });

  it.each([
    ['outside the app folders', () => '/etc/hosts.png'],
    ['that steps out of them', () => `${docs}/media/../../../etc/hosts.png`],
  ])('never reads a file %s', async (_what, where) => {
    // The file really exists, so the existence check cannot be what stops the upload. The second
    // path even begins with the documents directory, which means a plain prefix comparison would
    // let it through.
    await platform().files.writeBytes('/etc/hosts.png', PNG);
    const path = where();
    await draft('local_1', `<img src="file://${path}">`);
    await queue.enqueue(path, 'image', 'local_1', `file://${path}`);

    expect(await queue.uploadPending(dao)).toEqual(new Set(['local_1']));
    expect(uploads()).toBe(0);
  });

  it('holds back a draft whose row is not written yet, and keeps its item', async () => {
    const { path, placeholder } = await picture('a.png');
    await queue.enqueue(path, 'image', 'local_1', placeholder);
    // A missing row is not taken as a deleted draft: the editor may enqueue before it first saves,
    // so the item waits for a later pass.
    expect(await queue.uploadPending(dao)).toEqual(new Set(['local_1']));
    expect(await storedItems()).toHaveLength(1);
  });

  it('keeps the address of an upload whose draft went away meanwhile, and only replaces on the next pass', async () => {
    const { path, placeholder } = await picture('a.png');
    await draft('local_1', `<img src="${placeholder}">`);
    await queue.enqueue(path, 'image', 'local_1', placeholder);
    backend.server.hooks.script(UPLOAD, { delayMs: 100 });

    const pass = queue.uploadPending(dao);
    await until(() => uploads() === 1);
    // Deleting now, after the draft was inspected and before the reply, makes the replacement find
    // no row. The item is then kept together with its new address.
    await dao.delete('local_1');
    expect(await pass).toEqual(new Set(['local_1']));
    const [kept] = await storedItems();
    expect(kept.uploadedUrl).toMatch(/^http/);

    await draft('local_1', `<img src="${placeholder}">`);
    expect(await queue.uploadPending(dao)).toEqual(new Set());
    // Still 1 over both passes: an item that already has an address skips the file checks and the
    // upload and goes straight to the replacement.
    expect(uploads()).toBe(1);
    expect((await dao.getById('local_1'))!.contentHtml).toBe(`<img src="${kept.uploadedUrl}">`);
  });

  // Replacing changes the row's content, so a synced row has to be sent again. The other two
  // states are kept, so a replacement does not clear a recorded failure or block.
  it.each([
    [SyncStatus.synced, SyncStatus.pendingSync],
    [SyncStatus.syncFailed, SyncStatus.syncFailed],
    [SyncStatus.sensitiveBlocked, SyncStatus.sensitiveBlocked],
  ])('leaves a %s row %s after replacing', async (before, after) => {
    const { path, placeholder } = await picture('a.png');
    await draft('local_1', `<img src="${placeholder}">`, '[]', before);
    await queue.enqueue(path, 'image', 'local_1', placeholder);
    await queue.uploadPending(dao);
    expect((await dao.getById('local_1'))!.syncStatus).toBe(after);
  });

  it('does not overwrite a save of the draft that lands while its placeholder is replaced', async () => {
    const { path, placeholder } = await picture('a.png');
    await draft('local_1', `<p>old</p><img src="${placeholder}">`);
    await queue.enqueue(path, 'image', 'local_1', placeholder);
    let reads = 0;
    // Simulates the editor between read and write. Read 1 is the inspection; read 2 returns the
    // old row, and the save then changes `updatedAt`, so the conditional write is refused. Read 3
    // gets the new text, and the second of the three allowed attempts succeeds.
    const savingDao = new Proxy(dao, {
      get(target, key) {
        if (key !== 'getById') return Reflect.get(target, key);
        return async (id: string) => {
          const row = await target.getById(id);
          // The second read is the replacement's; the editor saves right after it.
          if (++reads === 2) await dao.upsert(makeDraft({ id, contentHtml: `<p>new</p><img src="${placeholder}">`, updatedAt: at(9) }));
          return row;
        };
      },
    });

    expect(await queue.uploadPending(savingDao)).toEqual(new Set());

    const row = (await dao.getById('local_1'))!;
    expect(row.contentHtml).toMatch(/^<p>new<\/p><img src="http[^"]+">$/);
  });

  it('goes on past an upload that fails and holds back only its draft', async () => {
    const pictures = [await picture('1.png'), await picture('2.png'), await picture('3.png')];
    for (const [i, p] of pictures.entries()) {
      await draft(`local_${i}`, `<img src="${p.placeholder}">`);
      await queue.enqueue(p.path, 'image', `local_${i}`, p.placeholder);
    }
    // Replies are used up in request order and the pass follows the queue order, so `local_0` gets
    // the 200, `local_1` the 500, and `local_2` the normal reply.
    backend.server.hooks.script(UPLOAD, { status: 200 }, { status: 500 });

    // The first scripted reply answers success without an address: that counts as a failure as well.
    expect(await queue.uploadPending(dao)).toEqual(new Set(['local_0', 'local_1']));
    expect((await storedItems()).map((i) => i.noteLocalId)).toEqual(['local_0', 'local_1']);
    expect((await dao.getById('local_2'))!.contentHtml).not.toContain('file://');
    expect((await dao.getById('local_1'))!.contentHtml).toBe(`<img src="${pictures[1].placeholder}">`);
  });

  it('answers a pass asked for during a pass with every queued draft, without uploading', async () => {
    const a = await picture('a.png');
    await draft('local_1', `<img src="${a.placeholder}">`);
    await queue.enqueue(a.path, 'image', 'local_1', a.placeholder);
    // This draft has no row, so the running pass will keep its item without uploading. It is here
    // to show that the second call names drafts from the stored list, whatever the first pass has
    // got to.
    await queue.enqueue('/x.png', 'image', 'local_2', 'file:///x.png');
    backend.server.hooks.script(UPLOAD, { delayMs: 100 });

    const first = queue.uploadPending(dao);
    await until(() => uploads() === 1);
    expect(await queue.uploadPending(dao)).toEqual(new Set(['local_1', 'local_2']));
    await first;
    expect(uploads()).toBe(1);
  });

  // The pass used to write back the list it read at its start, losing what the editor queued meanwhile.
  it('keeps media enqueued during a pass and does not bring back media removed during it', async () => {
    const a = await picture('a.png');
    const b = await picture('b.png');
    const c = await picture('c.png');
    await draft('local_1', `<img src="${a.placeholder}"><img src="${b.placeholder}">`);
    await queue.enqueue(a.path, 'image', 'local_1', a.placeholder);
    await queue.enqueue(b.path, 'image', 'local_1', b.placeholder);
    backend.server.hooks.script(UPLOAD, { delayMs: 100 });

    const pass = queue.uploadPending(dao);
    await until(() => uploads() === 1);
    // Both calls finish while the upload is in flight because the pass does not hold the runner
    // during uploads. The pass still works through its own snapshot of a and b, then merges into
    // the list as it now stands, [a, c]: a is done, c was not part of the pass and stays.
    await Promise.all([
      queue.enqueue(c.path, 'image', 'local_2', c.placeholder),
      queue.removeByPlaceholder('local_1', b.placeholder),
    ]);
    await pass;

    expect((await storedItems()).map((i) => i.placeholder)).toEqual([c.placeholder]);
  });
});

describe('removing and moving', () => {
  it('removes the items of one draft whose placeholder matches in any spelling', async () => {
    const placeholder = 'file:///docs/media/a.png';
    // Stored with escaped slashes but removed by the plain form: two placeholders match when their
    // sets of spellings overlap. The next two items each differ in one respect, the draft or the
    // file, and must stay.
    await queue.enqueue('/a', 'image', 'local_1', placeholder.replaceAll('/', '&#x2F;'));
    await queue.enqueue('/a', 'image', 'local_2', placeholder);
    await queue.enqueue('/b', 'image', 'local_1', 'file:///docs/media/b.png');

    await queue.removeByPlaceholder('local_1', placeholder);

    expect((await storedItems()).map((i) => [i.noteLocalId, i.localPath])).toEqual([
      ['local_2', '/a'],
      ['local_1', '/b'],
    ]);
  });

  it('moves the items of a re-keyed draft, and later ones under its first id follow', async () => {
    await queue.enqueue('/a', 'image', 'local_1', 'file:///a');
    await queue.enqueue('/b', 'image', 'local_2', 'file:///b');

    await queue.moveDraft('local_1', '81');
    await queue.enqueue('/c', 'image', 'local_1', 'file:///c');
    // The old id is translated to 81 here as well, so this removes the moved item "/a", while
    // "/c", enqueued under the old id, is already stored under 81.
    await queue.removeByPlaceholder('local_1', 'file:///a');

    expect((await storedItems()).map((i) => [i.noteLocalId, i.localPath])).toEqual([
      ['local_2', '/b'],
      ['81', '/c'],
    ]);
  });
});

describe('moving after the list was seen empty', () => {
  // This pass makes the queue remember that the current store is empty, which allows `moveDraft`
  // to return without reading. Both tests below are cases in which that shortcut must not be
  // taken.
  beforeEach(async () => {
    expect(await queue.uploadPending(dao)).toEqual(new Set());
  });

  it('moves an item whose enqueue is still under way when its draft is re-keyed', async () => {
    const enqueued = queue.enqueue('/a', 'image', 'local_1', 'file:///a');
    // The item already carries `local_1`, since its id was resolved before the move. The enqueue
    // still counts as outstanding, so the move waits its turn behind it and rewrites the item;
    // relying on the remembered empty list would leave it under the old id.
    await queue.moveDraft('local_1', '81');
    await enqueued;

    expect((await storedItems()).map((i) => [i.noteLocalId, i.localPath])).toEqual([['81', '/a']]);
  });

  it('moves the items another preference store holds', async () => {
    prefs = createMemoryPreferences();
    usePlatformForTests({ preferences: prefs });
    // Written past the queue, which therefore has no knowledge of it. The empty state is
    // remembered for one particular store object, so a different store forces a real read.
    await prefs.setString(KEY, JSON.stringify([{ id: 'm1', localPath: '/a', noteLocalId: 'local_1', placeholder: 'file:///a', mediaType: 'image', uploadedUrl: null }]));

    await queue.moveDraft('local_1', '81');

    expect((await storedItems()).map((i) => i.noteLocalId)).toEqual(['81']);
  });
});

describe('tracked tasks', () => {
  function deferred() {
    let resolve!: () => void;
    let reject!: (e: Error) => void;
    // The executor runs synchronously, so both functions are assigned before they are returned;
    // the "!" declarations rely on that.
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  it('waits for the tasks of one draft only', async () => {
    const own = deferred();
    const other = deferred();
    void queue.trackTask('local_1', own.promise);
    void queue.trackTask('local_2', other.promise);
    let done = false;
    const waiting = queue.waitForPending({ draftId: 'local_1' }).then(() => {
      done = true;
    });
    await new Promise((r) => setTimeout(r, 10));
    expect(done).toBe(false);
    own.resolve();
    // Not `await waiting`: a wait that also covered the other draft would only time out.
    await Promise.race([waiting, new Promise((r) => setTimeout(r, 50))]);
    expect(done).toBe(true);
    other.resolve();
  });

  it('waits for every task, also one added while waiting, and a failed task does not fail the wait', async () => {
    const first = deferred();
    const later = deferred();
    const tracked = queue.trackTask('local_1', first.promise);
    // The caller gets its own promise back and still sees the failure. The queue waits on a
    // derived promise that fulfils either way.
    expect(tracked).toBe(first.promise);
    tracked.catch(() => undefined);
    let done = false;
    const waiting = queue.waitForPending().then(() => {
      done = true;
    });

    // Added after the wait took its snapshot, which held only the first task. When that one fails,
    // the wait looks again, finds this task and goes on waiting.
    void queue.trackTask('local_2', later.promise);
    first.reject(new Error('copy failed'));
    await new Promise((r) => setTimeout(r, 10));
    expect(done).toBe(false);
    later.resolve();
    await waiting;
    expect(done).toBe(true);
  });

  it('lets a pass wait for the copies in flight before it reads the queue', async () => {
    const { path, placeholder } = await picture('a.png');
    await draft('local_1', `<img src="${placeholder}">`);
    const copy = queue.trackTask(
      'local_1',
      (async () => {
        await new Promise((r) => setTimeout(r, 20));
        await queue.enqueue(path, 'image', 'local_1', placeholder);
      })(),
    );
    // The item is enqueued only about 20 ms from now, inside the tracked task. A pass that did not
    // wait would find an empty list and also answer an empty set, so the check of the row's text
    // below is what proves the order.
    const held = await queue.uploadPending(dao);
    await copy;
    expect(held).toEqual(new Set());
    expect((await dao.getById('local_1'))!.contentHtml).not.toContain('file://');
  });
});

