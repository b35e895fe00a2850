/*
 * Checks the pure text helpers of stored note content. File links go through a full round trip,
 * from object to "quillfile:" address and back, while broken or foreign addresses must give null
 * rather than throw. The address tables pin down which part of an address decides its kind: the
 * end of the path, or the MIME type of a data URI.
 */
import { describe, expect, it } from 'vitest';
import { detectImageFormat, encodeQuillFileLink, isLikelyAttachmentUrl, tryDecodeQuillFileLink } from './note_content_format';

describe('in-text file links', () => {
  const file = { url: 'https://h/docs/my file/a&b.pdf', fileName: '报告 1/2.pdf', size: 12 };

  it('percent-encodes blanks, slashes and non-ASCII by the URI component rule', () => {
    const link = encodeQuillFileLink(file);
    // The JSON punctuation is escaped too, and "url" comes first because the members keep the
    // object's order.
    expect(link.startsWith('quillfile:%7B%22url%22%3A%22https%3A%2F%2Fh%2Fdocs%2Fmy%20file%2Fa%26b.pdf%22')).toBe(true);
    expect(link).toContain('%E6%8A%A5%E5%91%8A%201%2F2.pdf');
    expect(link.slice('quillfile:'.length)).toMatch(/^[A-Za-z0-9\-_.!~*'()%]+$/);
  });

  it.each([
    ['plain', (l: string) => l],
    ['with unsafe: prefix', (l: string) => 'unsafe:' + l],
    ['with surrounding blanks', (l: string) => '  unsafe:' + l + ' \n'],
  ])('decodes back to the same members (%s)', (_name, dress) => {
    const decoded = tryDecodeQuillFileLink(dress(encodeQuillFileLink(file)));
    expect(decoded).toEqual(file);
    // `toEqual` ignores the order of members, so the order is checked separately.
    expect(Object.keys(decoded!)).toEqual(['url', 'fileName', 'size']);
  });

  // The cut-off JSON fails in `JSON.parse` and the broken escape in `decodeURIComponent`; both
  // throw inside the decoder. The list parses but is no object.
  it.each([
    ['the scheme alone', 'quillfile:'],
    ['blank after the scheme', 'quillfile:   '],
    ['cut-off JSON', 'quillfile:%7B%22url%22%3A%22a'],
    ['a JSON list', 'quillfile:' + encodeURIComponent('[1,2]')],
    ['broken percent-encoding', 'quillfile:%E0%A4%A'],
    ['another scheme', 'https://h/a.pdf'],
  ])('gives null for %s', (_name, text) => {
    expect(tryDecodeQuillFileLink(text)).toBeNull();
  });
});

describe('isLikelyAttachmentUrl', () => {
  // Only the text after the last dot of the path counts: "/v1.2/readme" gives "2/readme", which is
  // no known extension, and "/view?file=a.pdf" has no dot left once the query is gone.
  it.each([
    ['extension in capitals with query and fragment', 'https://h/files/Report.PDF?x=1#p2', true],
    ['relative path', 'docs/notes.md', true],
    ['archive', '/d/a.tar.gz', true],
    ['extension only in the query', 'https://h/view?file=a.pdf', false],
    ['path ending in a dot', 'https://h/a.', false],
    ['path without a dot', 'https://h/readme', false],
    ['dot in a directory name', 'https://h/v1.2/readme', false],
    ['web page', 'https://h/page', false],
    ['unknown extension', 'https://h/a.xyz', false],
    ['empty', '', false],
    ['blank', '   ', false],
  ])('%s', (_name, url, expected) => {
    expect(isLikelyAttachmentUrl(url)).toBe(expected);
  });
});

describe('detectImageFormat', () => {
  // A data URI is decided by its MIME type alone: "x-icon" is not a known format, so the result is
  // "" with no further look for an extension.
  it.each([
    ['JPEG extension in capitals, blanks and query', '  https://h/IMG.JPEG?w=10  ', 'jpg'],
    ['SVG data URI', 'data:image/svg+xml;base64,PHN2Zz4=', 'svg'],
    ['PNG data URI', 'data:image/png;base64,iVBOR', 'png'],
    ['avif with fragment', 'file:///p/a.avif#x', 'avif'],
    ['icon data URI', 'data:image/x-icon;base64,AAA', ''],
    ['no extension', 'https://h/image', ''],
    ['unknown extension', '/p/a.tiff', ''],
    ['empty', '', ''],
  ])('%s', (_name, src, expected) => {
    expect(detectImageFormat(src)).toBe(expected);
  });
});
