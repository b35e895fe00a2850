// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { convertDeltaToHtml } from './delta_to_html_converter';
import { EventBus, LogoutEvent } from './event_bus';
import { escapeAttributeValue, escapeText } from './html_escape';
import { serializeChildren } from './html_serializer';
import { forEachElement, HtmlTreeBuilder, parseHtmlToTree, type HtmlSink } from './html_tree';
import { encodeQuillFileLink, wrapEmbed } from './note_content_format';
import { QuillEmbedHtmlRenderer as R, writeStorageHtmlAtOnce, writeStorageHtmlParts } from './quill_embed_html_renderer';
import { independentLineEnds } from './delta_to_html_converter';
import { SegmentedHtmlWriter } from './storage_html_segments';

/**
 * Takes unknown, so that a test can hand in what no editor writes, such as an object in place of
 * the list, without a cast.
 */
const build = (ops: unknown) => R.buildStorageHtmlFromDelta(ops);
/**
 * In a Delta the block format sits on the line feed, so a heading is a text op followed by this
 * one. Without attributes the key is left out altogether instead of being set to undefined.
 */
const line = (attributes?: Record<string, unknown>) => (attributes ? { insert: '\n', attributes } : { insert: '\n' });
/**
 * The blank in the address and in the name comes out as it is in the expected HTML, so
 * percent-encoding either would break the cases built on this payload.
 */
const filePayload = JSON.stringify({ url: 'https://h/f/a b.pdf', fileName: 'a b.pdf', size: 12 });
/**
 * The payload shows up twice, as single data attributes and whole as JSON in data-quill-file,
 * where each double quote must be an entity to stay inside the attribute.
 */
const FILE_P =
  '<p><a class="tarvek-file" data-url="https://h/f/a b.pdf" data-name="a b.pdf" data-size="12" href="https://h/f/a b.pdf" ' +
  'target="_blank" rel="noopener noreferrer" data-quill-file="{&quot;url&quot;:&quot;https://h/f/a b.pdf&quot;,' +
  '&quot;fileName&quot;:&quot;a b.pdf&quot;,&quot;size&quot;:12}">a b.pdf</a></p>';
/**
 * Thickness and colour stand in the data attributes and again in the style.
 * NoteTocBuilder.replaceHrWithDiv reads the border-top of the style, not the data attributes, so
 * that declaration must keep its form of a width in px, solid and a hex colour.
 */
const HR1 = '<hr class="tarvek-hr" data-thickness="1" data-color="#000000" style="border:0;border-top:1px solid #000000; margin: 12px 0;">';
/**
 * Expected from both the wrapped and the direct embed. The duration of the payload is kept, while
 * its file name does not appear in the HTML.
 */
const AUDIO =
  '<p><audio class="tarvek-audio" data-url="https://h/a.m4a" data-duration="3000" src="https://h/a.m4a" controls="" ' +
  'style="width: 100%;"></audio></p>';
/**
 * Comes from a plain address instead of JSON, so there is no poster and no data-poster attribute
 * either.
 */
const VIDEO =
  '<p><video class="tarvek-video" data-url="https://h/v.mp4" src="https://h/v.mp4" controls="" ' +
  'style="max-width: 100%; height: auto;"></video></p>';
const audioPayload = JSON.stringify({ url: 'https://h/a.m4a', fileName: 'a.m4a', duration: 3000 });
/**
 * Used as the link of a text run, not as an embed, so the resulting file link keeps the text of
 * the run ("doc") and not the file name.
 */
const quillFile = encodeQuillFileLink({ url: 'https://h/d.pdf', fileName: 'd.pdf', size: 3 });

// The numbers in the rows can be worked out by hand. In #80ff0000 the alpha comes first: 0x80 is
// 128, and 128 / 255 rounds to 0.502. #FFFF0000 is opaque and shrinks to #ff0000. An indent of 99
// is held at 30, and 30 × 3em gives 90.0em.
describe('buildStorageHtmlFromDelta', () => {
  // Read together, the rows give the rules of the format. Plain lines are joined by br without a
  // paragraph, and the last line feed writes nothing unless the note is one empty line. An
  // alignment or indent gives a plain line its own p. Neighbouring headers of one level, quotes of
  // equal alignment and code lines of one language merge into one element.
  it.each<[string, unknown, string]>([
    ['an empty list', [], ''],
    ['a value that is not a list', { ops: [] }, ''],
    ['one empty line', [line()], '<br>'],
    ['one plain line, without a paragraph', [{ insert: 'hello\n' }], 'hello'],
    ['two lines with an empty line between', [{ insert: 'a\n\nb\n' }], 'a<br><br>b'],
    [
      'a heading followed directly by a line with a bold word',
      [{ insert: 'T' }, line({ header: 1 }), { insert: 'x ' }, { insert: 'b', attributes: { bold: true } }, line()],
      '<h1>T</h1>x <strong>b</strong>',
    ],
    ['a bold run with a colour', [{ insert: 'b', attributes: { bold: true, color: '#ff0000' } }, line()], '<strong style="color:#ff0000">b</strong>'],
    ['two level-2 headers merge', [{ insert: 'a' }, line({ header: 2 }), { insert: 'b' }, line({ header: 2 })], '<h2>a<br>b</h2>'],
    ['headers of different levels stay apart', [{ insert: 'a' }, line({ header: 2 }), { insert: 'b' }, line({ header: 3 })], '<h2>a</h2><h3>b</h3>'],
    [
      'plain, centred and plain lines',
      [{ insert: 'a\nb' }, line({ align: 'center' }), { insert: 'c\n' }],
      'a\n<p style="text-align:center">b</p>\nc',
    ],
    [
      'an image on a line of its own',
      [{ insert: { image: 'https://h/a.PNG' } }, line()],
      '<p><img style="max-width: 100%;height: auto;object-fit: contain" src="https://h/a.PNG" class="tarvek-image" ' +
        'data-url="https://h/a.PNG" data-format="png" data-mime="image/png"></p>',
    ],
    [
      'a linked image with a width',
      [{ insert: { image: 'https://h/a' }, attributes: { link: 'https://h', width: '120' } }, line()],
      '<p><a href="https://h" target="_blank"><img style="max-width: 100%;height: auto;object-fit: contain" width="120" ' +
        'src="https://h/a" class="tarvek-image" data-url="https://h/a"></a></p>',
    ],
    [
      'bullets nest by indent; a checked item keeps its state',
      [{ insert: 'a' }, line({ list: 'bullet' }), { insert: 'b' }, line({ list: 'bullet', indent: 1 }), { insert: 'c' }, line({ list: 'checked' })],
      '<ul><li>a<ul><li>b</li></ul></li></ul>' +
        '<ul><li style="list-style-type:\'\\2611\';padding-left: 0.5em;" data-checked="true">c</li></ul>',
    ],
    [
      // The item at indent 2 sits two list levels below its parent, so that it opens at indent 2.
      'checked and unchecked items share one list; ordered lists nest two levels',
      [
        { insert: 'x' }, line({ list: 'unchecked' }), { insert: 'y' }, line({ list: 'checked' }),
        { insert: '1' }, line({ list: 'ordered' }), { insert: '2' }, line({ list: 'ordered', indent: 2 }), { insert: '3' }, line({ list: 'ordered', indent: 1 }),
      ],
      '<ul><li style="list-style-type:\'\\2610\';padding-left: 0.5em;" data-checked="false">x</li>' +
        '<li style="list-style-type:\'\\2611\';padding-left: 0.5em;" data-checked="true">y</li></ul>' +
        '<ol><li>1<ol><ol><li>2</li></ol></ol><ol><li>3</li></ol></li></ol>',
    ],
    ['code lines merge, escaped', [{ insert: 'x<&' }, line({ 'code-block': true }), { insert: 'y' }, line({ 'code-block': true })], '<pre>x&lt;&amp;\ny</pre>'],
    [
      // The parser drops one line feed after `<pre>`, so an empty first line is written with two.
      'a code block whose first line is empty keeps it',
      [line({ 'code-block': 'js' }), { insert: 'y' }, line({ 'code-block': 'js' })],
      '<pre data-language="js">\n\ny</pre>',
    ],
    [
      'code blocks of different languages stay apart',
      [{ insert: 'a' }, line({ 'code-block': 'js' }), { insert: 'b' }, line({ 'code-block': 'c++' })],
      '<pre data-language="js">a</pre><pre data-language="c++">b</pre>',
    ],
    [
      'quotes with equal alignment merge',
      [{ insert: 'a' }, line({ blockquote: true }), { insert: 'b' }, line({ blockquote: true }), { insert: 'c' }, line({ blockquote: true, align: 'right' })],
      '<blockquote>a<br>b</blockquote><blockquote style="text-align:right">c</blockquote>',
    ],
    [
      'a wrapped file between lines is split out of the paragraph',
      [{ insert: 'a\n' }, { insert: wrapEmbed('file', filePayload) }, line()],
      `a<br>\n${FILE_P}`,
    ],
    ['the direct file embed gives the same', [{ insert: 'a\n' }, { insert: { file: filePayload } }, line()], `a<br>\n${FILE_P}`],
    [
      'a wrapped divider between lines',
      [{ insert: 'a\n' }, { insert: wrapEmbed('hr', JSON.stringify({ hr: 1, t: 1.0, c: '#000000' })) }, { insert: '\nb\n' }],
      // The divider closes the paragraph; the empty paragraph its stray end tag would leave is not kept.
      `a<br>\n${HR1}<br>b`,
    ],
    [
      'a run linked to a quillfile: address becomes a file link in a kept paragraph',
      [{ insert: 'see ' }, { insert: 'doc', attributes: { link: quillFile } }, line()],
      '<p>see <a href="https://h/d.pdf" target="_blank" data-url="https://h/d.pdf" data-name="d.pdf" data-size="3" ' +
        'class="tarvek-file" rel="noopener noreferrer" data-quill-file="{&quot;url&quot;:&quot;https://h/d.pdf&quot;,' +
        '&quot;fileName&quot;:&quot;d.pdf&quot;,&quot;size&quot;:3}">doc</a></p>',
    ],
    [
      'a file link with an empty url stays unchanged',
      [{ insert: 'f', attributes: { link: encodeQuillFileLink({ url: '', fileName: 'x' }) } }, line()],
      `<a href="unsafe:${encodeQuillFileLink({ url: '', fileName: 'x' })}" target="_blank">f</a>`,
    ],
    [
      'a root-relative link is kept; an unknown scheme gets unsafe:',
      [{ insert: 'x', attributes: { link: '/p' } }, { insert: 'y', attributes: { link: 'javascript:alert(1)' } }, line()],
      '<a href="/p" target="_blank">x</a><a href="unsafe:javascript:alert(1)" target="_blank">y</a>',
    ],
    ['a wrapped audio embed keeps the duration of its JSON payload', [{ insert: wrapEmbed('audio', audioPayload) }, line()], AUDIO],
    ['a direct audio embed', [{ insert: { audio: audioPayload } }, line()], AUDIO],
    ['a direct video embed', [{ insert: { video: 'https://h/v.mp4' } }, line()], VIDEO],
    ['a wrapped video embed', [{ insert: wrapEmbed('video', 'https://h/v.mp4') }, line()], VIDEO],
    ['an audio-text embed renders nothing', [{ insert: { 'audio-text': '[AUDIO:https://h/x.mp3]' } }, line()], '<br>'],
    ['an unknown embed renders nothing', [{ insert: 'a' }, { insert: { mention: { id: 1 } } }, line()], 'a'],
    ['"<" and "&" are escaped', [{ insert: 'a < & >\n' }], 'a &lt; &amp; &gt;'],
    // Text that spells an entity is kept as typed, so it reads back as the same characters.
    ['text spelling an entity stays as typed', [{ insert: '&lt;b&gt; &amp;\n' }], '&amp;lt;b&amp;gt; &amp;amp;'],
    [
      'character formats nest in a fixed order, style on the outermost element',
      [{ insert: 'x', attributes: { underline: true, bold: true, link: 'https://h', script: 'super', strike: true, italic: true, background: 'yellow' } }, line()],
      '<a style="background-color:yellow" href="https://h" target="_blank"><sup><strong><em><s><u>x</u></s></em></strong></sup></a>',
    ],
    ['inline code carries no style', [{ insert: 'c', attributes: { code: true, color: 'red' } }, line()], '<code>c</code>'],
    [
      'fonts and sizes',
      [
        { insert: 'a', attributes: { font: 'serif', size: 'large' } },
        { insert: 'b', attributes: { font: 'monospace', size: '14' } },
        { insert: 'c', attributes: { font: 'kai', size: '14.5' } },
        { insert: 'd', attributes: { size: 'big' } },
        line(),
      ],
      '<span style="font-family: Georgia, Times New Roman, serif;font-size: 1.5em">a</span>' +
        '<span style="font-family: Monaco, Courier New, monospace;font-size: 14.0px">b</span>' +
        '<span style="font-family:kai;font-size: 14.5px">c</span>d',
    ],
    [
      'colours: kept forms, refused forms, alpha-first eight digits written as CSS reads them',
      [
        { insert: 'a', attributes: { color: 'rgb(255, 0, 0)' } },
        { insert: 'b', attributes: { color: '#F00' } },
        { insert: 'c', attributes: { color: '#FFFF0000' } },
        { insert: 'd', attributes: { color: '#80ff0000' } },
        { insert: 'e', attributes: { color: 'red;x:y' } },
        line(),
      ],
      '<span style="color:rgb(255, 0, 0)">a</span><span style="color:#F00">b</span><span style="color:#ff0000">c</span>' +
        '<span style="color:rgba(255, 0, 0, 0.502)">d</span>e',
    ],
    [
      'indent is 3em per level, on the right for right-to-left lines',
      [{ insert: 'a' }, line({ indent: 1 }), { insert: 'b' }, line({ indent: 2, direction: 'rtl' }), { insert: 'c' }, line({ header: 1, indent: 3, align: 'center' })],
      '<p style="padding-left:3.0em">a</p>\n<p style="padding-right:6.0em;direction:rtl; text-align:inherit">b</p>\n' +
        '<h1 style="padding-left:9.0em;text-align:center">c</h1>',
    ],
    ['a header above 6 becomes 6; an indent above 30 becomes 30', [{ insert: 'a' }, line({ header: 9, indent: 99 })], '<h6 style="padding-left:90.0em">a</h6>'],
    [
      'a custom link target and rel are kept when valid',
      [{ insert: 'x', attributes: { link: 'https://h', target: '_self', rel: 'nofollow' } }, { insert: 'y', attributes: { link: 'https://h', target: 'a b' } }, line()],
      '<a href="https://h" target="_self" rel="nofollow">x</a><a href="https://h" target="_blank">y</a>',
    ],
    ['an empty list item', [line({ list: 'bullet' })], '<ul><li><br></li></ul>'],
    ['a formula', [{ insert: { formula: 'a<b' } }, line()], '<span>a&lt;b</span>'],
  ])('%s', (_name, ops, expected) => {
    // The whole string is compared, so attribute order and the line feeds between blocks count as
    // well, even where a browser would show no difference.
    expect(build(ops)).toBe(expected);
  });

  // The thickness is rounded first and then held between 1 and 8: 2.5 gives 3, 0 gives 1 and 12
  // gives 8. Text counts when it reads as a number; otherwise 1 is used.
  // NoteTocBuilder.replaceHrWithDiv holds to the same range, so a wider one here would be cut back
  // for display.
  it.each([
    ['2.5', 2.5, 3],
    ['0', 0, 1],
    ['a text that is no number', 'thick', 1],
    ['12', 12, 8],
    ['a numeric text', '4', 4],
  ])('divider thickness %s', (_name, t, n) => {
    expect(build([{ insert: wrapEmbed('hr', JSON.stringify({ hr: 1, t, c: '#000000' })) }, line()])).toContain(`data-thickness="${n}"`);
  });

  it('reads the divider as the editor writes it, the payload inside "hr"', () => {
    // Two layers of JSON text: custom holds an object whose hr is itself JSON text, so it takes
    // two parses to reach the thickness and the colour.
    const html = build([{ insert: { custom: JSON.stringify({ hr: JSON.stringify({ hr: 1, t: 2, c: '#00ff00' }) }) } }, line()]);
    expect(html).toContain('data-thickness="2" data-color="#00ff00" style="border:0;border-top:2px solid #00ff00; margin: 12px 0;"');
  });

  it('gives an audio object payload its duration', () => {
    // The payload is an object here, where audioPayload is JSON text; both have to give the
    // duration.
    const html = build([{ insert: { audio: { url: 'https://h/a.m4a', fileName: 'a.m4a', duration: 3000 } } }, line()]);
    // Ending the expected text at src= also fixes the order: nothing may come between the duration
    // and the address.
    expect(html).toContain('data-url="https://h/a.m4a" data-duration="3000" src=');
  });

  it('keeps a video poster', () => {
    const html = build([{ insert: { video: { url: 'https://h/v.mp4', poster: 'https://h/p.jpg' } } }, line()]);
    // The poster goes between data-url and src, under a data attribute of its own.
    expect(html).toContain('data-url="https://h/v.mp4" data-poster="https://h/p.jpg" src="https://h/v.mp4"');
  });
});

// Payload values end up inside quoted attributes. The output is parsed again before it is checked,
// because a text search could not tell a real onerror attribute from the same letters inside a
// quoted value.
describe('values from payloads never leave their attribute', () => {
  const parse = (html: string) => parseHtmlToTree(html);
  // Repeated names are kept, so comparing the exact list also shows that no second element has
  // brought attributes of its own.
  const allAttributes = (html: string) => {
    const names: string[] = [];
    forEachElement(parse(html), (element) => names.push(...element.attributes.map((a) => a.name)));
    return names;
  };
  const elementNames = (html: string) => {
    const names = new Set<string>();
    forEachElement(parse(html), (element) => names.add(element.localName));
    return names;
  };

  it.each<[string, unknown]>([
    ['divider colour', { hr: 1, c: '#000" onmouseover="x' }],
    ['divider colour with CSS', { hr: 1, c: 'red; position:fixed; background:url(x)' }],
    ['audio duration', { audio: { url: 'https://h/a', duration: '1" onerror="x' } }],
    ['file name and address', { file: { url: 'https://h/a"><script>x</script>', fileName: '<img src=x onerror=y>' } }],
    ['video address and poster', { video: { url: 'x" onload="y', poster: '"><svg onload=z>' } }],
  ])('%s', (_name, insert) => {
    const html = build([{ insert }, line()]);
    // Event attributes start with "on", so a value that ended its attribute early would show up
    // here as onmouseover, onerror or onload.
    expect(allAttributes(html).filter((n) => n.startsWith('on'))).toEqual([]);
    // None of these payloads is a picture, so an img element could only come from the file name
    // that spells one.
    expect([...elementNames(html)].filter((n) => ['script', 'svg', 'img'].includes(n))).toEqual([]);
    // CSS needs a check of its own, since an extra declaration stays inside style and adds neither
    // an attribute nor an element. This one searches the plain text, so the refused colour must
    // not be copied into data-color either.
    expect(html).not.toContain('position:fixed');
  });

  it('keeps a link address inside href', () => {
    const html = build([{ insert: 'x', attributes: { link: 'https://h/"><b onclick="y' } }, line()]);
    // Two names and no more mean that the quote and the b tag inside the address stayed part of
    // href.
    expect(allAttributes(html)).toEqual(['href', 'target']);
  });
});

describe('inputs that are not what the editor writes never throw', () => {
  it.each<[string, unknown[]]>([
    ['elements that are not objects', [null, 3, 'text', [1], { insert: 'a\n' }]],
    ['inserts of odd types', [{ insert: 5 }, { insert: true }, { insert: null }, { insert: {} }, { insert: 'b\n' }]],
    ['attributes of odd types', [{ insert: 'c', attributes: { header: 'x', indent: -2, list: 5, color: {}, link: 7 } }, line({ header: -1 })]],
    ['embeds with broken payloads', [{ insert: { custom: '{not json' } }, { insert: { file: 42 } }, { insert: { audio: null } }, { insert: { hr: '[' } }, line()]],
  ])('%s', (_name, ops) => {
    // Only the absence of an exception is checked; what these ops are turned into is left open.
    expect(() => build(ops)).not.toThrow();
  });

  it('skips non-object elements and keeps the rest', () => {
    // One bad element must not cost the ops behind it, or a single null would empty the note.
    expect(build([null, { insert: 'a\n' }])).toBe('a');
  });

  it('handles a 5 MB body', () => {
    // The text alone has 50,000 × 96 fixed characters and 238,890 digits, 5,038,890 in all. The
    // length check below therefore fails if a sizeable part of the body is lost.
    const ops = Array.from({ length: 50_000 }, (_, i) => ({ insert: `line ${i} ${'x'.repeat(90)}\n` }));
    const html = build(ops);
    expect(html.length).toBeGreaterThan(5_000_000);
    expect(html.startsWith('line 0 ')).toBe(true);
  });
});

/** Writes the tokens as HTML text, for the platform parser to read. */
class HtmlTextSink implements HtmlSink {
  html = '';
  /**
   * Values arrive here unescaped, as the tree builder takes them, so this sink has to escape them
   * itself. Without that, a quote or an ampersand would be read back as something else and the
   * comparison below would blame the builder.
   */
  start(name: string, attributes: ReadonlyArray<readonly [string, string]>): void {
    this.html += '<' + name + attributes.map(([n, v]) => ` ${n}="${escapeAttributeValue(v)}"`).join('') + '>';
  }
  end(name: string): void {
    this.html += `</${name}>`;
  }
  text(text: string): void {
    this.html += escapeText(text);
  }
}

// The builder makes a tree straight from the converter's tokens, without writing text and parsing
// it. That shortcut holds only while it repairs nesting as the HTML parser does, for example by
// ending a paragraph at a divider. Both paths use the same converter and options, so a difference
// points to the tree step.
describe('the tree builder gives what the HTML parser gives', () => {
  // The reference path: tokens to text, text through the parser, and the parsed tree written out
  // again.
  const viaParser = (ops: unknown[]) => {
    const sink = new HtmlTextSink();
    convertDeltaToHtml(ops, R.buildConverterOptions(), sink);
    return serializeChildren(parseHtmlToTree(sink.html));
  };
  // A new builder for each document, since the finished tree is read from its root. Both paths end
  // in the same serializer, which keeps differences in spelling out of the comparison.
  const viaBuilder = (ops: unknown[]) => {
    const builder = new HtmlTreeBuilder();
    convertDeltaToHtml(ops, R.buildConverterOptions(), builder);
    return serializeChildren(builder.root);
  };

  // The rows pick content that HTML parsing changes: block elements inside a paragraph, carriage
  // returns and NUL characters, and the line feed dropped right after a pre tag.
  it.each<[string, unknown[]]>([
    ['a file inside a centred line', [{ insert: 'a' }, { insert: { file: filePayload } }, { insert: 'b' }, line({ align: 'center' })]],
    ['a divider inside a paragraph', [{ insert: 'a' }, { insert: { hr: '{"hr":1}' } }, { insert: 'b\n' }]],
    ['a file inside a header and a list item', [{ insert: { file: filePayload } }, line({ header: 1 }), { insert: { file: filePayload } }, line({ list: 'bullet' })]],
    ['line breaks and NUL characters', [{ insert: 'a\r\nb\rc\0d', attributes: { link: 'https://h/\r\0' } }, line(), { insert: '\r\nx' }, line({ 'code-block': true })]],
    ['a code block starting with a line feed', [{ insert: '\n\nx' }, line({ 'code-block': true })]],
  ])('%s', (_name, ops) => {
    // There is no expected string to maintain; whatever the parser gives is taken as right.
    expect(viaBuilder(ops)).toBe(viaParser(ops));
  });

  it('for random documents', () => {
    // The fixed seed gives the same 200 documents on each run, so that a failure can be repeated.
    let seed = 7;
    // A linear congruential generator with results from 0 up to but not including 1. The first
    // step turns 7 into 1,282,168,116, about 0.597 after the division. Larger products are rounded
    // to a double, but in the same way on each run.
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    // As random stays below 1, the index stays below the length; the list must not be empty.
    const pick = <T,>(items: T[]): T => items[Math.floor(random() * items.length)];
    // The empty format stands twice, so a plain line comes up in 2 of 11 picks and any other
    // format in 1 of 11.
    const lineFormats = [{}, {}, { header: 1 }, { header: 2 }, { list: 'bullet' }, { list: 'ordered', indent: 1 }, { list: 'checked' }, { blockquote: true }, { 'code-block': 'js' }, { align: 'center' }, { indent: 2 }];
    // Functions instead of finished ops, so that the text and the attributes are drawn anew at
    // each pick and no two ops share an object.
    const inserts = [
      () => ({ insert: pick(['a', 'b c', '<&>', ' ', '\n']) }),
      () => ({ insert: 'f', attributes: pick([{ bold: true }, { link: 'https://h' }, { color: 'red', italic: true }]) }),
      () => ({ insert: { image: 'https://h/i.png' } }),
      () => ({ insert: { file: filePayload } }),
      () => ({ insert: { hr: '{"hr":1}' } }),
      () => ({ insert: { video: 'https://h/v.mp4' } }),
    ];
    for (let doc = 0; doc < 200; doc++) {
      const ops: unknown[] = [];
      // From 1 to 12 inserts per document.
      const length = 1 + Math.floor(random() * 12);
      for (let i = 0; i < length; i++) {
        ops.push(pick(inserts)());
        // A line ends after about four inserts in ten, so text, pictures, files and dividers often
        // share a line, which is where the nesting gets hard.
        if (random() < 0.4) ops.push(line(pick(lineFormats)));
      }
      // Closes the last line, as a Delta document ends with a line feed.
      ops.push(line());
      // The ops are passed as the message, so a failure names the random document that caused it.
      expect(viaBuilder(ops), JSON.stringify(ops)).toBe(viaParser(ops));
    }
  });
});

describe('renderCustom', () => {
  it('gives the same HTML for the wrapped and the direct form', () => {
    for (const [type, payload] of [['file', filePayload], ['audio', audioPayload], ['video', 'https://h/v.mp4'], ['hr', '{"hr":1,"t":3,"c":"#ff0000"}']] as const) {
      // The two forms are compared with each other, not with a fixed string; the table for
      // buildStorageHtmlFromDelta holds the fixed strings.
      expect(R.renderCustom({ insert: { [type]: payload } })).toBe(R.renderCustom({ insert: wrapEmbed(type, payload) }));
    }
  });
});

describe('normalizeStorageHtml', () => {
  it.each([
    ['an empty paragraph before a paragraph', '<p></p><p>x</p>', '<p>&nbsp;</p>\n<p>x</p>'],
    ['a blank paragraph with br and nbsp', '<p> <br>&nbsp;</p>', '<p>&nbsp;</p>'],
    ['a paragraph before a closing tag', '<div><p>a</p></div>', '<div><p>a</p>\n</div>'],
    [
      'an image whose src is JSON',
      '<img src=\'{"url":"https://h/a.jpg"}\'>',
      '<img src="https://h/a.jpg" class="tarvek-image" data-url="https://h/a.jpg" data-format="jpg" data-mime="image/jpeg" style="max-width: 100%; height: auto;">',
    ],
    ['an image with its own style and class', '<img class="x" style="width:10px" src="a.gif">', '<img class="x tarvek-image" style="width:10px max-width: 100%; height: auto;" src="a.gif" data-url="a.gif" data-format="gif" data-mime="image/gif">'],
    [
      'a video with only data-url',
      '<video data-url="https://h/v.mp4"></video>',
      '<video data-url="https://h/v.mp4" class="tarvek-video" src="https://h/v.mp4" controls="" style="max-width: 100%; height: auto;"></video>',
    ],
    ['an audio whose style holds a width', '<audio src="a.mp3" style="width: 50%"></audio>', '<audio src="a.mp3" style="width: 50%" class="tarvek-audio" data-url="a.mp3" controls=""></audio>'],
    ['a bare hr', '<hr>', '<hr class="tarvek-hr">'],
    [
      'an empty file link gets the name as text',
      `<a href="${encodeQuillFileLink({ url: 'https://h/d/r.pdf' })}"></a>`,
      '<a href="https://h/d/r.pdf" data-url="https://h/d/r.pdf" class="tarvek-file" target="_blank" rel="noopener noreferrer" data-quill-file="{&quot;url&quot;:&quot;https://h/d/r.pdf&quot;}">r.pdf</a>',
    ],
    // The line feed after </p> goes between nodes only, never into an attribute value.
    ['attribute values that spell paragraph tags', '<p title="</p><p></p>">a</p>', '<p title="</p><p></p>">a</p>'],
    ['malformed HTML', '<p><b>a<i>b</p>c</b>', '<p><b>a<i>b</i></b></p>\n<b><i>c</i></b>'],
  ])('%s', (_name, input, expected) => {
    // The input is parsed and written out again, which is why the misnested b and i tags come back
    // balanced, with a second b after the paragraph.
    expect(R.normalizeStorageHtml(input)).toBe(expected);
  });
});

describe('normalizeQuillSizeClassesToInlineFontSize', () => {
  // The class stays and the size is added at the end of the style, without doubling a semicolon
  // that is already there. A number is taken as pixels, so 18 gives 18px, while large gives 1.5em;
  // a word that is not known leaves the element as it was.
  it.each([
    ['a numeric size class next to another class and a colour', '<span class="ql-size-18 x" style="color:red">a</span>', '<span class="ql-size-18 x" style="color:red; font-size:18px;">a</span>'],
    ['ql-size-large', '<span class="ql-size-large">a</span>', '<span class="ql-size-large" style="font-size:1.5em;">a</span>'],
    ['a style ending in ";"', '<b class="ql-size-small" style="color:red;">a</b>', '<b class="ql-size-small" style="color:red; font-size:0.75em;">a</b>'],
    ['another word', '<span class="ql-size-big">a</span>', '<span class="ql-size-big">a</span>'],
  ])('%s', (_name, input, expected) => {
    expect(R.normalizeQuillSizeClassesToInlineFontSize(input)).toBe(expected);
  });

  it('keeps a whole document whole', () => {
    // Read as a mere fragment, this input would lose its html and body elements. The result also
    // shows the doctype in its standard spelling and the empty head that HTML parsing adds.
    expect(R.normalizeQuillSizeClassesToInlineFontSize('<!doctype html><html><body><p class="ql-size-huge">a</p></body></html>')).toBe(
      '<!DOCTYPE html>\n<html><head></head><body><p class="ql-size-huge" style="font-size:2.5em;">a</p></body></html>',
    );
  });
});

describe('the storage HTML kept between saves', () => {
  it('is forgotten at logout, with no other part of the app asking', () => {
    // Gives 200 headings whose levels alternate between 2 and 4, because only odd i reach the
    // second form. Neighbours of different levels do not merge, so the note can be cut between
    // them.
    const ops = Array.from({ length: 400 }, (_, i) => (i % 2 === 0 ? { insert: `第${i}行` } : { insert: '\n', attributes: { header: 1 + (i % 4) } }));
    // Spreading runs the generator to its end, so a call does not just count the parts: it also
    // leaves them written for the next call. The order of the checks below matters for that
    // reason.
    const partsToWrite = () => [...R.prepareStorageHtml(ops)].length;
    expect(partsToWrite()).toBeGreaterThan(0);
    // The same ops again need no work, which shows that the parts were kept. Without this check,
    // the last one would prove nothing about logout.
    expect(partsToWrite()).toBe(0);
    // Nothing but the event is sent, and no method of the renderer is called to clear it, so the
    // renderer's own side has to react to the logout.
    EventBus.instance.fire(new LogoutEvent('u1'));
    expect(partsToWrite()).toBeGreaterThan(0);
  });
});

describe('storage HTML written ahead on another thread', () => {
  /** Three of each part, each ending in a heading, quote or code line, so that the note is cut between them. */
  const thrice = (part: (i: number) => unknown[]) => [0, 1, 2].flatMap((i) => [...part(i), { insert: `end ${i}` }, line({ header: 2 })]);
  // Each note covers one family of output, repeated three times so that it falls into several
  // parts. The values include quotes, ampersands, emoji and a no-break space, which have to
  // survive the copy to the other side and the joining.
  const notes: Array<[string, unknown[]]> = [
    ['headings and quotes', thrice((i) => [{ insert: `h${i}` }, line({ header: 1 }), { insert: `q${i}` }, line({ blockquote: true })])],
    ['lists, nested and checked', thrice((i) => [{ insert: `a${i}` }, line({ list: 'bullet' }), { insert: `b${i}` }, line({ list: 'ordered', indent: 1 }), { insert: 'c' }, line({ list: 'checked' })])],
    ['code lines', thrice((i) => [{ insert: `if (a < ${i}) {` }, line({ 'code-block': 'js' }), { insert: '}' }, line({ 'code-block': true })])],
    ['links and a file link', thrice((i) => [{ insert: `w${i}`, attributes: { link: `https://h/${i}?a=1&b=2` } }, { insert: ' f', attributes: { link: quillFile } }, line()])],
    ['images', thrice((i) => [{ insert: { image: `https://h/${i}.png` }, attributes: { width: '120' } }, { insert: ' x ' }, { insert: { image: 'file:///d/i.jpg' } }, line()])],
    ['audio, video, files and dividers', thrice(() => [{ insert: wrapEmbed('audio', audioPayload) }, line(), { insert: wrapEmbed('video', 'https://h/v.mp4') }, line(), { insert: wrapEmbed('file', filePayload) }, line(), { insert: wrapEmbed('hr', JSON.stringify({ hr: 1, t: 1.0, c: '#000000' })) }, line()])],
    ['character formats', thrice((i) => [{ insert: `b${i}`, attributes: { bold: true, italic: true, color: '#cc0000', size: '16', background: '#ff0', font: 'Kai Ti' } }, { insert: 's', attributes: { script: 'sub', strike: true, underline: true } }, line({ align: 'center' })])],
    ['CJK, emoji and markup characters', thrice((i) => [{ insert: `第${i}行 中文 😀👍🏽 <b>&amp;</b> "q"\u00a0x` }, line()])],
  ];

  it.each(notes)('gives what writing it here gives: %s', async (_name, ops) => {
    // Collects the length of each part that is written on this side; it has to stay empty to the
    // end.
    const here: number[] = [];
    // The write callback is this side's own way to write a part. It notes the length in here
    // before it writes, so that any use of it leaves a trace.
    const writer = new SegmentedHtmlWriter({ minOps: 0, cuts: independentLineEnds, write: (part) => (here.push(part.length), writeStorageHtmlAtOnce(part)) });
    // Guards the test itself: with fewer than two cuts there would be hardly any joining to check,
    // and the comparison could pass without it.
    expect(independentLineEnds(ops).length).toBeGreaterThanOrEqual(2);
    // Copied to the worker as a message is.
    const steps = writer.prepare(ops, async (parts) => writeStorageHtmlParts(structuredClone(parts)));
    // The generator is driven by hand because a step may be a promise for parts written elsewhere.
    // It has to settle before the next step is asked for; other steps need no wait.
    for (let step = steps.next(); !step.done; step = steps.next()) if (step.value instanceof Promise) await step.value;
    expect(here).toEqual([]);
    // The joined parts must equal the whole note written in one go, and the JSON must equal a
    // plain JSON.stringify of the ops, character for character.
    expect(writer.writeWithOpsJson(ops)).toEqual({ html: writeStorageHtmlAtOnce(ops).html, opsJson: JSON.stringify(ops) });
    // Checked a second time because writeWithOpsJson could itself write a part that was missed
    // while preparing. The HTML would still be right, and only this list would show it.
    expect(here).toEqual([]);
  });
});
