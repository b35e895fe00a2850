// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { buildNoteHtml, buildTitleStyleAttr, safeFilenameBase, titleHtmlForExport } from './export_html';
import { markdownFileBase, markdownForNote, normalizeMarkdownForPreview } from './markdown_export';
import { pdfFileName } from './note_export';

/**
 * Defaults for a note with id 7, so a case with an empty title falls back to a name built from
 * that id, such as note_7.
 */
const note = (fields: Partial<{ id: string; title: string; content: string; noteTitleHtml: string }>) => ({
  id: '7',
  title: '',
  content: '',
  noteTitleHtml: '',
  ...fields,
});

describe('file names', () => {
  // One emoji made of two UTF-16 units. After 79 letters it straddles the 80-unit limit, so both
  // bases must drop it whole and end up 79 units long.
  const pair = '😀';
  // A run of refused characters becomes one underscore, so the two question marks in the first
  // case give a single one. Outer blanks are trimmed, but the blanks on either side of the line
  // break stay, because only the break itself is replaced.
  it.each([
    ['a/b:c??d', 'a_b_c_d'],
    ['x__y', 'x_y'],
    ['   ', 'note'],
    ['  周报 \r\n 2024 ', '周报 _ 2024'],
    ['字'.repeat(100), '字'.repeat(80)],
    ['a'.repeat(79) + pair, 'a'.repeat(79)],
  ])('the Word base of %j is %j', (title, base) => expect(safeFilenameBase(title)).toBe(base));

  // Unlike the Word base, this one keeps outer and doubled blanks and gives one underscore per
  // refused character, so three question marks stay three units long.
  it.each([
    [{ title: 'a/b' }, 'a_b'],
    [{ title: '???' }, '___'],
    [{ title: '  周报  2024 ' }, '  周报  2024 '],
    [{ title: '' }, 'note_7'],
    [{ title: 'b'.repeat(79) + pair + 'c' }, 'b'.repeat(79)],
  ])('the Markdown base of %j is %j', (fields, base) => expect(markdownFileBase(note(fields))).toBe(base));

  // Slashes are replaced here while the colon and the question mark stay, so a title can yield a
  // different base for PDF than for Word.
  it.each([
    [{ title: '2024/05/06 周会' }, '2024_05_06 周会.pdf'],
    [{ title: '' }, 'note_7.pdf'],
    [{ title: 'a:b?' }, 'a:b?.pdf'],
  ])('the PDF of %j is shared as %j', (fields, name) => expect(pdfFileName(note(fields))).toBe(name));
});

describe('the export page', () => {
  // A null style gives weight 700, but a style object without bold gives 500. Whole sizes carry
  // one decimal, a size that is not a number falls back to 20, and the align value start is left
  // out.
  it.each([
    [{ fontSize: 18, bold: false, align: 'center' }, ' style="text-align:center;font-size:18.0px;font-weight:500;line-height:1.35"'],
    [null, ' style="font-size:20.0px;font-weight:700;line-height:1.35"'],
    [{ align: 'start', fontSize: 'x', bold: true, italic: true, underline: true, strikethrough: true, textColor: ' #f00 ', backgroundColor: '#ff0' },
      ' style="font-size:20.0px;font-weight:700;line-height:1.35;font-style:italic;text-decoration:underline line-through;color:#f00;background-color:#ff0;padding:0 2px"'],
    [{ fontSize: 17.5 }, ' style="font-size:17.5px;font-weight:500;line-height:1.35"'],
  ])('the title style %j gives %s', (style, attr) => expect(buildTitleStyleAttr(style)).toBe(attr));

  // The first case mixes tag case, an attribute and a self-closing break to show that all of them
  // are stripped, and that the plain title is not consulted once title HTML exists.
  it('takes the title HTML without paragraphs and breaks, else the escaped plain title', () => {
    expect(titleHtmlForExport(note({ noteTitleHtml: ' <P class="x">标题<br/></p> ', title: 'ignored' }))).toBe('标题');
    expect(titleHtmlForExport(note({ title: `<b>&"'` }))).toBe('&lt;b&gt;&amp;&quot;&#39;');
  });

  it('wraps the body for Word with the Office namespaces, an empty title element for an empty title and standalone pictures', () => {
    // The picture sits between two letters of one paragraph, so the match further down proves that
    // it was lifted into a paragraph of its own.
    const html = buildNoteHtml(note({ title: '' }), '<p>a<img src="image_0.png">b</p><p class="ql-size-large">x</p>', { forWord: true });
    expect(html.startsWith("<html xmlns:o='urn:schemas-microsoft-com:office:office' xmlns:w='urn:schemas-microsoft-com:office:word' xmlns='http://www.w3.org/TR/REC-html40'>\n<head>\n<meta charset=\"utf-8\">\n<title></title>\n")).toBe(true);
    expect(html).toContain('<body lang=ZH-CN>\n<style>\n/* Word 渲染优化：收紧段落间距与图片排版 */');
    expect(html).toContain('<div class=Section1>\n  <div class="note-title"></div>\n  \n  <div class="content">');
    expect(html).toContain('<p class="ql-size-large" style="font-size:1.5em;">x</p>');
    expect(html).toMatch(/<p style="margin:0 0 8px 0;[^"]*"><img src="image_0.png"><\/p>/);
    expect(html.endsWith('</div>\n</div>\n</body>\n</html>\n')).toBe(true);
  });

  it('wraps the body for the PDF with the styled title block', () => {
    const html = buildNoteHtml(note({ title: 'T' }), '<p>x</p>', { titleStyle: { fontSize: 18, bold: false, align: 'center' } });
    expect(html).toContain('<div class="note-title" style="text-align:center;font-size:18.0px;font-weight:500;line-height:1.35">T</div>');
    expect(html).toContain('<div class="content" style="font-size:16px;line-height:1.6;color:#333333;margin:0;padding:0;"><p>x</p></div>');
  });
});

describe('Markdown', () => {
  // The heading collapses the doubled blank that the Markdown file name keeps. With an empty body
  // the blank line after the heading is still written.
  it.each([
    [{ title: '  周报  2024 ', content: '<p>x</p>' }, '# 周报 2024\n\nx'],
    [{ title: '', content: '<p>x</p>' }, 'x'],
    [{ title: 'T', content: '' }, '# T\n\n'],
  ])('%j gives %j', (fields, markdown) => expect(markdownForNote(note(fields))).toBe(markdown));

  it('shows underscore emphasis in bold as asterisks in the preview only', () => {
    expect(normalizeMarkdownForPreview('**_x_** _**y**_ **a _b_ c**')).toBe('***x*** ***y*** **a *b* c**');
    expect(normalizeMarkdownForPreview('')).toBe('');
  });
});
