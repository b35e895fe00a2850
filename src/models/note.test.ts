// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { givenSummary, Note, type NoteFields, noteWith } from './note';
import { FormatError } from '../utils/json_readers';

/**
 * The frozen clock for the `Note.fromJson` tests. A missing or unreadable time falls back to the
 * current time, so without a fixed instant those defaults could not be compared exactly.
 */
const NOW = new Date('2030-06-01T04:00:00.000Z');

/**
 * Takes a record, so table rows stay typed as JSON objects. The tests of replies that are no
 * object at all call `Note.fromJson` directly, which accepts `unknown`.
 */
function parse(json: Record<string, unknown>): Note {
  return Note.fromJson(json);
}

describe('Note.fromJson', () => {
  beforeEach(() => {
    // Fakes just `Date`, so real timers keep running. The nested describes inherit this hook, and
    // the "as now" rows under "times" depend on it.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives defaults for an empty object', () => {
    const note = parse({});
    expect(note).toMatchObject({
      id: '', title: '', content: '', categoryId: '', summary: '',
      isShare: false, isLiked: false, isCollected: false, isFollowed: false, isSyncedToGitee: false,
      likes: 0, comments: 0, isTop: 0, isLock: 0, revision: 0,
    });
    expect(note.createdAt.getTime()).toBe(NOW.getTime());
    expect(note.updatedAt.getTime()).toBe(NOW.getTime());
    // The keys are listed `as const` so that `note[key]` type-checks. The second argument of
    // `expect` names the failing key in the report, which the bare value `undefined` would not.
    for (const key of ['url', 'userId', 'username', 'userAvatar', 'websiteDescribe', 'brands', 'gitStatus',
      'metadata', 'nickname', 'noteTitleHtml'] as const) {
      expect(note[key], key).toBeUndefined();
    }
  });

  // Each row gives a reply and the fields it must produce. The rows pin down two rules of the key
  // lookup: null counts as absent and moves on to the next alias, while 0, false and an empty text
  // count as present and stop it. So `{ is_share: 0, isShare: true }` reads as not shared, and a
  // blank "gitStatus" is kept. They also fix how texts and numbers differ as flags: the text "2"
  // is false, the number 2 is true.
  it.each<[string, Record<string, unknown>, Partial<NoteFields>]>([
    ['a numeric "noteId" when "id" is absent', { noteId: 123 }, { id: '123' }],
    ['"noteId" when "id" is null', { id: null, noteId: 5 }, { id: '5' }],
    ['"note_id" last', { note_id: 'n9' }, { id: 'n9' }],
    ['"noteTitle" before "title"', { title: 'b', noteTitle: 'a' }, { title: 'a' }],
    ['"name" as the last title key', { name: 'c' }, { title: 'c' }],
    ['"isTop" as the text 1', { isTop: '1' }, { isTop: 1 }],
    ['"isTop" as the number 1.9', { isTop: 1.9 }, { isTop: 1 }],
    ['"isLock" as a text that is no number', { isLock: 'locked' }, { isLock: 0 }],
    ['"is_lock" as the text 2', { is_lock: '2' }, { isLock: 2 }],
    ['"likeNum" as the text 12abc', { likeNum: '12abc' }, { likes: 0 }],
    ['"likes" when "likeNum" is null', { likeNum: null, likes: '8' }, { likes: 8 }],
    ['"comment_num"', { comment_num: 3 }, { comments: 3 }],
    ['"is_share" as Yes with a trailing blank', { is_share: 'Yes ' }, { isShare: true }],
    ['"is_share" 0 before "isShare" true', { is_share: 0, isShare: true }, { isShare: false }],
    ['"is_share" as the text 2', { is_share: '2' }, { isShare: false }],
    ['"is_share" as the number 2', { is_share: 2 }, { isShare: true }],
    ['"follow" before "isFollowed"', { follow: false, isFollowed: true }, { isFollowed: false }],
    ['"is_synced_to_gitee" as true text', { is_synced_to_gitee: 'true' }, { isSyncedToGitee: true }],
    ['"url" of blanks', { url: '   ' }, { url: undefined }],
    ['"link" trimmed', { link: ' https://a.example/x ' }, { url: 'https://a.example/x' }],
    ['a numeric "category_id"', { category_id: 7 }, { categoryId: '7' }],
    ['a numeric "user_id"', { user_id: 42 }, { userId: '42' }],
    ['"baseRevision" when "revision" is absent', { baseRevision: 4 }, { revision: 4 }],
    ['"note_title_html"', { note_title_html: '<p>T</p>' }, { noteTitleHtml: '<p>T</p>' }],
    ['a blank "gitStatus" kept as it is', { gitStatus: '' }, { gitStatus: '' }],
    ['"website_describe"', { website_describe: 'site' }, { websiteDescribe: 'site' }],
  ])('reads %s', (_label, json, expected) => {
    // `toMatchObject` checks just the fields named in the row; the defaults of the others are
    // covered by the empty-object test.
    expect(parse(json)).toMatchObject(expected);
  });

  // 9007199254740993 is 2^53 + 1, the first integer a double cannot hold; as a JSON number it
  // would come back as 9007199254740992. The ids must therefore stay texts through reading and
  // through `toJson`.
  it('keeps an id beyond 2^53 exactly when it comes as a JSON string', () => {
    const note = Note.fromJson(JSON.parse('{"id": "9007199254740993", "userId": "12345678901234567890"}'));
    expect(note.id).toBe('9007199254740993');
    expect(note.userId).toBe('12345678901234567890');
    expect(Note.fromJson(note.toJson()).id).toBe('9007199254740993');
  });

  describe('author fields', () => {
    // Names and avatar have opposite priorities: a top-level name wins over the inner "User", but
    // the inner avatar wins over the top-level one. A "User" that is no object is tolerated when
    // both names stand at the top level, because nothing then has to be looked up inside it.
    // Backquotes are removed before trimming, so an avatar of blanks and two backquotes ends up
    // empty and reads as none.
    it.each<[string, Record<string, unknown>, Partial<NoteFields>]>([
      ['names from the inner "User" when the top level has none',
        { User: { guestName: 'g', nickname: 'n', avatar_image: 'https://a/1.png' } },
        { username: 'g', nickname: 'n', userAvatar: 'https://a/1.png' }],
      ['top-level names before the inner "User"',
        { username: 'u', nickname: 'top', User: { guestName: 'g', nickname: 'n' } },
        { username: 'u', nickname: 'top' }],
      ['the inner avatar before the top-level one',
        { avatar_image: 'https://top.png', User: { avatar_image: 'https://inner.png' } },
        { userAvatar: 'https://inner.png' }],
      ['the top-level avatar when "User" is no object and names are given',
        { username: 'u', nickname: 'n', User: 'x', avatar_image: 'https://top.png' },
        { userAvatar: 'https://top.png' }],
      ['an avatar wrapped in backquotes and blanks',
        { avatar_image: ' `https://a.example/p.png` ' },
        { userAvatar: 'https://a.example/p.png' }],
      ['an avatar of backquotes only as none', { avatar_image: ' `` ' }, { userAvatar: undefined }],
    ])('reads %s', (_label, json, expected) => {
      expect(parse(json)).toMatchObject(expected);
    });
  });

  describe('metadata and deltaJson', () => {
    // A top-level "deltaJson" is merged into the metadata map and wins over the entry already
    // there. Blank text and the text "null" are skipped, and neither creates a map when "metadata"
    // is absent. Trimming serves that check alone: ' [] ' is stored with its blanks.
    it.each<[string, Record<string, unknown>, Record<string, unknown> | undefined]>([
      ['"metadata" object copied', { metadata: { pendingSync: true } }, { pendingSync: true }],
      ['"metadata" that is no object ignored', { metadata: 'x' }, undefined],
      ['a "deltaJson" of the text null', { deltaJson: 'null' }, undefined],
      ['a "deltaJson" of blanks', { metadata: { a: 1 }, deltaJson: '  ' }, { a: 1 }],
      ['an empty "deltaJson"', { deltaJson: '' }, undefined],
      ['a "deltaJson" list stored as JSON text', { deltaJson: [{ insert: 'hi\n' }] },
        { deltaJson: '[{"insert":"hi\\n"}]' }],
      ['a top-level "deltaJson" replacing the one in "metadata"',
        { metadata: { deltaJson: 'old', syncStatus: 'synced' }, deltaJson: ' [] ' },
        { deltaJson: ' [] ', syncStatus: 'synced' }],
    ])('%s', (_label, json, expected) => {
      // `toEqual` compares the whole map, so a stray extra entry with a value would fail the row
      // too.
      expect(parse(json).metadata).toEqual(expected);
    });

    // `metadata` is the one field that holders may change on an existing note. The copy keeps an
    // added or replaced entry from showing up in the reply object; it is one level deep, so nested
    // values are still shared.
    it('makes a new map rather than holding the reply object', () => {
      const source = { a: 1 };
      const note = parse({ metadata: source });
      expect(note.metadata).not.toBe(source);
    });
  });

  describe('summary', () => {
    // Exactly the default limit of `extractPlainText`. A body of 100 units passes whole, while 101
    // units give the first 100 and "...", 103 in all.
    const hundred = 'x'.repeat(100);
    it.each<[string, Record<string, unknown>, string]>([
      ['a given summary untrimmed', { summary: ' s ', content: '<p>body</p>' }, ' s '],
      ['blanks replaced by the body text', { summary: '   ', content: '<p>a &amp; b</p>' }, 'a & b'],
      ['"noteDetail" before "content"', { noteDetail: '<b>d</b>', content: 'c' }, 'd'],
      ['a body of exactly 100 units whole', { html: `<p>${hundred}</p>` }, hundred],
      ['a body of 101 units cut', { html: `<p>${hundred}y</p>` }, `${hundred}...`],
      ['no summary from "noteContent"', { noteContent: '<p>only here</p>' }, ''],
    ])('%s', (_label, json, expected) => {
      expect(parse(json).summary).toBe(expected);
    });

    // The body's text is read on first use; every way of copying the note must still give it.
    it.each<[string, (note: Note) => { summary?: unknown }, string]>([
      ['read directly', (note) => note, 'a & b'],
      ['in a copy', (note) => note.copyWith({ title: 'new' }), 'a & b'],
      ['in a copy of a copy', (note) => note.copyWith({}).copyWith({ likes: 1 }), 'a & b'],
      ['in a copy with other fields replaced', (note) => noteWith(note, { title: 'new', noteTitleHtml: undefined }), 'a & b'],
      ['in a copy that replaces it', (note) => noteWith(note, { summary: '' }), ''],
      ['in a spread', (note) => ({ ...note }), 'a & b'],
      ['in a note made from a spread', (note) => new Note({ ...note }), 'a & b'],
      ['in its JSON', (note) => note.toJson(), 'a & b'],
    ])('of a note read without one, %s', (_how, copy, expected) => {
      // The reply has no "summary", so the note starts with one still to be read. The entity in
      // the body makes decoded text differ from the raw markup, so a copy that handed on the HTML
      // unparsed would be caught.
      const note = parse({ noteDetail: '<p>a &amp; b</p>', noteTitleHtml: '<b>t</b>' });
      const copied = copy(note);
      expect(copied.summary).toBe(expected);
      // The source is checked after the copy, since both may share one pending record: neither
      // reading the copy's summary nor replacing it with an empty text may change what the
      // original gives.
      expect(note.summary).toBe('a & b');
    });

    // A note whose summary is still to be read must look, to every reader of its fields, like one given that text.
    it.each<[string, (note: Note) => unknown]>([
      ['its keys in order', (note) => Object.keys(note)],
      ['its JSON text', (note) => JSON.stringify(note)],
      ['its fields', (note) => ({ ...note })],
      ['a copy', (note) => JSON.stringify(note.copyWith({ likes: 2 }))],
      ['a copy with other fields replaced', (note) => JSON.stringify(noteWith(note, { title: 'new' }))],
      ['a note made from it', (note) => JSON.stringify(new Note(note))],
    ])('of a note read without one, %s as of a note given the text', (_what, seen) => {
      // "clientRequestId" is here because the constructor sets it after `summary`. If the getter
      // were defined at another point among the fields, the row that compares `Object.keys` would
      // see a different order.
      const json = { noteDetail: '<p>a &amp; b</p>', noteTitleHtml: '<b>t</b>', clientRequestId: 'local_1' };
      // Both notes are parsed anew for each row, one with a pending summary and one given the same
      // text. Rows using `JSON.stringify` go through `toJson`, whose key order is fixed by its own
      // literal, so the order of the note's fields shows up just in the `Object.keys` row.
      expect(seen(parse(json))).toEqual(seen(parse({ ...json, summary: 'a & b' })));
    });

    // Null means that the summary comes from a body, whether or not it has been read. Copying a
    // note keeps that state, but spreading it runs the getter and leaves a plain text, so a note
    // built from a spread counts as given 'b'. When the constructor gets both a `summary` field
    // and `summaryFrom`, the body wins: the 'x' in the last row is ignored.
    it.each<[string, () => Note, string | null]>([
      ['a note given one', () => parse({ summary: 's', content: '<p>b</p>' }), 's'],
      ['a note read without one', () => parse({ content: '<p>b</p>' }), null],
      ['a note read without one, after the summary was read', () => {
        // Reading stores the text in the pending record but does not remove the record, which is
        // what `givenSummary` looks at.
        const note = parse({ content: '<p>b</p>' });
        expect(note.summary).toBe('b');
        return note;
      }, null],
      ['a copy of it', () => parse({ content: '<p>b</p>' }).copyWith({ title: 't' }), null],
      ['a note made from it', () => new Note(parse({ content: '<p>b</p>' })), null],
      ['a note made from its spread', () => new Note({ ...parse({ content: '<p>b</p>' }) }), 'b'],
      ['a copy of it given a summary', () => noteWith(parse({ content: '<p>b</p>' }), { summary: 't' }), 't'],
      ['a note made from fields and a body', () => new Note({ ...fullNote(), summary: 'x' }, { summaryFrom: '<p>b</p>' }), null],
    ])('givenSummary of %s', (_what, make, given) => {
      expect(givenSummary(make())).toBe(given);
    });

    // Counterpart of the "noteContent" row above: this key fills `content`, but it is not among
    // the keys a summary is taken from, so such a note has a body and an empty summary.
    it('fills content from "noteContent"', () => {
      expect(parse({ noteContent: '<p>only here</p>' }).content).toBe('<p>only here</p>');
    });
  });

  describe('times', () => {
    // The rows without a zone expect the tests to run eight hours ahead of UTC: 10:20:30 local is
    // 02:20:30Z, and midnight on 5 March is 16:00Z the day before. In another time zone they fail.
    // A date alone needs its own row because JavaScript's `Date` would take '2024-03-05' as
    // midnight UTC.
    it.each<[string, unknown, string]>([
      ['a text with Z as the same instant', '2024-03-05T10:20:30Z', '2024-03-05T10:20:30.000Z'],
      ['a text without zone as local time', '2024-03-05 10:20:30', '2024-03-05T02:20:30.000Z'],
      ['a date alone as local midnight', '2024-03-05', '2024-03-04T16:00:00.000Z'],
      ['an empty text as now', '', NOW.toISOString()],
      ['a text that is no date as now', 'soon', NOW.toISOString()],
    ])('reads %s', (_label, value, instant) => {
      expect(parse({ createdAt: value }).createdAt.toISOString()).toBe(instant);
    });

    it('looks up the alias keys in order', () => {
      // "created_at" stands before "createTime" in the lookup, so the 2024 value wins although the
      // other is later.
      const note = parse({ created_at: '2024-01-01T00:00:00Z', createTime: '2025-01-01T00:00:00Z',
        updateTime: '2024-02-02T00:00:00Z' });
      expect(note.createdAt.toISOString()).toBe('2024-01-01T00:00:00.000Z');
      expect(note.updatedAt.toISOString()).toBe('2024-02-02T00:00:00.000Z');
    });
  });

  describe('malformed shapes', () => {
    // The two "User" rows each lack one name, which forces the lookup inside "User" and so the
    // error; with both names present the same value is accepted, as the author fields show. A
    // single bad entry in "brands" rejects the note rather than being dropped.
    it.each<[string, unknown]>([
      ['"Brands" that is no list', { Brands: { id: 1 } }],
      ['"brands" holding a text', { brands: [{ id: 1 }, 'x'] }],
      ['"User" that is no object while "username" is absent', { nickname: 'n', User: 'x' }],
      ['"User" that is no object while "nickname" is absent', { username: 'u', User: [1] }],
      ['a reply that is no object', [{ id: 1 }]],
      ['a reply that is a text', 'note'],
    ])('fails as a whole on %s', (_label, json) => {
      expect(() => Note.fromJson(json)).toThrow(FormatError);
    });

    // Null under the first spelling falls through to the second. The list is new but its entries
    // are the same objects, so a change to a tag object would be seen through both lists.
    it('takes "brands" when "Brands" is null, as a new list of the same objects', () => {
      const tag = { id: 1, name: 'a' };
      const source = [tag];
      const note = parse({ Brands: null, brands: source });
      expect(note.brands).toEqual([tag]);
      expect(note.brands).not.toBe(source);
      expect(note.brands?.[0]).toBe(tag);
    });
  });
});

/**
 * A note with a value in every field except `clientRequestId`, which `toJson` does not write.
 * Flags are on and numbers are not 0, so a field lost on the way shows up as its default, and the
 * milliseconds reveal a time cut to seconds. Each call builds a new note with its own metadata
 * map, which matters because one test below writes into that map.
 */
function fullNote(): Note {
  return new Note({
    id: '9007199254740993',
    title: '标题',
    content: '<p>正文 &amp; more</p>',
    url: 'https://site.example/page',
    createdAt: new Date('2024-03-05T02:20:30.123Z'),
    updatedAt: new Date('2024-03-06T15:59:59.999Z'),
    isShare: true,
    categoryId: '7',
    userId: '42',
    username: 'alice',
    userAvatar: 'https://a.example/p.png',
    likes: 3,
    comments: 4,
    isLiked: true,
    isCollected: true,
    websiteDescribe: 'bookmark',
    isTop: 1,
    isLock: 2,
    isFollowed: true,
    brands: [{ id: 5, name: 'tag' }],
    isSyncedToGitee: true,
    gitStatus: 'clean',
    metadata: { deltaJson: '[{"insert":"正文\\n"}]', pendingSync: true },
    nickname: 'Alice',
    noteTitleHtml: '<p><strong>标题</strong></p>',
    summary: '正文 & more',
    revision: 9,
  });
}

describe('Note.toJson', () => {
  // `toJson` writes the avatar as "userAvatar", but `fromJson` looks for "avatar_image", so it is
  // expected to be missing after the trip. Spreading both sides compares plain fields and lets the
  // expectation override that one.
  it('reads its own output back with every field except the avatar', () => {
    const note = fullNote();
    const back = Note.fromJson(note.toJson());
    expect({ ...back }).toEqual({ ...note, userAvatar: undefined });
  });

  // Missing values are written as null and must come back as `undefined`, and flags written as 0
  // must come back as false. No avatar exception is needed here, since the note has none.
  it('reads back a note whose optional fields are all none and whose flags are all off', () => {
    const note = new Note({
      ...fullNote(), url: undefined, userId: undefined, username: undefined, userAvatar: undefined,
      websiteDescribe: undefined, brands: undefined, gitStatus: undefined, metadata: undefined,
      nickname: undefined, noteTitleHtml: undefined, isShare: false, isLiked: false, isCollected: false,
      isFollowed: false, isSyncedToGitee: false,
    });
    expect({ ...Note.fromJson(note.toJson()) }).toEqual({ ...note });
  });

  // Real JSON text would expose a value that survives just as a live object, such as a `Date`;
  // times are already texts when `toJson` returns.
  it('survives a trip through JSON text, as the preference caches store it', () => {
    const note = fullNote();
    const back = Note.fromJson(JSON.parse(JSON.stringify(note.toJson())));
    expect({ ...back }).toEqual({ ...note, userAvatar: undefined });
  });

  it('writes both spellings in their order, times as local time without zone', () => {
    const json = fullNote().toJson();
    // Comparing the key lists as arrays checks their order as well, so moving or adding a key in
    // `toJson` means changing this list.
    expect(Object.keys(json)).toEqual([
      'id', 'title', 'content', 'url', 'createdAt', 'updatedAt', 'isShare', 'categoryId', 'userId', 'username',
      'userAvatar', 'likes', 'comments', 'isLiked', 'metadata', 'isCollected', 'websiteDescribe', 'isTop', 'isLock',
      'isFollowed', 'isSyncedToGitee', 'gitStatus', 'Brands', 'nickname', 'revision', 'baseRevision',
      'noteTitleHtml', 'summary', 'noteTitle', 'noteDetail', 'note_title_html', 'is_share', 'likeNum',
      'commentNum', 'follow',
    ]);
    // The times again assume a zone eight hours ahead of UTC: 02:20:30.123Z becomes 10:20:30.123.
    // "isFollowed" is a number while "follow" is a boolean, although both come from the same
    // field.
    expect(json).toMatchObject({
      createdAt: '2024-03-05T10:20:30.123', updatedAt: '2024-03-06T23:59:59.999',
      isShare: 1, is_share: 1, isFollowed: 1, follow: true, isSyncedToGitee: 1, isLiked: true,
      baseRevision: 9, likeNum: 3, commentNum: 4,
    });
  });

  // `toJson` does not copy the map, so whoever changes the result's metadata changes the note's as
  // well.
  it('hands on the same metadata map', () => {
    const note = fullNote();
    expect(note.toJson().metadata).toBe(note.metadata);
  });
});

describe('noteWith', () => {
  it('replaces the given fields, an undefined one clearing it, and leaves the note as it was', () => {
    const note = fullNote();
    // None of these changes names `summary`, so this takes the path that copies through the
    // constructor and then assigns. `Object.assign` also copies keys whose value is `undefined`,
    // which is how the title HTML gets cleared.
    const copy = noteWith(note, { noteTitleHtml: undefined, revision: 10, title: 'T' });
    expect(copy).toBeInstanceOf(Note);
    expect(copy.noteTitleHtml).toBeUndefined();
    expect(copy).toEqual(new Note({ ...note, noteTitleHtml: undefined, revision: 10, title: 'T' }));
    expect(note).toMatchObject({ noteTitleHtml: '<p><strong>标题</strong></p>', revision: 9, title: fullNote().title });
  });

  /** The copy as built before it went through the constructor's own copy: from a record of the note's keys. */
  const throughRecord = (note: Note, changes: Partial<NoteFields>): Note => {
    // Leaves out `summary` because reading it would run the getter and parse the body, turning a
    // pending summary into a given one.
    const fields: Record<string, unknown> = {};
    for (const key of Object.keys(note)) if (key !== 'summary') fields[key] = note[key as keyof Note];
    Object.assign(fields, changes);
    // Tests for the key and not its value, so a `summary` of `undefined` would also count as a
    // replacement.
    if ('summary' in changes) return new Note(fields as unknown as NoteFields);
    if (givenSummary(note) !== null) return new Note({ ...(fields as unknown as NoteFields), summary: note.summary });
    // Takes the body from the old note, not from `changes`: a copy with new content still
    // summarises the body it was read with.
    return new Note(fields as unknown as NoteFields, { summaryFrom: note.content });
  };

  it.each<[string, () => Note]>([
    ['a full note', fullNote],
    ['a note read without a summary', () => parse({ noteDetail: '<p>a &amp; b</p>', noteTitleHtml: '<b>t</b>' })],
    ['a note whose summary was read', () => {
      // Covers a note whose text is already stored in the pending record; its copies must still
      // report null from `givenSummary`.
      const note = parse({ noteDetail: '<p>x</p>' });
      void note.summary;
      return note;
    }],
    ['an empty note', () => parse({})],
  ])('copies %s as a record of its keys did', (_what, make) => {
    for (const changes of [
      {},
      { title: 'T', noteTitleHtml: undefined },
      { content: '<p>new body</p>', revision: 3 },
      { metadata: { deltaJson: '[]' }, url: undefined, brands: [] },
      { summary: 'given' },
      { summary: 'given', content: '<p>c</p>' },
    ] satisfies Partial<NoteFields>[]) {
      // A new note for each set of changes keeps a summary read in one round from affecting the
      // next. Both copies are made from this same note, so shared objects can be compared.
      const note = make();
      const expected = throughRecord(note, changes);
      const copy = noteWith(note, changes);
      expect(copy).toBeInstanceOf(Note);
      expect(Object.keys(copy)).toEqual(Object.keys(expected));
      expect(givenSummary(copy)).toBe(givenSummary(expected));
      expect(JSON.stringify(copy)).toBe(JSON.stringify(expected));
      // Checks identity, not equality: the copy holds the given map itself, or else the one of the
      // original note.
      expect(copy.metadata).toBe(changes.metadata ?? note.metadata);
    }
  });
});

describe('Note.copyWith', () => {
  it('replaces the given fields and keeps the summary', () => {
    const note = fullNote();
    const updatedAt = new Date('2025-01-01T00:00:00Z');
    // False and 0 are real changes here, replacing true, 1 and 3; a fallback written with `||`
    // instead of `??` would keep the old values. The summary stays '正文 & more' although the
    // content is now '<p>new</p>'.
    const copy = note.copyWith({ content: '<p>new</p>', isShare: false, isTop: 0, likes: 0, updatedAt });
    expect(copy).toMatchObject({ content: '<p>new</p>', isShare: false, isTop: 0, likes: 0, updatedAt });
    expect(copy.summary).toBe(note.summary);
    expect(copy.title).toBe(note.title);
    expect(copy.revision).toBe(note.revision);
  });

  // In `copyWith` null means "keep", so clearing a field takes `noteWith` with `undefined`. The
  // last two lines show the cost of sharing: a sync key written on the copy appears on the
  // original at once.
  it('cannot clear brands or metadata, and copies share the metadata map', () => {
    const note = fullNote();
    const copy = note.copyWith({ brands: null, metadata: null, title: null });
    expect(copy.brands).toBe(note.brands);
    expect(copy.metadata).toBe(note.metadata);
    expect(copy.title).toBe(note.title);
    copy.metadata!.syncStatus = 'synced';
    expect(note.metadata!.syncStatus).toBe('synced');
  });
});

describe('Note.extractPlainText', () => {
  // The limit counts UTF-16 code units, and the emoji takes two. '😀ab' is therefore 4 units long,
  // and a limit of 3 leaves the emoji and 'a' before the dots. The line break between the two
  // paragraphs is a text node of its own and is kept.
  it.each<[string, string, number | undefined, string]>([
    ['decodes entities and keeps white space as it stands', '<p>a &lt;b&gt;</p>\n<p> c </p>', undefined, 'a <b>\n c '],
    ['reads text that is not HTML', 'plain', undefined, 'plain'],
    ['gives an empty text for empty input', '', undefined, ''],
    ['cuts at the given limit', '<p>abcdef</p>', 3, 'abc...'],
    ['keeps a text at the limit whole', '<p>abc</p>', 3, 'abc'],
    ['counts UTF-16 code units', '<p>😀ab</p>', 3, '😀a...'],
  ])('%s', (_label, html, maxLength, expected) => {
    // Rows without a limit pass no options at all, which exercises the default parameter and its
    // limit of 100.
    const options = maxLength === undefined ? undefined : { maxLength };
    expect(Note.extractPlainText(html, options)).toBe(expected);
  });
});
