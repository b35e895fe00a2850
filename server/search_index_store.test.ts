/*
 * Checks the search index against a plain read of the same notes, for short texts, rare words,
 * long texts indexed in the background, and databases opened with older schema steps. `openStores`
 * puts a user, a note store and an index on one database; the tests write through the note store
 * and search through the index, while `expectPlainRead` works out the right answer from the notes
 * table and a map of the texts. Long texts are searched twice, before and after
 * `searchIndexSettled`, because a note still waiting is found through its text and a finished one
 * through its chunks. Opened databases and folders are kept in two lists, and the final hook
 * stops, closes and deletes them in that order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Clock } from './clock';
import { type Db, MIGRATIONS, openDatabase } from './db';
import { type NewNote, NoteStore } from './note_store';
import { firstDifference, INDEXED_CHARS, SearchIndexStore, searchIndexSettled, searchText, stopSearchIndex } from './search_index_store';
import { walStarts } from './test_server';
import { UserStore } from './users';

const dirs: string[] = [];
const freshDir = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarvek-search-'));
  dirs.push(dir);
  return dir;
};
const opened: Db[] = [];
/**
 * `openDatabase`, with the database's background work stopped and its connection closed once the file's tests are
 * done (some share one database from a `beforeAll`), before its folder goes.
 */
const open = (...args: Parameters<typeof openDatabase>) => {
  const db = openDatabase(...args);
  opened.push(db);
  return db;
};
afterAll(async () => {
  // `splice(0)` empties the list and hands over its entries. The index work is stopped first,
  // because its checkpoint thread could still write the files; `db.open` skips databases that a
  // test has closed itself.
  for (const db of opened.splice(0)) {
    await stopSearchIndex(db);
    if (db.open) db.close();
  }
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The first two orders are written exactly as the keys of `INDEX_OF_ORDER`, so they read through a
 * named index; `NEWEST_ID` has no entry there and leaves the choice to the planner.
 */
const BY_EDIT = 'updated_at DESC, id DESC';
const PINNED_FIRST = 'is_top DESC, updated_at DESC, id DESC';
const NEWEST_ID = 'id DESC';

function newNote(detail: string, title = ''): NewNote {
  return {
    title,
    titleHtml: '',
    detail,
    deltaJson: null,
    categoryId: 0,
    isTop: 0,
    isShare: 0,
    isLock: 0,
    noteSource: '1',
    clientType: '',
    clientRequestId: null,
  };
}

/**
 * Each call creates a new user, even in a folder that already holds a database. A test that
 * reopens a folder must put the earlier `userId` back, or its searches find nothing.
 */
function openStores(dir = freshDir()) {
  const db = open(dir);
  const clock = new Clock();
  const userId = new UserStore(db, clock).create({}).id;
  return { db, clock, userId, notes: new NoteStore(db, clock), index: new SearchIndexStore(db) };
}

/** Chinese text without the words the tests look for, each character picked at random from a few hundred. */
function filler(chars: number, seed = 1): string {
  const pool = '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处理府研';
  let state = seed;
  let out = '';
  for (let i = 0; i < chars; i++) {
    // The product stays below 2^53, so the arithmetic is exact and a seed gives the same text on
    // every run. Tests rely on this when they call `filler` twice for one text. A seed of 0 would
    // stay 0 and repeat one character.
    state = (state * 48271) % 2147483647;
    out += pool[state % pool.length];
  }
  return out;
}

/** Expects the pages (page, size) of `keyword` in every order to be those a plain read of the user's live notes gives. */
function expectPlainRead(s: ReturnType<typeof openStores>, texts: Map<number, string>, keyword: string, pages: number[][]): void {
  for (const order of [BY_EDIT, PINNED_FIRST, NEWEST_ID]) {
    const live = s.db
      .prepare(`SELECT id FROM notes WHERE user_id = ? AND deleted_at IS NULL ORDER BY ${order}`)
      .pluck()
      .all(s.userId) as number[];
    // The keyword is lower-cased because the kept texts are. Every live note of the user needs an
    // entry in `texts`: a missing one throws here.
    const all = live.filter((id) => texts.get(id)!.includes(keyword.toLowerCase()));
    for (const [page, size] of pages) {
      // A page past the end slices to an empty list, so the index must answer with an empty list
      // too.
      expect(s.index.searchIds(s.userId, keyword, order, page, size), `${order} page ${page}`).toEqual(all.slice(page * size, (page + 1) * size));
    }
  }
}

describe('search text', () => {
  it('reads a title and the text of a body, line tags ending a line', () => {
    // Line tags become breaks before the other tags are dropped, which is why "A" and "B" join
    // while the heading and the paragraph stay apart. Entities are decoded last, so `&lt;D&gt;`
    // survives as text instead of being removed as a tag.
    expect(searchText('T', '<h1>A<b>B</b></h1><p>C&lt;D&gt;</p><br>E')).toBe('t\n\nab\n\nc<d>\n\ne');
  });

  // "t" and two breaks take 3 of the 100,000 units. In the markup row, reading stops at 200,000
  // units: 3 for `<p>`, 24,999 whole repeats of 8, then `<b>x<`, whose last bracket must go. In
  // the last row the emoji's first half would be unit 100,000, so the cut falls one unit earlier.
  it.each([
    ['a long body', 'T', `<p>${'字'.repeat(INDEXED_CHARS + 10)}</p>`, `t\n\n${'字'.repeat(INDEXED_CHARS - 3)}`],
    ['a body whose markup is cut where reading stops', 'T', `<p>${'<b>x</b>'.repeat(INDEXED_CHARS)}</p>`, undefined],
    ['a long title', '题'.repeat(INDEXED_CHARS + 10), '<p>正文</p>', '题'.repeat(INDEXED_CHARS)],
    ['a pair of UTF-16 units at the cut', 'T', `<p>${'字'.repeat(INDEXED_CHARS - 4)}😀</p>`, `t\n\n${'字'.repeat(INDEXED_CHARS - 4)}`],
  ])('keeps at most the indexed length of %s', (_name, title, html, expected) => {
    const text = searchText(title, html);
    expect(text.length).toBeLessThanOrEqual(INDEXED_CHARS);
    expect(text).not.toMatch(/[<>]/);
    if (expected !== undefined) expect(text).toBe(expected);
  });
});

describe('where a rewritten text first differs', () => {
  // 5,000 characters of 3 bytes make 15,000 bytes, so the comparison passes three blocks of 4,096
  // before it goes on byte by byte.
  const long = filler(5000);
  it.each([
    ['the same text', long, long],
    ['a Latin letter', 'abcdef', 'abcxef'],
    ['a text cut short', long, long.slice(0, 4100)],
    ['a text made longer', long, `${long}添`],
    ['a character that differs in its third byte only', `${long}中`, `${long}丬`],
    ['a character that differs in its second byte only', 'aé', 'aê'],
    ['a character of two UTF-16 units that differs in its last byte', `${long}😀x`, `${long}😁x`],
    ['two UTF-16 units against one', `ab😀`, 'ab中'],
    ['a change in the first block of bytes', `x${long}`, `y${long}`],
    ['an empty text', '', long],
  ])('counts the characters before it for %s', (_name, before, after) => {
    // Spreading splits by code point, the unit `firstDifference` answers in, so an emoji counts as
    // one.
    const a = [...before];
    const b = [...after];
    let same = 0;
    while (same < a.length && same < b.length && a[same] === b[same]) same++;
    // "aé" and "aê" share their first two bytes and differ in the third, which is the second byte
    // of the accented letter. The result must step back to that letter's start and be 1, not 2.
    expect(firstDifference(Buffer.from(before), Buffer.from(after))).toBe(same);
  });
});

describe('search index', () => {
  /**
   * One user's notes where each keyword takes a different way through the index: in every note, in a few, in few
   * of the newest but many of the older, with grams that every note holds but the word itself few, and none.
   */
  let s: ReturnType<typeof openStores>;
  const texts = new Map<number, string>();
  beforeAll(async () => {
    s = openStores();
    const other = new UserStore(s.db, s.clock).create({ guestName: 'someone_else' }).id;
    s.db.transaction(() => {
      // 1,300 notes exceed both `FEW_MATCHES` and `SCAN_BUDGET`. "xx" therefore fills its page
      // from the newest notes, "qz" (145 notes) is taken from the index matches, and "abcd" (4
      // notes) is given up after 1,000 notes read and narrowed through the index.
      for (let i = 0; i < 1300; i++) {
        const words = ['xx abc bcd', i % 9 === 0 ? 'qz' : '', i % 3 === 0 ? '周报' : '', i % 400 === 7 ? 'abcd' : '', i < 300 && i % 2 ? 'old' : ''];
        const note = s.notes.create(s.userId, newNote(`<p>${words.join(' ')}</p>`, `第${i}篇`));
        texts.set(note.id, searchText(note.title, note.detail));
        if (i % 50 === 0) s.notes.update(note, { isTop: 1 });
        if (i % 97 === 0) s.notes.trash(note);
      }
      // These notes must not be found, yet they count as index matches. They lift "old" from 150
      // matches to 1,350, too many for the trigram probe or the short list, so the search has to
      // start with the newest notes and then turn back to the index.
      for (let i = 0; i < 1200; i++) s.notes.create(other, newNote('<p>abcd 周报 xx old</p>'));
    })();
    await searchIndexSettled(s.db);
  });

  it.each([
    ['every note', 'xx'],
    ['every note, with a blank inside', 'x abc'],
    ['one note in nine', 'qz'],
    ['a two-character word in one note of three', '周报'],
    ['one character', '周'],
    ['few of the newest notes, with trigrams that every note holds', 'abcd'],
    ['older notes only', 'OLD'],
    ['a title', '第12篇'],
    ['no note', '不存在'],
  ])('finds what a plain read finds for a keyword in %s', (_name, keyword) => {
    // Page 30 of 7 skips 210 results, and a page of 5,000 asks for more than there are, so the
    // search has to run to its end.
    expectPlainRead(s, texts, keyword, [[0, 7], [1, 7], [30, 7], [0, 5000]]);
  });
});

describe('keywords that few notes hold, read through LIKE', () => {
  /**
   * Notes where a word is rare enough to be looked up by one trigram, among texts with LIKE's own wildcards, a NUL
   * before a word, Chinese and mixed text, and notes of more than one chunk: one of them still being indexed.
   */
  let s: ReturnType<typeof openStores>;
  const texts = new Map<number, string>();
  beforeAll(async () => {
    s = openStores();
    const other = new UserStore(s.db, s.clock).create({ guestName: 'another' }).id;
    const add = (detail: string, title = '') => {
      const note = s.notes.create(s.userId, newNote(detail, title));
      texts.set(note.id, searchText(note.title, note.detail));
      return note;
    };
    s.db.transaction(() => {
      for (let i = 0; i < 400; i++) add(`<p>meeting notes ${i} 项目进展</p>`);
      add('<p>zephyr wind</p>');
      add('<p>the Zephyr</p>', 'ZEPHYR');
      // Holds the trigrams "zep", "eph" and "phy" but not the whole word: the probe names this
      // note for "zephyr" and the check of its text must turn it down.
      add('<p>zeph yr apart, zephy r apart</p>');
      // The word stands after the NUL, where LIKE stops reading, so only the `instr` branch of
      // `holds` can find it.
      add('<p>before a nul &#0; zephyr after it</p>');
      add('<p>a nul &#0; only</p>');
      add('<p>a%b_c\\d 100% done_now</p>');
      // With its wildcards unescaped, the pattern for "a%b_c" would match "ab_c" here.
      add('<p>ab_c a_bc 50%off</p>');
      add('<p>麒麟祥瑞 到来</p>');
      add('<p>abc中文def</p>');
      // The word starts at character 3,003, so it lies in chunk 2, which begins at 2 × 1,401 =
      // 2,802. Dividing that chunk's rowid by 1,024 must still give the note's id.
      add(`<p>${filler(3000)} zephyr 麒麟祥 late</p>`);
      // The word starts at character 1,402, in the overlap of chunk 0 (up to 1,499) and chunk 1
      // (from 1,401). Both chunks match, and the note must still be listed once.
      add(`<p>${'x'.repeat(1400)}zephyr across ${filler(200)}</p>`);
      // The trashed note and the other user's note hold the same rare words, so the index names
      // them and the conditions on `notes` have to leave them out.
      s.notes.trash(add('<p>zephyr trashed</p>'));
      s.notes.create(other, newNote('<p>zephyr 麒麟祥瑞 a%b_c of another user</p>'));
    })();
    await searchIndexSettled(s.db);
    // Written last and left to be indexed in the background: its text is read until then.
    add(`<p>${filler(5000, 7)} zephyr 麒麟祥瑞 pending</p>`);
  });

  it.each([
    ['a rare Latin word', 'zephyr'],
    ['in any case', 'ZePhYr'],
    ['of three letters', 'zep'],
    ['of four letters', 'zeph'],
    ['with a blank', 'zephyr w'],
    ['after a NUL', 'after it'],
    ['a NUL in no keyword', 'nul'],
    ['a percent sign', '%'],
    ['LIKE wildcards that must match themselves', 'a%b_c'],
    ['an underscore', 'b_c'],
    ['a backslash', 'c\\d'],
    ['a percent sign before a word', '% done'],
    ['three Chinese characters', '麒麟祥'],
    ['four Chinese characters', '麒麟祥瑞'],
    ['two Chinese characters', '祥瑞'],
    ['Chinese and Latin', 'c中文d'],
    ['Chinese then Latin', '中文de'],
    ['across the first chunk boundary', 'zephyr across'],
    ['no note', 'zephyrs'],
  ])('finds what a plain read finds for %s', (_name, keyword) => {
    expectPlainRead(s, texts, keyword, [[0, 2], [1, 2], [0, 30], [3, 1]]);
  });
});

describe('a long note', () => {
  // The filler before the last word is as long as the whole searched length, which puts "尾声"
  // beyond it. The 100,000 characters that are kept make 72 chunks.
  const long = () => `<p>开端 ${filler(4000)} 跨界 ${filler(1000, 2)} 中段词 ${filler(INDEXED_CHARS, 3)} 尾声</p>`;
  const found = (s: ReturnType<typeof openStores>, keyword: string) => s.index.searchIds(s.userId, keyword, BY_EDIT, 0, 30);
  const pending = (db: Db) => db.prepare('SELECT COUNT(*) FROM note_search_pending').pluck().get();

  it('is found by any word of its searched length as soon as it is written, and not by words after it', async () => {
    const s = openStores();
    const note = s.notes.create(s.userId, newNote(long()));
    // Nothing is awaited since the write, so no background step has run and the searches below
    // depend on the stored text alone.
    expect(pending(s.db)).toBe(1);
    for (const word of ['开端', '跨界', '中段词']) expect(found(s, word)).toEqual([note.id]);
    expect(found(s, '尾声')).toEqual([]);
    await searchIndexSettled(s.db);
    expect(pending(s.db)).toBe(0);
    for (const word of ['开端', '跨界', '中段词']) expect(found(s, word)).toEqual([note.id]);
    expect(found(s, '尾声')).toEqual([]);
    s.db.close();
  });

  it('stops its background work before the server closes the database, and takes the rest up once it opens again', async () => {
    const dir = freshDir();
    const s = openStores(dir);
    const note = s.notes.create(s.userId, newNote(long()));
    // Long enough for some steps to run but meant to end well before all 72 chunks are indexed, so
    // that the stop falls in the middle of the work.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await stopSearchIndex(s.db);
    const indexed = () => s.db.prepare('SELECT COUNT(*) FROM note_search_grams').pluck().get();
    const before = indexed();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(indexed()).toBe(before);
    expect(pending(s.db)).toBe(1);
    // With the checkpoint thread ended, the connection has to copy the log itself again, after
    // 1,000 pages.
    expect(s.db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    s.db.close();

    const again = open(dir);
    // Asking for the indexer of the new connection creates it if there is none, and its
    // constructor schedules the work left over.
    await searchIndexSettled(again);
    expect(pending(again)).toBe(0);
    expect(new SearchIndexStore(again).searchIds(s.userId, '尾声', BY_EDIT, 0, 30)).toEqual([]);
    expect(new SearchIndexStore(again).searchIds(s.userId, '中段词', BY_EDIT, 0, 30)).toEqual([note.id]);
  });

  it('is found by its new words only when rewritten before its index was done, and leaves no index when purged', async () => {
    const s = openStores();
    const note = s.notes.create(s.userId, newNote(long()));
    // Rewritten before any step could run: no chunk of the old text is indexed, so none can be
    // kept and the new text starts from chunk 0.
    const rewritten = s.notes.update(note, { detail: `<p>${filler(3000, 4)} 新段落 ${filler(3000, 5)}</p>` });
    expect(found(s, '中段词')).toEqual([]);
    expect(found(s, '新段落')).toEqual([note.id]);
    await searchIndexSettled(s.db);
    expect(found(s, '中段词')).toEqual([]);
    expect(found(s, '新段落')).toEqual([note.id]);
    // Counts a note's rows in both indexes by its rowid range; note 1 owns 1,024 to 2,047. The two
    // counts agree because each chunk is added to both tables under one rowid.
    const chunks = () =>
      ['note_search_grams', 'note_search_trigrams'].map((table) =>
        s.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE rowid BETWEEN ? AND ?`).pluck().get(note.id * 1024, note.id * 1024 + 1023),
      );
    const [grams, trigrams] = chunks();
    expect(grams).toBeGreaterThan(1);
    expect(trigrams).toBe(grams);
    s.notes.purge(s.notes.trash(rewritten));
    expect(chunks()).toEqual([0, 0]);
    s.db.close();
  });

  // The text has 8,015 characters in 6 chunks. Typing at its end first differs at character 8,014,
  // so 5 chunks stay and one is indexed again; the change in the middle, at 4,006, keeps 2, and
  // the one at the start keeps none. Cut to 20 characters, the text is one chunk and is indexed
  // within the write.
  it.each([
    ['typed at its end', (t: string) => `${t} 添上的词`],
    ['changed in its middle', (t: string) => t.replace('中段词', '新中段')],
    ['changed at its start', (t: string) => t.replace('开端', '新开端')],
    ['cut short', (t: string) => t.slice(0, 3000)],
    ['cut to one chunk', (t: string) => t.slice(0, 20)],
  ])('is found by the words it holds after being %s, before and after its index is done', async (_name, edit) => {
    const s = openStores();
    const before = `开端 ${filler(4000)} 中段词 ${filler(4000, 2)} 末尾词`;
    const note = s.notes.create(s.userId, newNote(`<p>${before}</p>`));
    await searchIndexSettled(s.db);
    const after = edit(before);
    s.notes.update(note, { detail: `<p>${after}</p>` });
    // The first pass searches while the rewritten text may still be waiting, the second once its
    // chunks are indexed. Old words must be gone in both.
    for (let settled = 0; settled < 2; settled++) {
      for (const word of ['开端', '新开端', '中段词', '新中段', '末尾词', '添上的词']) {
        expect(found(s, word), `${word}${settled ? ', indexed' : ''}`).toEqual(after.includes(word) ? [note.id] : []);
      }
      await searchIndexSettled(s.db);
    }
    s.db.close();
  });

  it('is found, once indexed, by words after characters that take two UTF-16 units', async () => {
    const s = openStores();
    // SQLite cuts chunks by code points, so the chunk count must use them too: this text has 4,207
    // of them, which makes 3 chunks, while its 5,407 UTF-16 units would make 4.
    const note = s.notes.create(s.userId, newNote(`<p>${'😀'.repeat(1200)}星号词 ${filler(3000)}</p>`));
    await searchIndexSettled(s.db);
    expect(found(s, '星号词')).toEqual([note.id]);
    expect(found(s, '😀星')).toEqual([note.id]);
    s.db.close();
  });

  it('leaves the log going on at its end through its background work, after a write long enough to checkpoint', async () => {
    const s = openStores();
    // Stored whole: 6 MB takes the log past the 1,000 pages after which the connection copies all of it on commit.
    s.notes.create(s.userId, newNote(`<p>${filler(2_000_000)}</p>`));
    // Taken after the write, whose 72 chunks are enough for `put` to start the checkpoint thread.
    // The same value after the steps shows that none of them started the log over.
    const started = walStarts(s.db.name);
    await searchIndexSettled(s.db);
    expect(pending(s.db)).toBe(0);
    expect(walStarts(s.db.name)).toBe(started);
    s.db.close();
  });

  it('has its index finished when the server opens again after stopping halfway', async () => {
    const dir = freshDir();
    const first = openStores(dir);
    const note = first.notes.create(first.userId, newNote(long()));
    // Closed without stopping the indexer: a step that is still scheduled finds the connection
    // closed and does nothing, so the note stays pending in the file.
    first.db.close();
    const again = { ...openStores(dir), userId: first.userId };
    expect(pending(again.db)).toBe(1);
    await searchIndexSettled(again.db);
    expect(pending(again.db)).toBe(0);
    expect(found(again, '中段词')).toEqual([note.id]);
    again.db.close();
  });
});

it('indexes the notes of a database from before the index was kept at write time', () => {
  const dir = freshDir();
  const old = open(dir, MIGRATIONS.slice(0, 6));
  // Plain SQL keeps these notes away from `put`, so they reach the index only when the database is
  // opened with the later schema steps.
  old.prepare("INSERT INTO users (id, guest_name, created_at, updated_at) VALUES (1, 'old_user', '', '')").run();
  const add = old.prepare('INSERT INTO notes (user_id, title, detail, created_at, updated_at) VALUES (1, ?, ?, ?, ?)');
  add.run('旧笔记', '<p>早就写好的</p>', 1, 1);
  add.run('长笔记', `<p>${filler(5000)} 很后面</p>`, 2, 2);
  old.close();
  const db = open(dir);
  const index = new SearchIndexStore(db);
  // Searched without waiting for background work: the notes, the longer one in 4 chunks, must be
  // indexed by the time the database is open, as the empty pending table below confirms.
  expect(index.searchIds(1, '写好', BY_EDIT, 0, 30)).toEqual([1]);
  expect(index.searchIds(1, '很后面', BY_EDIT, 0, 30)).toEqual([2]);
  expect(db.prepare('SELECT COUNT(*) FROM note_search_pending').pluck().get()).toBe(0);
  db.close();
});

it('keeps an index built before its parts merged eight at a time, and merges it so from then on', async () => {
  const dir = freshDir();
  // Leaves out the last schema step, taken to be the one that changes how parts merge. A step
  // added after that one has to be left out here as well.
  const before = MIGRATIONS.length - 1;
  const old = open(dir, MIGRATIONS.slice(0, before));
  const clock = new Clock();
  const userId = new UserStore(old, clock).create({}).id;
  const notes = new NoteStore(old, clock);
  const texts = new Map<number, string>();
  // The text is put together by hand with one line break where `searchText` gives two. That is
  // enough as long as no keyword holds a break or an upper-case letter.
  const write = (n: number, detail: string) => texts.set(notes.create(userId, newNote(`<p>${detail}</p>`, `笔记 ${n}`)).id, `笔记 ${n}\n${detail}`);
  for (let n = 0; n < 40; n++) write(n, `${filler(60, n + 1)}${n % 3 === 0 ? ' 共同词' : ''}`);
  write(40, `开端 ${filler(6000, 7)} 共同词 ${filler(2000, 8)}`);
  await searchIndexSettled(old);
  old.close();

  const s = { ...openStores(dir), userId };
  // Reads the settings FTS5 keeps in its own `_config` table; `version` is left out because it is
  // the format number of that table, not a setting.
  const settings = (table: string) =>
    Object.fromEntries(s.db.prepare(`SELECT k, v FROM ${table}_config WHERE k != 'version'`).raw().all() as Array<[string, number]>);
  for (const table of ['note_search_grams', 'note_search_trigrams']) {
    // With `automerge` 0, ordinary writes leave their parts unmerged for the merge steps, which
    // join a level once it has 8; only at 32 does a write merge them itself.
    expect(settings(table)).toEqual({ automerge: 0, usermerge: 8, crisismerge: 32, deletemerge: 0 });
  }
  expectPlainRead(s, texts, '共同词', [[0, 5], [1, 5], [0, 30]]);
  // A note rewritten from its start, and new notes, are indexed and merged under the new settings.
  const long = [...texts.keys()].at(-1)!;
  const rewritten = `新开端 ${filler(6000, 9)} 共同词`;
  s.notes.update(s.notes.byId(long)!, { detail: `<p>${rewritten}</p>` });
  texts.set(long, `笔记 40\n${rewritten}`);
  for (let n = 41; n < 60; n++) texts.set(s.notes.create(userId, newNote(`<p>${filler(60, n)} 共同词</p>`, `笔记 ${n}`)).id, `笔记 ${n}\n${filler(60, n)} 共同词`);
  await searchIndexSettled(s.db);
  expectPlainRead(s, texts, '共同词', [[0, 5], [2, 5], [0, 30]]);
  // "新开端" still contains "开端", so the rewritten note must be found by the old word as well.
  expectPlainRead(s, texts, '开端', [[0, 30]]);
  for (const table of ['note_search_grams', 'note_search_trigrams']) {
    // Throws when the index is corrupt.
    s.db.prepare(`INSERT INTO ${table} (${table}, rank) VALUES ('integrity-check', 0)`).run();
  }
  s.db.close();
});
