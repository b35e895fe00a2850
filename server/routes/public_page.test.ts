/*
 * Checks the public note page over real HTTP: what a published note shows, what is stripped from
 * it, and which requests get the 404 page. Notes are made and published through the API by one
 * owner, then the page is fetched with no token, as an outside reader would.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type SignedInUser, type TestServer } from '../test_server';

let server: TestServer;
let owner: SignedInUser;
beforeAll(async () => {
  server = await startTestServer();
  owner = await server.createSignedInUser();
});
afterAll(() => server.close());

/**
 * Creates a note and, unless told otherwise, publishes it with a second call. Given fields are
 * spread last, so they override the defaults.
 */
async function note(fields: Record<string, unknown>, publish = true): Promise<number> {
  const created = await server.post('/v1/tNote/create', { noteTitle: '公开笔记', noteDetail: '<p>正文</p>', categoryId: -1, ...fields }, owner.token);
  const id = Number(created.body.data.id);
  // Checked here because a publish that failed unnoticed would let the 404 cases pass for the
  // wrong reason.
  if (publish) expect((await server.post('/v1/tNote/update', { id, isShare: 1 }, owner.token)).body.code).toBe(0);
  return id;
}

const fetchPage = async (query: string) => {
  const response = await fetch(`${server.url}/know/details?${query}`);
  return { status: response.status, text: await response.text(), policy: response.headers.get('content-security-policy') ?? '' };
};

describe('the public page of a note', () => {
  it('shows a published note with its title and body, with script and foreign loads removed', async () => {
    const id = await note({
      noteTitle: '<b>标题</b>',
      noteDetail:
        '<h2>小节</h2><img src="x" onerror="alert(1)"><script>alert(2)</script>' +
        '<p style="background:url(http://evil.example/p.png); color: red" onclick="alert(3)">可见文字</p><a href="javascript:alert(4)">链接</a>',
    });
    const page = await fetchPage(`id=${id}`);
    expect(page.status).toBe(200);
    // No noteTitleHtml was sent, so the plain title is used and its tags must appear as text.
    expect(page.text).toContain('&lt;b&gt;标题&lt;/b&gt;');
    expect(page.text).toContain('<h2>小节</h2>');
    expect(page.text).toContain('可见文字');
    expect(page.text).toContain('color: red');
    // The harmless "color: red" survives from the same style attribute that loses its url().
    for (const bad of ['<script', 'onerror', 'onclick', 'url(', 'javascript:']) expect(page.text).not.toContain(bad);
    expect(page.policy).toContain("default-src 'none'");
    expect(page.policy).not.toContain('script-src');
  });

  // Each query is a function because the server and owner exist only once beforeAll has run.
  it.each([
    ['an unpublished note', async () => `id=${await note({}, false)}`],
    ['a locked note', async () => `id=${await note({ isLock: 2 })}`],
    [
      'a note in the recycle bin',
      async () => {
        const id = await note({});
        await server.post('/v1/tNote/delete', { id }, owner.token);
        return `id=${id}`;
      },
    ],
    ['an id that names nothing', async () => 'id=987654321'],
    ['an id that is no number', async () => 'id=1%20OR%201=1'],
    ['no id', async () => ''],
  ])('answers %s with the 404 page', async (_name, query) => {
    const page = await fetchPage(await query());
    expect(page.status).toBe(404);
    expect(page.text).toContain('笔记不存在或未公开');
    // That word is the helper's default body, so finding it would mean the note's content leaked
    // into the 404 page.
    expect(page.text).not.toContain('正文');
  });
});
