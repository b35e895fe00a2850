/*
 * Checks the two passes over a note's operations that deal with file links: one replaces links
 * with file embeds, the other cleans the text of links that stay links. Links are made with the
 * real encoder, so the tests also depend on encoding and decoding agreeing.
 */
import { describe, expect, it } from 'vitest';
import { encodeQuillFileLink } from '../../../../utils/note_content_format';
import { fileDisplayName, normalizeFileLinkPrefixes, normalizeFileLinksToEmbeds } from './file_links';

describe('file links on load', () => {
  it('turns a decodable file link into a file embed named after its file, else after its text', () => {
    const named = encodeQuillFileLink({ url: ' https://h/a/r.pdf ', fileName: '报告.pdf', size: 12 });
    const unnamed = encodeQuillFileLink({ url: 'https://h/a/r.pdf', fileName: '' });
    const ops = [{ insert: '文件：报告', attributes: { link: named } }, { insert: '文件：报告.pdf', attributes: { link: `unsafe:${unnamed}` } }, { insert: '\n' }];
    // The embed is a JSON string, so key order counts, and a missing size is left out rather than
    // written as null. The second name keeps "文件：" because this pass uses the run's text as it is.
    expect(normalizeFileLinksToEmbeds(ops)).toEqual([
      { insert: { file: '{"url":"https://h/a/r.pdf","fileName":"报告.pdf","size":12}' } },
      { insert: { file: '{"url":"https://h/a/r.pdf","fileName":"文件：报告.pdf"}' } },
      { insert: '\n' },
    ]);
  });

  it('keeps a link without an address, and gives back the same operations when nothing changes', () => {
    const ops = [{ insert: 'x', attributes: { link: encodeQuillFileLink({ url: '', fileName: 'a' }) } }, { insert: '\n' }];
    // `toBe` checks identity: an unchanged list comes back as the same array, which lets a caller
    // detect that nothing was done.
    expect(normalizeFileLinksToEmbeds(ops)).toBe(ops);
    expect(normalizeFileLinkPrefixes([{ insert: 'plain\n' }])).toEqual([{ insert: 'plain\n' }]);
  });

  it.each([
    ['文件：报告', { url: '', fileName: '' }, '报告'],
    ['文件: 报告', { url: '', fileName: '' }, '报告'],
    ['文件：', { url: '', fileName: ' 名字 ' }, '名字'],
    ['文件：', { url: 'https://h/a/report.pdf', fileName: '' }, 'report.pdf'],
    ['文件：', { url: '', fileName: '' }, '文件'],
  ])('takes the prefix off %s', (text, file, shown) => {
    const link = encodeQuillFileLink(file);
    // Text left after the prefix wins; otherwise the trimmed file name, then the last segment of
    // the address, then "文件". The link itself is kept untouched.
    expect(normalizeFileLinkPrefixes([{ insert: text, attributes: { link } }])).toEqual([{ insert: shown, attributes: { link } }]);
  });

  it('makes an empty text "文件" for a link that does not decode', () => {
    expect(normalizeFileLinkPrefixes([{ insert: '文件：', attributes: { link: 'quillfile:%zz' } }])).toEqual([{ insert: '文件', attributes: { link: 'quillfile:%zz' } }]);
  });

  it('names a file by its address when it has no name', () => {
    expect(fileDisplayName('', 'https://h/a/report.pdf')).toBe('report.pdf');
    expect(fileDisplayName('  ', '')).toBe('文件');
  });
});
