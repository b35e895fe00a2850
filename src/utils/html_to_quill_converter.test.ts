// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { HtmlToQuillConverter } from './html_to_quill_converter';
import { wrapEmbed } from './note_content_format';

/**
 * Takes the whole road: the text is tried as Delta JSON first and goes to the HTML road only when
 * that gives no document.
 */
const open = (text: string) => HtmlToQuillConverter.parseContentToDocument(text).ops;
/**
 * Enters at the HTML road, so `expandCustomEmbeds` never runs: audio, video and divider embeds
 * stay in their wrapped `custom` form here, while the same embeds read through `open` from Delta
 * JSON come out direct.
 */
const fromHtml = (html: string) => HtmlToQuillConverter.convertHtmlToDocument(html).ops;
const clean = (html: string) => HtmlToQuillConverter.cleanHtmlContent(html);
/**
 * A line end is an op of its own after an embed or after text with attributes; after plain text it
 * is part of that text, as in "x\n".
 */
const nl = (attributes?: Record<string, unknown>) => (attributes ? { insert: '\n', attributes } : { insert: '\n' });
/**
 * The payload of a wrapped embed, which is JSON text under `custom`. For audio the value inside is
 * JSON text again, so callers parse a second time. Works only on wrapped embeds, not on text ops.
 */
const inner = (op: { insert: unknown }) => JSON.parse((op.insert as { custom: string }).custom);

describe('Delta JSON road', () => {
  // The header sits on the line end, not on the text, so the two ops must stay apart.
  const ops = [{ insert: 'a' }, { insert: '\n', attributes: { header: 1 } }];

  // Each shape must give the same bare list; a `titleStyle` beside "ops" leaves no trace in the
  // operations.
  it.each([
    ['a list', JSON.stringify(ops)],
    ['the list encoded twice', JSON.stringify(JSON.stringify(ops))],
    ['an object with "ops"', JSON.stringify({ ops, titleStyle: { bold: true } })],
    ['an object with "delta"', JSON.stringify({ delta: ops })],
  ])('reads %s', (_name, text) => {
    expect(open(text)).toEqual(ops);
  });

  // Valid JSON that does not open as operations falls through to the HTML road. None of these
  // texts holds a tag or "&", so each ends as plain text, unchanged but for the added line end.
  it.each([
    ['an object whose "delta" is an object', JSON.stringify({ delta: { ops } })],
    ['operations that are not inserts', JSON.stringify([{ retain: 3 }])],
    ['an empty list', '[]'],
    ['JSON that is a number', '42'],
  ])('shows %s as plain text', (_name, text) => {
    expect(open(text)).toEqual([{ insert: text + '\n' }]);
  });

  // A divider takes "t" and "c" from beside "hr" first, then every key of the object inside "hr".
  // With `hr: 1` there is no inner object, so only "t" and "c" remain; the editor's own form has
  // one, so its `hr: 1` survives. Audio text passes as it is, a file object becomes JSON text, and
  // embeds without `custom` are left alone.
  it.each<[string, unknown, unknown]>([
    ['a wrapped divider with "t" and "c" beside "hr"', { custom: JSON.stringify({ hr: 1, t: 3, c: '#ff0000' }) }, { hr: JSON.stringify({ t: 3, c: '#ff0000' }) }],
    ['a divider as the editor writes it', wrapEmbed('hr', JSON.stringify({ hr: 1, t: 2, c: '#00ff00' })), { hr: JSON.stringify({ hr: 1, t: 2, c: '#00ff00' }) }],
    ['a divider with an empty "hr"', wrapEmbed('hr', ''), { hr: JSON.stringify({ hr: 1 }) }],
    ['a wrapped audio', wrapEmbed('audio', '{"url":"u"}'), { audio: '{"url":"u"}' }],
    ['a wrapped file object', wrapEmbed('file', { url: 'u' }), { file: '{"url":"u"}' }],
    ['an image', { image: 'https://h/a.png' }, { image: 'https://h/a.png' }],
    ['an unknown embed', { mention: { id: 1 } }, { mention: { id: 1 } }],
  ])('expands %s', (_name, embed, expected) => {
    // The `x` attribute must survive, because expansion replaces only `insert` and copies the rest
    // of the op.
    expect(open(JSON.stringify([{ insert: embed, attributes: { x: 1 } }, nl()]))).toEqual([{ insert: expected, attributes: { x: 1 } }, nl()]);
  });

  // Expansion has to run before the line ends are placed, since placing looks for a `video` key
  // and the wrapped form has only `custom`. "a" does not end in a line end and "b\n" does not
  // begin with one, so one is added on each side.
  it('puts a video on a line of its own', () => {
    expect(open(JSON.stringify([{ insert: 'a' }, { insert: wrapEmbed('video', 'v.mp4') }, { insert: 'b\n' }]))).toEqual([
      { insert: 'a' }, nl(), { insert: { video: 'v.mp4' } }, nl(), { insert: 'b\n' },
    ]);
  });
});

describe('HTML road', () => {
  // Escaped text takes three ways. "&lt;p&gt;hi&lt;/p&gt;" begins and ends with an escaped tag, so
  // it is unescaped whole and parsed as a paragraph. "a &lt;b&gt; c" begins with a word, so it is
  // parsed as it stands and the parser decodes "<b>" into text. "x &amp; y &lt; z" holds no tag in
  // either form, so only its character references are decoded.
  it.each<[string, string, unknown[]]>([
    ['empty text', '', [nl()]],
    ['blank text', '  \n ', [{ insert: '  \n \n' }]],
    ['text without tags', 'just text', [{ insert: 'just text\n' }]],
    // A one-line note is stored without any tag; its escaped characters must come back as characters.
    ['a one-line note with escaped characters', 'x &amp; y &lt; z', [{ insert: 'x & y < z\n' }]],
    ['a one-line note that mentions a tag', 'a &lt;b&gt; c', [{ insert: 'a <b> c\n' }]],
    ['an entirely entity-escaped paragraph', '&lt;p&gt;hi&lt;/p&gt;', [{ insert: 'hi\n' }]],
    ['real tags keep an escaped tag as text', '<p>x &lt;b&gt;y&lt;/b&gt;</p>', [{ insert: 'x <b>y</b>\n' }]],
    ['text that looks like an attribute', '<p>timeout=30 a="b"</p>', [{ insert: 'timeout=30 a="b"\n' }]],
    ['HTML that shows nothing opens as an empty note', '<p></p><script>x</script>', [nl()]],
    ['unclosed tags', '<p><b>bold <i>both', [{ insert: 'bold ', attributes: { bold: true } }, { insert: 'both', attributes: { bold: true, italic: true } }, nl()]],
    ['a br after each line', 'a<br>b<br>', [{ insert: 'a\nb\n' }]],
    ['a font element', '<font color="red" size="5">x</font>', [{ insert: 'x', attributes: { color: '#ff0000', size: '24' } }, nl()]],
    ['a styled span around a bold element', '<p><span style="color:#f00"><b>x</b></span></p>', [{ insert: 'x', attributes: { bold: true, color: '#f00' } }, nl()]],
    ['a styled span with text before a bold element', '<p><span style="color:#f00">a<b>x</b></span></p>', [{ insert: 'a', attributes: { color: '#f00' } }, { insert: 'x', attributes: { color: '#f00', bold: true } }, nl()]],
    ['a center element', '<center>x</center>', [{ insert: 'x\n' }]],
    ['Quill size classes', '<span class="ql-size-large">x</span>', [{ insert: 'x', attributes: { size: 'large' } }, nl()]],
    ['a whole document', '<!DOCTYPE html><html><head><title>t</title></head><body><p>x</p></body></html>', [{ insert: 'x\n' }]],
  ])('%s', (_name, html, ops) => {
    expect(open(html)).toEqual(ops);
  });

  it('turns twelve recordings into twelve audio embeds', () => {
    const html = Array.from({ length: 12 }, (_, i) => `<p><audio data-url="https://h/${i}.m4a" data-duration="${i}"></audio></p>`).join('\n');
    // Text ops between the embeds are filtered out first, because `inner` can read only embeds.
    const audios = fromHtml(html).filter((op) => typeof op.insert !== 'string').map((op) => JSON.parse(inner(op).audio));
    // The file name comes from the address, and the duration "3" arrives as the number 3.
    expect(audios).toEqual(Array.from({ length: 12 }, (_, i) => ({ url: `https://h/${i}.m4a`, fileName: `${i}.m4a`, duration: i })));
    // The only digits in the input are in attributes, so a digit in a text op would mean that
    // markup leaked into the note.
    expect(fromHtml(html).filter((op) => typeof op.insert === 'string' && /\d/.test(op.insert))).toEqual([]);
  });

  // Only a whole number becomes a number; other duration text is kept as written, and a missing
  // one adds no key. The file name is all that follows the last "/", so a query stays in it:
  // "a.mp3?x=1&y=2".
  it.each<[string, string, unknown]>([
    ['a whole-number duration', '<audio data-url="https://h/a.mp3" data-duration="12000"></audio>', { url: 'https://h/a.mp3', fileName: 'a.mp3', duration: 12000 }],
    ['a duration that is no number', '<audio data-url="https://h/a.mp3" data-duration="abc"></audio>', { url: 'https://h/a.mp3', fileName: 'a.mp3', duration: 'abc' }],
    ['an address from a source element, with "&" in it', '<audio controls><source src="https://h/a.mp3?x=1&amp;y=2"></audio>', { url: 'https://h/a.mp3?x=1&y=2', fileName: 'a.mp3?x=1&y=2' }],
  ])('reads audio with %s', (_name, html, payload) => {
    const ops = fromHtml(html);
    // The embed and the line end after it.
    expect(ops).toHaveLength(2);
    expect(JSON.parse(inner(ops[0]).audio)).toEqual(payload);
  });

  // The style fills in only what the data attributes lack: "2px solid #00f" gives t 2 and c
  // "#00f". The thickness "x" is dropped, and with no style to replace it only the colour remains.
  it.each<[string, string, unknown]>([
    ['thickness and colour', '<hr data-thickness="3" data-color="#ff0000">', { t: 3, c: '#ff0000' }],
    ['a thickness that is no number', '<hr data-thickness="x" data-color="#ff0000">', { c: '#ff0000' }],
    ['only a style', '<hr style="border:0;border-top:2px solid #00f; margin: 12px 0;">', { t: 2, c: '#00f' }],
    ['a bare hr', '<hr>', {}],
  ])('reads a divider with %s', (_name, html, payload) => {
    // The payload is compared as JSON text, so the order of keys counts: "t" before "c".
    expect(fromHtml(html)).toEqual([{ insert: wrapEmbed('hr', JSON.stringify(payload)) }, nl()]);
  });

  // "data-url" wins over "src", and the payload is the bare address, so the poster is not carried
  // over.
  it('reads a video by its address only', () => {
    expect(fromHtml('<video data-url="https://h/v.mp4" data-poster="p.jpg" src="x"></video>')).toEqual([{ insert: wrapEmbed('video', 'https://h/v.mp4') }, nl()]);
  });

  // File embeds are direct here, not wrapped like audio. A link with the file class or
  // "data-quill-file" needs only an address to count as a file; an ordinary link must also have an
  // extension, pass as a download address and hold no picture. The name is taken from the
  // metadata, then the link text, then the last path segment, and finally the fixed fallback. The
  // size "12" becomes the number 12.
  it.each<[string, string, unknown[]]>([
    [
      'a file-class link without data-quill-file',
      '<a class="tarvek-file" data-url="https://h/a.pdf" data-name="A" data-size="12">x</a>',
      [{ insert: { file: JSON.stringify({ url: 'https://h/a.pdf', fileName: 'A', size: 12 }) } }, nl()],
    ],
    ['an ordinary link to a PDF, named by its text', '<a href="https://h/r.pdf">Report</a>', [{ insert: { file: JSON.stringify({ url: 'https://h/r.pdf', fileName: 'Report' }) } }, nl()]],
    ['a link to a web page', '<a href="https://h/page">p</a>', [{ insert: 'p', attributes: { link: 'https://h/page' } }, nl()]],
    ['a link to an .html page', '<a href="https://h/a.html">p</a>', [{ insert: 'p', attributes: { link: 'https://h/a.html' } }, nl()]],
    ['a mail address whose domain looks like an extension', '<a href="mailto:me@x.sh">m</a>', [{ insert: 'm', attributes: { link: 'mailto:me@x.sh' } }, nl()]],
    ['a picture linking to its full-size file', '<a href="https://h/big.jpg"><img src="https://h/s.jpg"></a>', [{ insert: { image: 'https://h/s.jpg' }, attributes: { link: 'https://h/big.jpg' } }, nl()]],
    ['a dead file link disappears with its text', 'a<a data-quill-file="{}">gone</a>b', [{ insert: 'ab\n' }]],
    [
      // Used to abandon every file link of the note.
      'a file address without a path is named 文件',
      '<a class="tarvek-file" data-url="https://h">  </a><a class="tarvek-file" data-url="https://h/b.zip" data-name="b.zip"></a>',
      [{ insert: { file: JSON.stringify({ url: 'https://h', fileName: '文件' }) } }, nl(), { insert: { file: JSON.stringify({ url: 'https://h/b.zip', fileName: 'b.zip' }) } }, nl()],
    ],
    [
      'a file link inside a line gets a line of its own',
      '<p>see <a class="tarvek-file" data-url="https://h/a.pdf" data-name="a.pdf">a.pdf</a> here</p>',
      [{ insert: 'see \n' }, { insert: { file: JSON.stringify({ url: 'https://h/a.pdf', fileName: 'a.pdf' }) } }, { insert: '\n here\n' }],
    ],
  ])('%s', (_name, html, ops) => {
    expect(fromHtml(html)).toEqual(ops);
  });

  // The mark counts only because its span has a style and no child elements. Its text stays where
  // it was, and the embed goes to the end of the note, with a null duration. On reopening, the
  // addresses of audio embeds already present are collected first, so a mark with the same address
  // adds nothing.
  it('adds an audio embed for a styled legacy audio mark, once', () => {
    const mark = '<span style="color:#0066cc">[AUDIO:https://h/rec/a.mp3]</span>';
    const audio = wrapEmbed('audio', JSON.stringify({ url: 'https://h/rec/a.mp3', fileName: 'a.mp3', duration: null }));
    const ops = fromHtml(`<p>${mark}</p><p>end</p>`);
    expect(ops).toEqual([{ insert: '[AUDIO:https://h/rec/a.mp3]', attributes: { color: '#0066cc' } }, { insert: '\nend\n' }, { insert: audio }, nl()]);
    // Reopening what was saved must not add it again.
    expect(fromHtml(`<p>${mark}</p><p><audio data-url="https://h/rec/a.mp3"></audio></p>`).filter((op) => typeof op.insert !== 'string')).toHaveLength(1);
  });
});

describe('inputs that must not break the converters', () => {
  it('opens a 5 MB body', () => {
    const ops = open('<p>' + 'x'.repeat(5_000_000) + '</p>');
    expect(ops).toEqual([{ insert: 'x'.repeat(5_000_000) + '\n' }]);
  });

  // These inputs fail at different stages, so the test fixes no exact result, only that some
  // document comes back.
  it.each([
    ['an unknown embed among the operations', JSON.stringify([{ insert: { formula: 'e=mc^2' } }, nl()])],
    ['a list element that is not an object', JSON.stringify(['x', nl()])],
    ['JSON of a text', JSON.stringify('not a delta')],
    ['broken markup', '<<p>>a</b><p <img src=x'],
  ])('returns a document for %s', (_name, text) => {
    expect(() => open(text)).not.toThrow();
    // Even an empty note holds one line end, so a document without operations would be a failure.
    expect(open(text).length).toBeGreaterThan(0);
  });
});

describe('cleanHtmlContent', () => {
  // Results are compared as exact serialized text, so attribute order and quoting count. A script
  // address costs the link its "href" but not its text, whereas removed elements go with all they
  // contain. Of the classes "big ql-align-center tarvek-x other" only the two with a known prefix
  // stay, and "data-id" goes because it is not on the kept list.
  it.each([
    ['event handlers', '<p onclick="steal()" ONMOUSEOVER="x">a</p>', '<p>a</p>'],
    ['javascript: addresses, whatever their case and blanks', '<a href=" JaVaScRiPt:alert(1)">a</a><a href="java\tscript:x">b</a>', '<a>a</a><a>b</a>'],
    ['scripts, styles and form controls with their content', '<script>x()</script><style>p{}</style><noscript>n</noscript><button>b</button><select><option>o</option></select>t', 't'],
    ['a script inside SVG', '<svg><script>x()</script><circle r="1"></circle></svg>', '<svg><circle r="1"></circle></svg>'],
    ['unquoted attributes get quotes', '<img src=x onerror=alert(1)>', '<img src="x">'],
    ['foreign classes and data attributes', '<p class="big ql-align-center tarvek-x other" data-id="1" data-url="u" data-checked="true" data-language="js">a</p>', '<p class="ql-align-center tarvek-x" data-url="u" data-checked="true" data-language="js">a</p>'],
    ['font and center', '<font color="red" face="Kai" size="9">a</font><center>b</center>', '<span style="color:red;font-family:Kai;font-size:9px;">a</span><div style="text-align:center;">b</div>'],
    ['text that looks like an attribute', '<p>timeout=30</p>', '<p>timeout=30</p>'],
  ])('removes or rewrites %s', (_name, html, cleaned) => {
    expect(clean(html)).toBe(cleaned);
  });

  // Blank input returns before any parsing, so its spaces come back exactly.
  it('gives blank input back unchanged', () => {
    expect(clean('  ')).toBe('  ');
  });
});
