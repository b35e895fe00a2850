/*
 * Exercises file uploads over HTTP, from the multipart request to the bytes served back from the
 * answered address. The tests share one server with a 64 KiB limit and one signed-in user, and
 * stored files stay in place between tests, so checks on the table compare counts instead of
 * expecting it to be empty. Refusals are read from the `code` in the JSON body, while the public
 * file addresses are judged by their HTTP status and headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type SignedInUser } from '../test_server';

const LIMIT = 64 * 1024;
let s: TestServer;
let me: SignedInUser;
beforeAll(async () => {
  s = await startTestServer({ uploadMaxBytes: LIMIT });
  me = await s.createSignedInUser();
});
afterAll(() => s.close());

/**
 * Whitespace is stripped first so that the byte groups can be written apart, because `Buffer.from`
 * stops decoding hex at the first character that is not a hex digit.
 */
const hex = (h: string) => Buffer.from(h.replace(/\s/g, ''), 'hex');
/**
 * The 29 header bytes plus 300 bytes of filler make 329 in all. That is enough for the type to be
 * recognised from the content and leaves room for the range test, but it is not a complete image.
 */
const PNG = Buffer.concat([hex('89504e470d0a1a0a 0000000d49484452 00000002 00000002 0806000000'), Buffer.alloc(300, 7)]);
const PDF = Buffer.from('%PDF-1.4\n1 0 obj\n<<>>\nendobj\n');

describe('uploads', () => {
  it('stores an image under a generated name and serves the same bytes back with safe headers', async () => {
    // The directories in the client's file name must have no effect: the address uses a generated
    // name, and only `passwd.png` comes back in the disposition header.
    const { body } = await s.uploadFile(me.token, PNG, '../../etc/passwd.png', 'image/png');
    expect(body.code).toBe(0);
    expect(body.data).toMatch(new RegExp(`^${s.url}/uploads/[0-9a-f]{32}\\.png$`));

    const res = await fetch(body.data);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    expect(res.headers.get('content-disposition')).toMatch(/^inline; filename\*=UTF-8''passwd\.png$/);
  });

  it('takes the type from the content, not the name, and serves non-media as a download', async () => {
    const { body } = await s.uploadFile(me.token, PDF, '报告.png', 'image/png');
    expect(body.data).toMatch(/\.pdf$/);
    const res = await fetch(body.data);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    // The original name is kept even though its extension disagrees with the detected type. It is
    // percent-encoded because a header value cannot carry these characters directly.
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename*=UTF-8''${encodeURIComponent('报告.png')}`);
  });

  it('serves byte ranges (video seeking)', async () => {
    const { body } = await s.uploadFile(me.token, PNG, 'a.png', 'image/png');
    const res = await fetch(body.data, { headers: { Range: 'bytes=8-15' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 8-15/${PNG.length}`);
    // The end of an HTTP range is inclusive while that of `subarray` is exclusive, so `8-15` means
    // eight bytes and matches `subarray(8, 16)`.
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG.subarray(8, 16))).toBe(true);
    // With 329 bytes the last valid offset is 328. A range starting at 329 has nothing to serve
    // and gets 416.
    expect((await fetch(body.data, { headers: { Range: `bytes=${PNG.length}-` } })).status).toBe(416);
  });

  it.each([
    ['a Windows program', hex('4d5a90000300000004000000ffff0000'), 'setup.png', '不允许上传可执行文件'],
    ['an ELF program', hex('7f454c46020101000000000000000000'), 'tool', '不允许上传可执行文件'],
    ['a shell script', Buffer.from('#!/bin/sh\nrm -rf ~\n'), 'notes.txt', '不允许上传可执行文件'],
    ['an Android package by name', hex('504b0304140000000800'), 'app.apk', '不允许上传可执行文件'],
    ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>'), 'page.html', '不支持的文件类型'],
    ['an empty file', Buffer.alloc(0), 'empty.txt', '上传的文件是空的'],
  ])('refuses %s with a clear message and stores nothing', async (_n, bytes, name, text) => {
    // Earlier tests have already stored files, so the row count is taken before the attempt and
    // compared afterwards.
    const before = s.ctx.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number };
    const { body } = await s.uploadFile(me.token, bytes, name);
    expect(body).toMatchObject({ code: 400, msg: text });
    expect(s.ctx.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual(before);
  });

  it('refuses a file over the size limit with the limit in the message', async () => {
    // This is 65,536 + 329 = 65,865 bytes, over the limit by the size of the header sample. The
    // start is still a valid image, so size is the only ground for refusal.
    const big = Buffer.concat([PNG, Buffer.alloc(LIMIT)]);
    const { status, body } = await s.uploadFile(me.token, big, 'big.png', 'image/png');
    expect(status).toBe(200);
    // 65,536 bytes are 0.0625 MB, which the message rounds to one decimal place as 0.1.
    expect(body).toMatchObject({ code: 413, msg: '文件过大，上限为 0.1 MB' });
    // and keeps serving
    expect((await s.uploadFile(me.token, PNG, 'small.png', 'image/png')).body.code).toBe(0);
  });

  it.each([
    ['no token', undefined, 401],
    ['an unknown token', 'nope', 10002],
  ])('needs a signed-in caller: %s', async (_n, token, code) => {
    // The request is built by hand here so that the Authorization header can be left out entirely.
    const form = new FormData();
    form.append('file', new Blob([PNG]), 'a.png');
    const res = await fetch(`${s.apiBase}/v1/others/UploadFile`, {
      method: 'POST',
      headers: { ...s.headers, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: form,
    });
    expect((await res.json()).code).toBe(code);
  });

  it('refuses a form without the "file" field, and a JSON body', async () => {
    const form = new FormData();
    form.append('image', new Blob([PNG]), 'a.png');
    const wrongField = await fetch(`${s.apiBase}/v1/others/UploadFile`, {
      method: 'POST',
      headers: { ...s.headers, Authorization: `Bearer ${me.token}` },
      body: form,
    });
    expect(await wrongField.json()).toMatchObject({ code: 400, msg: '缺少上传文件字段 file' });
    // A JSON body fails the handler's multipart check before any file is looked for.
    expect((await s.post('/v1/others/UploadFile', { file: 'x' }, me.token)).body.code).toBe(400);
  });

  // The slashes are written as `%2F` because `fetch` would resolve plain `../` segments itself,
  // and the server would never see them. The second name has the generated form but belongs to no
  // stored file.
  it.each(['/uploads/..%2F..%2Fetc%2Fpasswd', '/uploads/0123456789abcdef0123456789abcdef.png', '/uploads/tarvek.db'])(
    'answers 404 for %s',
    async (p) => {
      expect((await fetch(s.url + p)).status).toBe(404);
    },
  );
});
