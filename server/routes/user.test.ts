/*
 * Covers reading member records and deleting an account, through HTTP requests to one shared
 * server. Tests create their own users, so they do not depend on each other's data. The deletion
 * tests then look past the HTTP answer, into the user store and the upload directory, to confirm
 * that nothing remains reachable.
 */
import { existsSync, readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_server';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * Uploads are typed by their content, so the file needs a recognisable PNG header. The name
 * `p.png` alone would not be enough.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

describe('member info', () => {
  it('gives the caller their own record with contact details and integer counters', async () => {
    await s.createUser('gina', 'gina-password', '13711112222');
    const me = await s.signIn('gina', 'gina-password');
    // Without a body there is no `userId`, and the handler falls back to the caller's own record.
    const { body } = await s.post('/v1/others/GetMemberInfo', undefined, me.token);
    expect(body.code).toBe(0);
    expect(body.data.userId).toBe(Number(me.id));
    expect(body.data.memberInfo).toMatchObject({
      id: me.id,
      nickname: 'gina',
      guestName: 'gina',
      avatar: '',
      avatar_image: '',
      phone: '13711112222',
      email: '',
      wechatAccount: '',
      gender: '',
      personalSign: '',
      fansNum: 0,
      focusNum: 0,
    });
  });

  it("gives another user's public fields only", async () => {
    const me = await s.createSignedInUser();
    const other = await s.createUser('hank', 'hank-password', '13722223333');
    const { body } = await s.post('/v1/others/GetMemberInfo', { userId: other.id }, me.token);
    expect(body.data.userId).toBe(Number(other.id));
    expect(body.data.memberInfo).toMatchObject({ id: other.id, guestName: 'hank' });
    // The keys must be absent, not blank. A blank value would still tell the reader that the field
    // exists and is unset, as it does in the caller's own record above.
    for (const key of ['phone', 'email', 'wechatAccount']) expect(body.data.memberInfo).not.toHaveProperty(key);
  });

  // The HTTP status differs by where the refusal arises: an id that breaks the schema answers 400,
  // while a well-formed id that matches nobody answers 200 with code 400 in the body.
  it.each([
    ['an unknown user', { userId: 999999 }, 200, '用户不存在'],
    ['an id that is not a number', { userId: 'local_12' }, 400, 'id 必须是正整数'],
    ['an id below 1', { userId: 0 }, 400, 'id 必须是正整数'],
  ])('refuses %s', async (_n, body, status, text) => {
    const me = await s.createSignedInUser();
    const res = await s.post('/v1/others/GetMemberInfo', body, me.token);
    expect(res).toMatchObject({ status, body: { code: 400, msg: text } });
  });

  it('answers a page of a follow list as a list', async () => {
    const me = await s.createSignedInUser();
    // Giving `type` changes the shape of the answer from a record to a bare array. Page 1 is the
    // first page here, and a new account has no followers, so the list is empty.
    const { body } = await s.post('/v1/others/GetMemberInfo', { userId: me.id, page: 1, pageSize: 20, type: 'followers' }, me.token);
    expect(body).toMatchObject({ code: 0, data: [] });
  });
});

describe('account deletion', () => {
  it('removes the account, its sessions and its uploaded files', async () => {
    await s.createUser('ivan', 'ivan-password', '13733334444');
    const me = await s.signIn('ivan', 'ivan-password');
    // A second session of the same user shows that deletion ends every session, not just the one
    // that asked for it. Both its access token and its refresh token are tried below.
    const other = await s.signIn('ivan', 'ivan-password');
    const up = await s.uploadFile(me.token, PNG, 'p.png', 'image/png');
    expect(up.body.code).toBe(0);
    const fileName = new URL(up.body.data).pathname.split('/').pop()!;

    const res = await s.post('/v1/user/delete', undefined, me.token);
    expect(res).toMatchObject({ status: 200, body: { code: 0 } });

    expect(s.ctx.users.byGuestName('ivan')).toBeUndefined();
    expect((await s.post('/v1/others/GetMemberInfo', {}, other.token)).body.code).toBe(10002);
    expect((await s.post('/v2/login/Refresh', { refreshToken: other.reToken })).body.code).toBe(10002);
    expect((await fetch(up.body.data)).status).toBe(404);
    // The 404 above would also appear if only the database row were gone, so the directory is read
    // to prove that the file itself was removed.
    expect(readdirSync(s.ctx.uploads.dir)).not.toContain(fileName);
    expect(existsSync(s.ctx.uploads.dir)).toBe(true);
  });

  it.each([
    ['no token', undefined, 401],
    ['a revoked token', 'revoked', 10002],
  ])('fails with a status other than 200 for %s', async (_n, token, code) => {
    const res = await s.post('/v1/user/delete', undefined, token);
    // Elsewhere a refusal may arrive with HTTP 200, but the app reads any 200 from this route as a
    // completed deletion, so the status itself must be a 4xx.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body.code).toBe(code);
  });
});
