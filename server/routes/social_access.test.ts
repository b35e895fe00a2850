/*
 * Checks that one account cannot reach another's private data through the note, comment, share,
 * like, complaint, block and search-history endpoints. Setup builds a small world once through the
 * API itself: an owner with private things, a friend who was given the note, and a stranger who
 * makes the forbidden calls. Each refusal test dumps the watched tables, posts as the stranger,
 * compares the answer and dumps again. The tests share that one fixture, which works because
 * refused calls must leave it as it was. The last test reads as the owner and the friend, so the
 * refusals cannot come from missing data.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { SignedInUser } from '../test_server';
import { useSocialServer } from './social_test_support';

/**
 * Has to stay above the `beforeAll` below: it registers the hook that starts the server, and hooks
 * of one level run in the order they were registered.
 */
const t = useSocialServer();
/**
 * Taking these two out early is fine, since they look up the server when called. Destructuring
 * `server` here would run its getter before the start and throw.
 */
const { ok, note } = t;

/** What the owner made; every id below belongs to them (or to a note of theirs) and is off limits to the stranger. */
interface Fixture {
  owner: SignedInUser;
  stranger: SignedInUser;
  privateNote: number;
  commit: string;
  comment: number;
  friend: SignedInUser;
  searchId: number;
  blockedByOwner: number;
  strangerNote: number;
  strangerPublished: number;
}
/**
 * Still undefined while the test tables are being built; only code that runs inside a test may
 * read it.
 */
let f: Fixture;

beforeAll(async () => {
  const [owner, stranger, friend, pest] = [
    await t.server.createSignedInUser(),
    await t.server.createSignedInUser(),
    await t.server.createSignedInUser(),
    await t.server.createSignedInUser(),
  ];
  const privateNote = (await note(owner)).id;
  // Takes the first entry of the history. An empty history would make this destructuring throw, so
  // setup fails here and not later with an undefined commit id.
  const [{ commitId }] = (await ok('/v1/tNote/GetNoteCommitHistory', { id: privateNote }, owner)).commits;
  const comment = (await ok('/v1/tNoteComment/create', { tNoteId: privateNote, commentDetail: '自己的评论' }, owner)).id;
  // This share serves two tests: the friend can read the note through it, and the stranger tries
  // to withdraw it.
  await ok('/v1/tNoteShare/create', { guestName: friend.guestName, noteId: privateNote }, owner);
  const searchId = (await ok('/v1/others/CreateSearchHistory', { keyword: '私事', type: 'note' }, owner)).id;
  await ok('/v1/tBlock/create', { blockId: Number(pest.id) }, owner);
  // The stranger gets two notes because the cases need both: an unpublished one to pair with a
  // foreign commit id, and a published one to reply on with a foreign parent comment.
  f = {
    owner,
    stranger,
    friend,
    privateNote,
    commit: commitId,
    comment,
    searchId,
    blockedByOwner: Number(pest.id),
    strangerNote: (await note(stranger)).id,
    strangerPublished: (await note(stranger, { isShare: 1 })).id,
  };
});

/**
 * The names are put straight into the SQL text, as a table name cannot be a bound parameter, so
 * they must stay constants. A table left out here is not watched by the "changes nothing" checks.
 */
const TABLES = [
  'notes',
  'note_versions',
  'note_changes',
  'note_shares',
  'note_likes',
  'comments',
  'comment_likes',
  'comment_folds',
  'follows',
  'complaints',
  'blocks',
  'search_history',
];

/** Every row that an endpoint of these areas could change. */
const snapshot = () => TABLES.map((table) => t.server.ctx.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all());

/**
 * The wording covers both a missing note and a forbidden one, so the answer does not tell the
 * stranger which of the two it is.
 */
const NOTE_REFUSED = { code: 10003, msg: '笔记不存在或无权访问' };
const COMMENT_REFUSED = { code: 400, msg: '评论不存在或无权访问' };

describe("ids the caller may not touch", () => {
  // Columns are the case name, the path, a builder for the body and the exact answer. The body is
  // a function because this table is evaluated before `beforeAll` has filled the fixture.
  it.each<[string, string, (x: Fixture) => Record<string, unknown>, { code: number; msg: string }]>([
    ["another user's private note", '/v2/tNote/detail', (x) => ({ id: x.privateNote }), NOTE_REFUSED],
    ['the history of that note', '/v1/tNote/GetNoteCommitHistory', (x) => ({ id: x.privateNote }), NOTE_REFUSED],
    ['a version of that note', '/v1/tNote/GetNoteVersionByCommit', (x) => ({ id: x.privateNote, commitId: x.commit }), NOTE_REFUSED],
    ["that note's version under an own note", '/v1/tNote/GetNoteVersionByCommit', (x) => ({ id: x.strangerNote, commitId: x.commit }), { code: 400, msg: '版本不存在' }],
    ['the recipients of that note', '/v1/tNote/GetSharerByID', (x) => ({ id: x.privateNote }), NOTE_REFUSED],
    ['sharing that note', '/v1/tNoteShare/create', (x) => ({ guestName: x.stranger.guestName, noteId: x.privateNote }), NOTE_REFUSED],
    ['withdrawing its share', '/v1/tNoteShare/delete', (x) => ({ id: x.privateNote }), { code: 400, msg: '分享不存在或无权操作' }],
    ['its like state', '/v1/tNoteLike/hasLiked', (x) => ({ tNoteId: x.privateNote }), NOTE_REFUSED],
    ['liking it', '/v1/tNoteLike/create', (x) => ({ tNoteId: x.privateNote }), NOTE_REFUSED],
    ['its comments', '/v1/tNoteComment/GetByNoteID', (x) => ({ id: x.privateNote, page: 0, size: 10000 }), NOTE_REFUSED],
    ['its comments, signed out', '/v2/tNoteComment/GetByNoteID', (x) => ({ id: x.privateNote, page: 0, size: 10000 }), NOTE_REFUSED],
    ['commenting on it', '/v1/tNoteComment/create', (x) => ({ tNoteId: x.privateNote, commentDetail: '路过' }), NOTE_REFUSED],
    ['replying in its thread from another note', '/v1/tNoteComment/create', (x) => ({ tNoteId: x.strangerPublished, commentDetail: '路过', parentCommentId: x.comment }), { code: 400, msg: '回复的评论不存在' }],
    ['liking its comment', '/v1/tNoteCommentLike/create', (x) => ({ tNoteCommentId: x.comment }), COMMENT_REFUSED],
    ['folding its comment', '/v1/tNoteCommentHide/create', (x) => ({ tNoteCommentId: x.comment }), COMMENT_REFUSED],
    ['unfolding its comment', '/v1/tNoteCommentHide/delete', (x) => ({ tNoteCommentId: x.comment }), COMMENT_REFUSED],
    ['reporting it', '/v1/tComplaint/create', (x) => ({ complaintType: 1, targetType: 'note', targetId: x.privateNote, remarks: '' }), NOTE_REFUSED],
    ['reporting its comment', '/v1/tComplaint/create', (x) => ({ complaintType: 1, targetType: 'comment', targetId: x.comment, remarks: '' }), COMMENT_REFUSED],
    ["another user's search history", '/v1/others/DeleteSearchHistory', (x) => ({ ids: [x.searchId] }), { code: 400, msg: '搜索记录不存在或无权删除' }],
    ["another user's block entry", '/v1/tBlock/delete', (x) => ({ blockId: x.blockedByOwner }), { code: 400, msg: '未屏蔽该用户' }],
  ])('refuses %s with a clear message and changes nothing', async (_name, path, body, answer) => {
    const before = snapshot();
    const res = await t.server.post(path, body(f), f.stranger.token);
    // Compares the whole envelope, with the text under both `msg` and `message`. An extra defined
    // field, such as `data` with part of the note, would fail the test.
    expect(res.body).toEqual({ ...answer, message: answer.msg });
    // Full rows are compared, not counts, so an update in place or a delete followed by an insert
    // would show as well.
    expect(snapshot()).toEqual(before);
  });

  // These bodies need no ids from the fixture, so they are plain objects. The bad id must be
  // turned down for its form, with one message for negative, zero and text alike.
  it.each([
    ['a negative comment id', '/v1/tNoteCommentLike/create', { tNoteCommentId: -1700000000000000 }],
    ['a comment id of 0', '/v1/tNoteCommentHide/create', { tNoteCommentId: 0 }],
    ['a note id that is no number', '/v1/tNoteLike/create', { tNoteId: 'local_1' }],
  ])('answers %s with 400', async (_name, path, body) => {
    const before = snapshot();
    expect((await t.server.post(path, body, f.stranger.token)).body).toMatchObject({ code: 400, msg: 'id 必须是正整数' });
    expect(snapshot()).toEqual(before);
  });

  it('still serves the owner and the recipient', async () => {
    // Exactly one comment also shows that the stranger's attempts to comment added nothing to this
    // note.
    expect((await ok('/v1/tNoteComment/GetByNoteID', { id: f.privateNote, page: 0, size: 10000 }, f.owner)).tNoteComment).toHaveLength(1);
    expect((await ok('/v2/tNote/detail', { id: f.privateNote }, f.friend)).tNote.id).toBe(f.privateNote);
  });
});
