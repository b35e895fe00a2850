// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../config/api_config';
import { type SessionBackend, startSessionBackend } from './session_test_support';
import { UserService } from './user_service';

/**
 * Drives `UserService` over HTTP against one session backend that is started once and shared by
 * every case. Some cases check only the request body that left the client, some script a reply and
 * check what the service reads from it, and some let the backend answer by itself. The setup must
 * start the backend, build the service and sign in, in that order, before a case runs. Accounts
 * and their data carry over from case to case, while the scripted replies and recorded requests
 * are reset before each one.
 */
let backend: SessionBackend;
let users: UserService;
let token: string;

beforeAll(async () => {
  // Notes are read with the DOM parser, so these run in jsdom, calling from its origin.
  backend = await startSessionBackend({ corsOrigins: [window.location.origin] });
  // Dropping the instance makes the getter build a new service around the `ApiService.instance` of
  // that moment, which is after the backend has started.
  UserService.resetForTests();
  users = UserService.instance;
  // Most calls use the session this sign-in leaves behind. The token is kept because
  // `updateBasicInfo` goes past the shared client and takes it as an argument.
  token = (await backend.signInNewUser('reader1')).token;
});
afterAll(() => backend.close());
// The refusal cases for contact ids expect no request to a path that an earlier case has posted
// to, so the record of requests has to start empty each time.
beforeEach(() => backend.server.hooks.reset());

/** The next request of `path` gets `body` as its reply. */
function reply(path: string, body: unknown): void {
  backend.server.hooks.script(path, { body });
}
/**
 * Leaving out the argument gives a reply with no `data` key, while `ok(null)` gives one whose data
 * is null. The cases below depend on the difference: for a member record the first is a success
 * without a user and the second a failure.
 */
const ok = (data?: unknown) => (data === undefined ? { code: 0, msg: 'success' } : { code: 0, msg: 'success', data });

/**
 * Takes the latest request to the path. With no request it gives undefined, whose JSON form is not
 * a string, so a comparison with an expected body fails instead of passing by accident.
 */
function lastBody(path: string): unknown {
  return backend.server.hooks.requests(path).at(-1)?.body;
}

describe('requests', () => {
  // JSON text, so that the key order counts too.
  it.each<[string, () => Promise<unknown>, string, unknown]>([
    ['member record by id', () => users.getUserProfile('42'), '/v1/others/GetMemberInfo', { userId: '42' }],
    ['own member record', () => users.fetchMemberInfo(), '/v1/others/GetMemberInfo', {}],
    ['followers page', () => users.getFollowers('42', 2), '/v1/others/GetMemberInfo', { userId: '42', page: 2, pageSize: 20, type: 'followers' }],
    ['following page', () => users.getFollowing('42', 1), '/v1/others/GetMemberInfo', { userId: '42', page: 1, pageSize: 20, type: 'following' }],
    ['own following page', () => users.getFollowingByToken(3), '/v1/tUserFocus/GetByToken', { page: 3, pageSize: 20 }],
    ['own fans page', () => users.getFansByToken(1), '/v1/others/GetMyFans', { page: 1, pageSize: 20 }],
    ['followed ids: one page of 1000', () => users.getFocusIdsByToken(), '/v1/tUserFocus/GetByToken', { page: 1, pageSize: 1000 }],
    ['follow by a numeric id', () => users.followUser('123'), '/v1/tUserFocus/create', { focusUserId: 123, status: 1 }],
    ['follow by another id', () => users.followUser('u123'), '/v1/tUserFocus/create', { focusUserId: 'u123', status: 1 }],
    ['unfollow', () => users.unfollowUser('9'), '/v1/tUserFocus/create', { focusUserId: 9, status: 0 }],
    ['public profile', () => users.getUserPublicProfile('7'), '/v2/others/GetUserPublicProfile', { id: 7 }],
    [
      'public notes of a user',
      () => users.getPublicNotesByUser('7'),
      '/v2/others/GetPublicNotes',
      { page: 0, size: 20, sort: '-updated_at,-id', expreview: 1, columns: [{ name: 't_user_id', exp: 'eq', value: 7 }] },
    ],
    ['shared-out notes', () => users.getUserSharedNotes('7', 2), '/v1/others/GetShareOutNotes', { page: 2, pageSize: 20, userId: '7' }],
    ['avatar', () => users.updateProfile('/uploads/a.png'), '/v1/others/UpdateMemberInfo', { avatar_image: '/uploads/a.png' }],
    ['login password as typed', () => users.updatePassword(' secret '), '/v1/others/UpdateMemberInfo', { password: ' secret ' }],
    ['reading password', () => users.setNotePassword('c2VjcmV0'), '/v1/others/UpdateMemberInfo', { notePassword: 'c2VjcmV0' }],
    ['reading password check', () => users.verifyNotePassword('c2VjcmV0'), '/v1/others/VerifyNotePassword', { pwd: 'c2VjcmV0' }],
    ['reading password marker', () => users.getNotePassword(), '/v1/others/GetNotePassword', {}],
    ['bind code', () => users.sendBindPhoneSmsCode('13800000000'), '/v2/login/GetSmsCode', { mobile: '13800000000', useTo: 'bind_phone' }],
    ['bind', () => users.bindPhone(123, '13800000000'), '/v2/login/BindPhone', { mobile: '13800000000', code: 123, useTo: 'bind_phone' }],
    ['unbind code', () => users.sendUnbindPhoneSmsCode('13800000000'), '/v2/login/GetSmsCode', { mobile: '13800000000', useTo: 'unbind_phone' }],
    ['unbind', () => users.unbindPhone(4567, '13800000000'), '/v2/login/UnbindPhone', { mobile: '13800000000', code: 4567, useTo: 'unbind_phone' }],
    ['WeChat binding', () => users.bindWeChatAccount('wx-code'), '/v1/login/WechatBindAccount', { code: 'wx-code', type: 'app' }],
    ['contacts: one page of 9999', () => users.fetchContacts(), '/v1/tContacts/list', { page: 1, size: 9999 }],
    ['new contact', () => users.createContact('bob'), '/v1/tContacts/create', { contactGuestName: 'bob' }],
    ['contact removal', () => users.deleteContact('12'), '/v1/tContacts/delete', { id: 12 }],
  ])('%s', async (_name, call, path, body) => {
    // The outcome is ignored on purpose: the service resolves even when the backend refuses, as it
    // may for a made-up code or id, so the case still reaches the check of what was sent.
    await call();
    expect(JSON.stringify(lastBody(path))).toBe(JSON.stringify(body));
  });

  // '0' passes the digits-only pattern but is below 1; the other three fail the pattern and become
  // NaN.
  it.each(['0', '-3', 'abc', ''])('refuses the contact id %j without a request', async (id) => {
    expect(await users.deleteContact(id)).toBe('联系人ID无效');
    // The message alone could also have come from a server, so the count is what shows that the id
    // is checked before posting.
    expect(backend.server.hooks.requests('/v1/tContacts/delete')).toHaveLength(0);
  });
});

describe('reading replies', () => {
  it('takes followed ids from numbers, texts and the id keys of records, skipping the rest', async () => {
    // The first three elements give '1', '2' and '3'. The record with only a name has no id key,
    // and `true` is neither a text nor an integer, so both are passed over without failing the
    // reply.
    reply('/v1/tUserFocus/GetByToken', ok([1, '2', { userId: 3 }, { name: 'none' }, true]));
    const response = await users.getFocusIdsByToken();
    expect(response.data).toEqual(['1', '2', '3']);
  });

  it('reads a followed user from a nested list with counts given as text', async () => {
    // `followList` steps into the inner `data` map and finds `list` there. The id 7 becomes '7',
    // `fans` stands in for the missing `fansNum` and '12' is parsed to 12, and the absent focus
    // count becomes 0.
    reply('/v1/tUserFocus/GetByToken', ok({ data: { list: [{ user_id: 7, fans: '12' }] } }));
    const [user, ...rest] = (await users.getFollowingByToken(1)).data ?? [];
    expect(rest).toEqual([]);
    expect({ id: user.id, username: user.username, fansNum: user.fansNum, focusNum: user.focusNum }).toEqual({ id: '7', username: '', fansNum: 12, focusNum: 0 });
  });

  it('strips backticks and blanks around a fan avatar', async () => {
    // The backticks go first and the blanks after, so blanks inside the quotes would be removed as
    // well.
    reply('/v1/others/GetMyFans', ok({ fans: [{ id: 5, avatar_image: ' `https://cdn.example/a.png` ' }] }));
    expect((await users.getFansByToken(1)).data?.[0].avatar).toBe('https://cdn.example/a.png');
  });

  it('joins the lists of a contacts map in its order and skips other values', async () => {
    const [a, b, c] = [{ id: 1 }, { id: 2 }, { id: 3 }];
    // The values are visited in key order: `first` adds two records, the text under `note` adds
    // nothing, and `second` adds the last.
    reply('/v1/tContacts/list', ok({ tContactss: { first: [a, b], note: 'text', second: [c] } }));
    expect(await users.fetchContacts()).toEqual([a, b, c]);
    // A failed request and an empty contact list look the same to the caller of `fetchContacts`.
    reply('/v1/tContacts/list', { code: 500, msg: 'down' });
    expect(await users.fetchContacts()).toEqual([]);
  });

  // This reader is strict: a count of '3' fails the whole reply, although the list of followed
  // users accepts counts given as text. A reader that throws surfaces as a response with code 500,
  // not as a rejected promise.
  it.each<[string, unknown, { isSuccess: boolean; code?: number; user?: string | null; message?: RegExp }]>([
    ['a success without data is a success without a user', ok(), { isSuccess: true, user: null }],
    ['null data fails the reply', ok(null), { isSuccess: false, code: 500, message: /^Failed to parse response: / }],
    ['a count given as text fails the reply', ok({ memberInfo: { id: '1', fansNum: '3' } }), { isSuccess: false, code: 500, message: /^Failed to parse response: / }],
    ['a name that is not text fails the reply', ok({ memberInfo: { nickname: 5 } }), { isSuccess: false, code: 500 }],
    ['a record without memberInfo is read as a user', ok({ id: '8', username: 'eve' }), { isSuccess: true, user: '8 eve' }],
  ])('member record: %s', async (_name, body, expected) => {
    reply('/v1/others/GetMemberInfo', body);
    const response = await users.getUserProfile('8');
    expect(response.isSuccess).toBe(expected.isSuccess);
    if (expected.code !== undefined) expect(response.code).toBe(expected.code);
    if (expected.message) expect(response.message).toMatch(expected.message);
    // In `expected`, an undefined field is not checked, whereas a null `user` demands that the
    // response holds no user.
    if (expected.user !== undefined) expect(response.data ? `${response.data.id} ${response.data.username}` : null).toBe(expected.user);
  });

  it('reads the member record from memberInfo with its own key preferences', async () => {
    // The record has no id, so the requested '31' is used. `nickname` wins over `username`,
    // `avatar_image` fills in for the missing `avatar`, `personalSign` becomes `bio`, and the
    // missing `focusNum` becomes 0.
    reply('/v1/others/GetMemberInfo', ok({ memberInfo: { nickname: 'Ann', username: 'ann', avatar_image: '/b.png', fansNum: 2, personalSign: 'hi', phone: '13800000000' } }));
    const user = (await users.getUserProfile('31')).data!;
    expect(user).toMatchObject({ id: '31', username: 'Ann', avatar: '/b.png', fansNum: 2, focusNum: 0, bio: 'hi', phone: '13800000000' });
  });

  it.each<[string, unknown, string]>([
    ['a number as its decimal text', ok({ memberInfo: { notePassword: 123456 } }), '123456'],
    ['no memberInfo as empty', ok({ other: 1 }), ''],
    ['data that is not a map as empty', ok('none'), ''],
  ])('reading password marker: %s', async (_name, body, expected) => {
    reply('/v1/others/GetNotePassword', body);
    expect((await users.getNotePassword()).data).toBe(expected);
  });

  it('reads a public profile leniently', async () => {
    // Where the member record would fail, this reader converts: '7' becomes 7, 3.9 is cut to 3 and
    // the avatar 5 becomes '5'. The username falls back to `guestName`, and `describeInfo` fills
    // both `describeInfo` and `bio`.
    reply('/v2/others/GetUserPublicProfile', ok({ user: { id: 7, guestName: 'bob', fansNum: '7', focusNum: 3.9, describeInfo: 'about', avatar_image: 5 } }));
    const user = (await users.getUserPublicProfile('7')).data!;
    expect(user).toMatchObject({ id: '7', username: 'bob', avatar: '5', fansNum: 7, focusNum: 3, bio: 'about', describeInfo: 'about', nickname: '' });
    // An array carries no profile fields, so only the requested id is left to identify the user.
    reply('/v2/others/GetUserPublicProfile', ok([1, 2]));
    expect((await users.getUserPublicProfile('9')).data).toMatchObject({ id: '9', username: '', fansNum: 0 });
  });

  it('fails a list of public notes that holds something other than records', async () => {
    // The single text 'b' fails the whole list, unlike the followed ids, where unusable elements
    // are skipped.
    reply('/v2/others/GetPublicNotes', ok({ PublicNotes: [{ id: 1, noteTitle: 'a' }, 'b'] }));
    expect((await users.getPublicNotesByUser('7')).code).toBe(500);
    reply('/v2/others/GetPublicNotes', ok({ PublicNotes: [{ id: 1, noteTitle: 'a' }] }));
    expect((await users.getPublicNotesByUser('7')).data?.map((n) => n.title)).toEqual(['a']);
  });

  // The 'ok' is looked up in the reply's `data` map, not in the envelope's own `msg`, which is
  // 'success' here.
  it.each<[string, unknown, string | undefined]>([
    ['"ok" from a msg map', ok({ msg: 'ok' }), 'ok'],
    ['the text form of other data', ok(17), '17'],
    ['"" for null data', ok(null), ''],
  ])('avatar update reads %s', async (_name, body, expected) => {
    reply('/v1/others/UpdateMemberInfo', body);
    expect((await users.updateProfile('/uploads/a.png')).data).toBe(expected);
  });

  // The flag tells only whether data came along, whatever its value. A success without data
  // therefore has the flag false, so callers must look at `isSuccess` to learn whether the follow
  // worked.
  it.each<[string, unknown, boolean | undefined, boolean]>([
    ['a reply with data', ok(true), true, true],
    ['a reply without data', ok(), false, true],
    ['a refusal', { code: 400, msg: 'no' }, undefined, false],
  ])('a follow flag from %s', async (_name, body, flag, success) => {
    reply('/v1/tUserFocus/create', body);
    const response = await users.followUser('5');
    expect([response.data, response.isSuccess]).toEqual([flag, success]);
  });

  // A refusal gives a non-empty text, which is truthy, so callers have to compare with `true`
  // instead of testing the result as a condition.
  it.each<[string, unknown, true | string | false]>([
    ['true on success', ok(true), true],
    ['the server message on a refusal', { code: 400, msg: '联系人不存在' }, '联系人不存在'],
  ])('a new contact gives %s', async (_name, body, expected) => {
    reply('/v1/tContacts/create', body);
    expect(await users.createContact('nobody')).toBe(expected);
  });
});

describe('against the backend', () => {
  it('adds, lists and removes a contact', async () => {
    await backend.server.createUser('svcfriend', 'secret123');
    expect(await users.createContact('svcfriend')).toBe(true);
    expect(await users.createContact('svcfriend')).toBe('该联系人已存在');
    const [contact] = await users.fetchContacts();
    expect(contact).toMatchObject({ contactGuestName: 'svcfriend' });
    expect(await users.deleteContact(String(contact.id))).toBe(true);
    // This also relies on no earlier case having left a contact with the signed-in user.
    expect(await users.fetchContacts()).toEqual([]);
  });

  it('sets the reading password, sees only that one is set, and checks it', async () => {
    // The request cases above have already posted a reading password for this same account, so it
    // is first put back to unset.
    expect(await users.updateDocPassword('')).toBe(true);
    expect((await users.getNotePassword()).data).toBe('');
    expect((await users.setNotePassword('864209')).data).toBe(true);
    // The text itself is not pinned down, since callers may only conclude from it that a password
    // is set.
    expect((await users.getNotePassword()).data).not.toBe('');
    expect((await users.verifyNotePassword('864209')).isSuccess).toBe(true);
    const wrong = await users.verifyNotePassword('000000');
    expect([wrong.isSuccess, wrong.message]).toEqual([false, '阅读密码错误']);
  });

  it("reads the member record and another user's public profile", async () => {
    const me = await backend.auth.getUserId();
    expect((await users.getUserProfile(me!)).data).toMatchObject({ id: me, username: 'reader1', fansNum: 0 });
    const other = await backend.server.createUser('svcpublic', 'secret123');
    // The id may travel as a JSON integer, yet it must come back as the same text.
    expect((await users.getUserPublicProfile(other.id)).data).toMatchObject({ id: other.id, username: 'svcpublic', guestName: 'svcpublic' });
  });
});

describe('saving the basic information', () => {
  const PATH = '/v1/others/UpdateMemberInfo';
  const info = { nickname: '阿林', gender: '女', profession: '医生', personalSign: '你好' };

  it('sends the four texts with the bearer token past the shared client, and only code 0 is saved', async () => {
    expect(await users.updateBasicInfo(info, token)).toEqual({ kind: 'saved' });
    const sent = backend.server.hooks.requests(PATH).at(-1)!;
    expect(JSON.stringify(sent.body)).toBe(JSON.stringify(info));
    expect(sent.headers.authorization).toBe(`Bearer ${token}`);
    // Reads the record through the backend's own helper, so the check of what was stored does not
    // lean on the service's readers.
    const memberInfo = (await backend.server.post('/v1/others/GetMemberInfo', {}, token)).body.data.memberInfo;
    expect([memberInfo.nickname, memberInfo.gender, memberInfo.profession, memberInfo.personalSign]).toEqual(['阿林', '女', '医生', '你好']);
  });

  // An HTTP reply with a code other than 0 is a refusal, and an error status such as 503 makes
  // axios throw, which leads to `httpFailure`. A refusal trims only its detail; an HTTP failure
  // trims both texts.
  it.each<[string, { status?: number; body: unknown }, unknown]>([
    ['code 200 is no success here', { body: { code: 200, msg: '已受理' } }, { kind: 'refused', reason: '已受理', detail: '' }],
    ['a refusal with a detail', { body: { code: 400, msg: '昵称不能为空', data: ' 第1项 ' } }, { kind: 'refused', reason: '昵称不能为空', detail: '第1项' }],
    ['a refusal without texts', { body: { code: 1, msg: '', data: '' } }, { kind: 'refused', reason: '', detail: '' }],
    ['an HTTP failure', { status: 503, body: { msg: ' 维护中 ', data: '稍后再试' } }, { kind: 'httpFailure', msg: '维护中', data: '稍后再试' }],
    ['a reply that is no JSON object', { body: 'ok' }, { kind: 'failed' }],
  ])('%s', async (_name, scripted, expected) => {
    // Scripted directly because `reply` passes on only a body, and one case needs a status too.
    backend.server.hooks.script(PATH, scripted);
    expect(await users.updateBasicInfo(info, token)).toEqual(expected);
  });

  // The save used to wait for ever on a server that never answered.
  it('gives up on a server that does not answer', async () => {
    // The service reads the timeout on each save, so the override works without building a new
    // instance.
    ApiConfig.overrideForTests({ receiveTimeoutMs: 150 });
    try {
      // The late reply would count as saved, so `failed` can only come from giving up after 150
      // ms, well before the 2000 ms delay ends.
      backend.server.hooks.script(PATH, { delayMs: 2000, body: { code: 0 } });
      expect(await users.updateBasicInfo(info, token)).toEqual({ kind: 'failed' });
    } finally {
      // Put back in `finally`, so that a failing expectation does not leave the short timeout to
      // later cases.
      ApiConfig.overrideForTests({ receiveTimeoutMs: 20_000 });
    }
  });
});
