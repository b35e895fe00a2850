/** Tests only: the development backend for a test file, with small steps the social, sharing and search tests share. */
import { afterAll, beforeAll, expect } from 'vitest';
import { startTestServer, type SignedInUser, type TestServer } from '../test_server';

export interface SocialTestServer {
  /** The running server (from the file's first `beforeAll` on). */
  readonly server: TestServer;
  /** Posts and expects code 0; resolves to `data`. */
  ok(path: string, body: unknown, user?: SignedInUser): Promise<any>;
  /** Posts and expects a failure with a message; resolves to the envelope. */
  refused(path: string, body: unknown, user?: SignedInUser): Promise<{ code: number; msg: string }>;
  /** A note of `user`; published with `{ isShare: 1 }`. */
  note(user: SignedInUser, extra?: Record<string, unknown>): Promise<{ id: number; [key: string]: unknown }>;
}

/** Starts a server before the file's tests and closes it after them. */
export function useSocialServer(): SocialTestServer {
  let running: TestServer | undefined;
  beforeAll(async () => {
    running = await startTestServer();
  });
  afterAll(() => running?.close());

  const server = () => {
    if (!running) throw new Error('the test server is not running yet');
    return running;
  };
  const ok: SocialTestServer['ok'] = async (path, body, user) => {
    const res = await server().post(path, body, user?.token);
    expect(res.body, `${path} ${JSON.stringify(body)}`).toMatchObject({ code: 0 });
    return res.body.data;
  };
  return {
    get server() {
      return server();
    },
    ok,
    async refused(path, body, user) {
      const res = await server().post(path, body, user?.token);
      expect(res.body.code, `${path} ${JSON.stringify(body)}`).not.toBe(0);
      expect(res.body.msg).not.toBe('');
      return res.body;
    },
    note: (user, extra = {}) =>
      ok('/v1/tNote/create', { noteTitle: '标题', noteDetail: '<p>正文</p>', categoryId: -1, isShare: 0, ...extra }, user),
  };
}
