/*
 * Checks the three steps applied to a version's HTML or document: repairing media addresses,
 * making plain text, and splitting off a title. The functions are called directly on short inputs
 * and compared with exact results, so even attribute order and spacing count.
 */
import { describe, expect, it } from 'vitest';
import { EditorDocument } from '../../../utils/editor_document';
import { extractTitleFromFirstLineAndStrip, htmlToPlainText, processMediaContent } from './history_version_html';

describe('media clean-up of a version', () => {
  // The three tags differ on type: a source has its type replaced or added, an audio tag gains one
  // only if it has none, and a video gets none. In the last case the address decodes to `a" b`,
  // and its quote is escaped again on writing.
  it.each([
    [
      'a source whose src is escaped JSON naming an m4a file',
      '<audio controls><source src="{&quot;url&quot;:&quot;https://x.cn/a.m4a&quot;}"></audio>',
      '<audio controls><source src="https://x.cn/a.m4a" type="audio/mp4"></audio>',
    ],
    ['a source with a type gets it replaced', '<source src="`b.wav`" type="audio/mpeg">', '<source src="b.wav" type="audio/wav">'],
    ['an audio tag keeps its own type', '<audio src=" c.ogg " type="x/y" controls>', '<audio src="c.ogg" type="x/y" controls>'],
    ['an audio tag without type keeps its attributes and gains one', '<audio controls src="d.MP3?v=1" data-x="1">', '<audio controls src="d.MP3?v=1" data-x="1" type="audio/mpeg">'],
    ['a video is cleaned but gets no type', '<video src="{&#34;url&#34;:&#34;`v.mp4`&#34;}" controls>', '<video src="v.mp4" controls>'],
    ['an address that is no JSON stays text', '<video src="{not json}">', '<video src="{not json}">'],
    ['an address with a quote cannot end the attribute', '<video src="{&quot;url&quot;:&quot;a\\&quot; b&quot;}">', '<video src="a&quot; b">'],
  ])('%s', (_name, html, expected) => {
    expect(processMediaContent(html)).toBe(expected);
  });

  // The type follows the extension of the path, in either case: ".MP3?x=.wav" gives audio/mpeg, as
  // the query is ignored. An address without an extension gets audio/mpeg as well.
  it.each([
    ['https://x.cn/a/b.MP3?x=.wav', 'audio/mpeg'],
    ['https://x.cn/a.aac', 'audio/aac'],
    ['https://x.cn/noext', 'audio/mpeg'],
    ['https://x.cn/a.m4a#t', 'audio/mp4'],
  ])('gives %s the type %s', (address, mime) => {
    expect(processMediaContent(`<audio src="${address}">`)).toBe(`<audio src="${address}" type="${mime}">`);
  });
});

describe('plain text of a version', () => {
  it('gives one line per br part, ends blocks with newlines and shrinks long runs of blank lines', () => {
    // The ends of "三" and of the two empty paragraphs make three newlines, which shrink to two.
    // Tags are removed before entities are read, so "<四>" survives as text.
    const html = '<p>一<br>二<br/>三</p><p></p><p></p><div>&lt;四&gt; &amp; &quot;五&quot; &#39;六&#39;&nbsp;七</div><h2>标题</h2><ul><li>甲</li><li>乙</li></ul>';
    expect(htmlToPlainText(html)).toBe('一\n二\n三\n\n<四> & "五" \'六\' 七\n标题\n甲\n乙');
  });
});

describe('first line as the title', () => {
  const split = (ops: unknown[]) => {
    const { document, title } = extractTitleFromFirstLineAndStrip(EditorDocument.fromOps(ops));
    return { ops: document.ops, title };
  };

  it('takes a plain first line off the body, dropping its line format', () => {
    // The leading newlines are skipped because no character has been taken yet. The newline
    // carrying `header` ends the title and is dropped whole, its format with it.
    expect(split([{ insert: '\n\n标题' }, { insert: '\n', attributes: { header: 1 } }, { insert: '正文', attributes: { bold: true } }, { insert: '\n' }])).toEqual({
      title: '标题',
      ops: [{ insert: '正文', attributes: { bold: true } }, { insert: '\n' }],
    });
    // The newline falls inside one op, so only the text after it is kept.
    expect(split([{ insert: ' 标题 \n第二行\n' }])).toEqual({ title: '标题', ops: [{ insert: '第二行\n' }] });
    // Nothing is left after the title, so the body becomes a single newline.
    expect(split([{ insert: '只有一行\n' }])).toEqual({ title: '只有一行', ops: [{ insert: '\n' }] });
  });

  // Spaces count as taken characters, so the blank line ends at its newline and trims to nothing;
  // the search does not go on to "正文".
  it.each([
    ['begins with an image', [{ insert: { image: 'https://x.cn/a.png' } }, { insert: '文字\n' }]],
    ['has a first line of blanks', [{ insert: '   \n正文\n' }]],
    ['has an image before its first line ends', [{ insert: '半' }, { insert: { image: 'a.png' } }, { insert: '\n' }]],
  ])('keeps the whole body and no title when it %s', (_name, ops) => {
    const original = EditorDocument.fromOps(ops);
    const { document, title } = extractTitleFromFirstLineAndStrip(original);
    expect(title).toBeNull();
    // Compared by identity: the same document object comes back, not an equal copy.
    expect(document).toBe(original);
  });
});
