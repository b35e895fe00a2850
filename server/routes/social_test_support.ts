/** Tests only: small steps against the development backend that the social, sharing and search tests share. */
import { expect } from 'vitest';
import type { SignedInUser, TestServer } from '../test_server';

export interface Steps {
  /** Posts and expects code 0; resolves to `data`. */
  ok(path: string, body: unknown, user?: SignedInUser): Promise<any>;
  /** Posts and expects a failure; resolves to the envelope. */
  refused(path: string, body: unknown, user?: SignedInUser): Promise<{ code: number; msg: string }>;
  /** A note of `user`; published with `{ isShare: 1 }`. */
  note(user: SignedInUser, extra?: Record<string, unknown>): Promise<{ id: number; [key: string]: unknown }>;
}

export function steps(s: TestServer): Steps {
  const ok: Steps['ok'] = async (path, body, user) => {
    const res = await s.post(path, body, user?.token);
    expect(res.body, `${path} ${JSON.stringify(body)}`).toMatchObject({ code: 0 });
    return res.body.data;
  };
  return {
    ok,
    async refused(path, body, user) {
      const res = await s.post(path, body, user?.token);
      expect(res.body.code, `${path} ${JSON.stringify(body)}`).not.toBe(0);
      expect(res.body.msg).not.toBe('');
      return res.body;
    },
    note: (user, extra = {}) =>
      ok('/v1/tNote/create', { noteTitle: '标题', noteDetail: '<p>正文</p>', categoryId: -1, isShare: 0, ...extra }, user),
  };
}
