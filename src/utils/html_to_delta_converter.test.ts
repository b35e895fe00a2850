// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { HtmlToDeltaConverter } from './html_to_delta_converter';

/**
 * Runs inside the test callbacks, not while the tables are built, so a throwing conversion fails
 * its own row instead of stopping the whole file from loading.
 */
const convert = (html: string) => HtmlToDeltaConverter.convert(html);
/**
 * Builds the op that ends a line. Paragraph formats such as `align`, `header` or `list` belong to
 * this line feed, not to the text before it. Without attributes the key is left out; passing `{}`
 * would still write an empty `attributes` object, because an object is truthy. A plain line end is
 * its own op only where it can't join plain text: after formatted text, after an embed, or alone.
 */
const nl = (attributes?: Record<string, unknown>) => (attributes ? { insert: '\n', attributes } : { insert: '\n' });

// Sizes are strings of whole pixels, rounded down: 12pt is 12 * 1.3333333333 = 15.9999999996, so
// '15', while 0.75em and 2.5em are matched as text before any arithmetic and give names.
describe('HTML to Delta operations', () => {
  // Rows hold the title, the HTML and the expected ops. `%s` in the title uses up just the first
  // column, so a row's name should tell by itself what broke.
  it.each<[string, string, unknown[]]>([
    ['empty input', '', []],
    ['blank input', ' \n\t ', []],
    ['a text gets its line end', 'hi', [{ insert: 'hi\n' }]],
    ['a text ending in br gets no empty line after it', 'a<br>b<br>', [{ insert: 'a\nb\n' }]],
    ['a br after a line ends an empty line', 'a<br><br>', [{ insert: 'a\n\n' }]],
    [
      'a span with a size in px and an rgb() colour',
      '<span style="font-size: 24px; color: rgb(255, 0, 0)">x</span>',
      [{ insert: 'x', attributes: { size: '24', color: '#ff0000' } }, nl()],
    ],
    ['12pt is just below 16px and rounds down', '<span style="font-size:12pt">x</span>', [{ insert: 'x', attributes: { size: '15' } }, nl()]],
    // The editor offers 9 and 10; they must not turn into "small" on the next open.
    ['a small pixel size stays a number', '<span style="font-size:7px">x</span>', [{ insert: 'x', attributes: { size: '7' } }, nl()]],
    ['the em steps give the size names', '<span style="font-size:0.75em">s</span><span style="font-size:2.5em">h</span>', [{ insert: 's', attributes: { size: 'small' } }, { insert: 'h', attributes: { size: 'huge' } }, nl()]],
    ['a centred paragraph', '<p style="text-align:center">x</p>', [{ insert: 'x' }, nl({ align: 'center' })]],
    ['a heading', '<h2>x</h2>', [{ insert: 'x' }, nl({ header: 2 })]],
    ['two list items', '<ul><li>a</li><li>b</li></ul>', [{ insert: 'a' }, nl({ list: 'bullet' }), { insert: 'b' }, nl({ list: 'bullet' })]],
    [
      'a list nested in the first item is indented once',
      '<ul><li>a<ul><li>b</li></ul></li></ul>',
      [{ insert: 'a' }, nl({ list: 'bullet' }), { insert: 'b' }, nl({ list: 'bullet', indent: 1 })],
    ],
    ['a bold element holding a coloured span', '<p><b><span style="color:#00f">x</span></b></p>', [{ insert: 'x', attributes: { bold: true, color: '#00f' } }, nl()]],
  ])('%s', (_name, html, ops) => {
    // `toEqual` compares the complete op list in order, so text split over two ops fails even if
    // it reads the same: 'hi' followed by a separate line feed does not match 'hi\n'.
    expect(convert(html)).toEqual(ops);
  });
});

// Indent rows follow from steps of 3em: 6.0em / 3 = 2, 3.0em / 3 = 1, and 90em / 3 = 30 is cut to
// 5. `text-align:inherit` is not one of the accepted align words, so the rtl row expects no
// `align`.
describe('line structure of storage HTML', () => {
  // Neighbouring line ends with equal attributes are expected as one op, '\n\n'; writing `nl(...)`
  // twice there would fail. Text between them keeps them apart, as in the merged heading lines. In
  // the code block the line feed before `</pre>` closes the last line and adds no empty one.
  it.each<[string, string, unknown[]]>([
    // Used to run into the heading: a loose line before a block now ends there.
    ['a loose line before a heading ends its line', 'a\n<h1>b</h1>c', [{ insert: 'a\nb' }, nl({ header: 1 }), { insert: 'c\n' }]],
    ['merged header lines keep the header', '<h2>a<br>b</h2>', [{ insert: 'a' }, nl({ header: 2 }), { insert: 'b' }, nl({ header: 2 })]],
    ['a merged header ending in an empty line', '<h2>a<br><br></h2>', [{ insert: 'a' }, { insert: '\n\n', attributes: { header: 2 } }]],
    ['an empty heading line', '<h3><br></h3>', [nl({ header: 3 })]],
    ['merged quote lines keep the quote and its alignment', '<blockquote style="text-align:right">a<br>b</blockquote>', [{ insert: 'a' }, nl({ blockquote: true, align: 'right' }), { insert: 'b' }, nl({ blockquote: true, align: 'right' })]],
    [
      'a code block keeps its lines, blanks and language',
      '<pre data-language="js">  a &lt; b\n\n\tc\n</pre>',
      [{ insert: '  a < b' }, { insert: '\n\n', attributes: { 'code-block': 'js' } }, { insert: '\tc' }, nl({ 'code-block': 'js' })],
    ],
    ['an empty code block is one empty code line', '<pre></pre>', [nl({ 'code-block': true })]],
    ['inline code is a character format, not a code block', 'x <code>y</code>', [{ insert: 'x ' }, { insert: 'y', attributes: { code: true } }, nl()]],
    ['the writer\'s empty paragraph is one empty line', '<p>&nbsp;</p>', [nl()]],
    ['a paragraph without content gives nothing', '<p></p>x', [{ insert: 'x\n' }]],
    // Indents are written as 3em per level.
    ['padding in steps of 3em gives the indent, on the right for rtl', '<p style="padding-left:6.0em">a</p><p style="padding-right:3.0em;direction:rtl; text-align:inherit">b</p>', [{ insert: 'a' }, nl({ indent: 2 }), { insert: 'b' }, nl({ indent: 1, direction: 'rtl' })]],
    ['indent is at most 5', '<p style="padding-left:90em">a</p>', [{ insert: 'a' }, nl({ indent: 5 })]],
    ['the align and dir attributes', '<p align="right" dir="rtl">a</p>', [{ insert: 'a' }, nl({ align: 'right', direction: 'rtl' })]],
    ['a line feed after a kept paragraph is not text; blanks after it are', '<p style="text-align:center">c</p>\n  x', [{ insert: 'c' }, nl({ align: 'center' }), { insert: '  x\n' }]],
    ['a line feed inside hand-written text is a blank', '<p>\n  Hello\n  world\n</p>', [{ insert: 'Hello world\n' }]],
    ['white space between blocks is not a line', '<h1>a</h1> \n <p>b</p>', [{ insert: 'a' }, nl({ header: 1 }), { insert: 'b\n' }]],
    ['a blank between formatted words stays', 'a<b> </b>c', [{ insert: 'a' }, { insert: ' ', attributes: { bold: true } }, { insert: 'c\n' }]],
  ])('%s', (_name, html, ops) => {
    // A plain line end joins the plain text on both sides, which is why the heading row expects
    // 'a\nb' as one op although `a` and `b` are different lines; the header sits on the line feed
    // that follows.
    expect(convert(html)).toEqual(ops);
  });
});

// The list kind is expected per item, not per list: in one `ul`, items with a check state become
// 'checked' or 'unchecked' while a sibling without one stays 'bullet'.
describe('lists', () => {
  // Depth is counted from the outermost list, so three nested `ol` give no indent, then 1, then 2.
  // A `ul` placed directly in a `ul` must give the same indent as one placed inside an `li`. The
  // blank after a check box stays in the text, hence ' a'.
  it.each<[string, string, unknown[]]>([
    [
      'each item keeps its own check state',
      '<ul><li data-checked="true">a</li><li data-checked="false">b</li><li>c</li></ul>',
      [{ insert: 'a' }, nl({ list: 'checked' }), { insert: 'b' }, nl({ list: 'unchecked' }), { insert: 'c' }, nl({ list: 'bullet' })],
    ],
    [
      'check boxes mark each item by their own state',
      '<ul><li><input type="checkbox" checked> a</li><li><input type="checkbox"> b</li></ul>',
      [{ insert: ' a' }, nl({ list: 'checked' }), { insert: ' b' }, nl({ list: 'unchecked' })],
    ],
    ['an element holding a check box is a check-list item', '<div><input type="checkbox" checked>done</div>', [{ insert: 'done' }, nl({ list: 'checked' })]],
    ['an ordered list nested two deep', '<ol><li>1<ol><li>2<ol><li>3</li></ol></li></ol></li></ol>', [{ insert: '1' }, nl({ list: 'ordered' }), { insert: '2' }, nl({ list: 'ordered', indent: 1 }), { insert: '3' }, nl({ list: 'ordered', indent: 2 })]],
    ['a list put directly inside a list is indented', '<ul><li>a</li><ul><li>b</li></ul></ul>', [{ insert: 'a' }, nl({ list: 'bullet' }), { insert: 'b' }, nl({ list: 'bullet', indent: 1 })]],
    ['an empty item', '<ul><li></li></ul>', [nl({ list: 'bullet' })]],
    ['an aligned item', '<ol><li style="text-align:center">a</li></ol>', [{ insert: 'a' }, nl({ list: 'ordered', align: 'center' })]],
  ])('%s', (_name, html, ops) => {
    // A top-level item must have no `indent` key at all; `indent: 0` would fail this comparison.
    expect(convert(html)).toEqual(ops);
  });
});

describe('character attributes', () => {
  // An undefined third column means the text must come out without attributes. Nested `sub` and
  // `sup` share the single key `script`, and the inner element's value is the one expected. The
  // `\t` in the script link is a real tab inside the scheme name.
  it.each<[string, string, Record<string, unknown> | undefined]>([
    ['bold, italic, underline, strike', '<strong><em><u><s>x</s></u></em></strong>', { bold: true, italic: true, underline: true, strike: true }],
    ['sub and sup', '<sub><sup>x</sup></sub>', { script: 'super' }],
    ['a link without the writer\'s unsafe: mark', '<a href="unsafe:www.x.com" target="_blank">x</a>', { link: 'www.x.com' }],
    ['a javascript: link gives no link', '<a href="unsafe:java\tscript:alert(1)">x</a>', undefined],
    ['a style on a link is read', '<a href="https://h" style="color:#abc">x</a>', { link: 'https://h', color: '#abc' }],
    ['the writer\'s font families read back as their names', '<span style="font-family: Georgia, Times New Roman, serif">x</span>', { font: 'serif' }],
    ['another family by its name', '<span style="font-family:Kai Ti">x</span>', { font: 'Kai Ti' }],
    ['bold, italic and decorations from a style', '<span style="font-weight:bold;font-style:italic;text-decoration:underline line-through">x</span>', { bold: true, italic: true, underline: true, strike: true }],
    ['the inner style wins', '<p style="color:red"><span style="color:blue">x</span></p>', { color: '#0000ff' }],
    ['line-height in px, in steps', '<span style="line-height:1.2px">x</span>', { 'line-height': 1.15 }],
    ['line-height from a CSS variable', '<span style="line-height:var(--h)">x</span>', { 'line-height': 1 }],
    ['line-height relative to the font size', '<span style="font-size:20px;line-height:0.06">x</span>', { size: '20', 'line-height': 1.15 }],
  ])('%s', (_name, html, attributes) => {
    // Character attributes must not spread to the line end, so formatted text needs a separate
    // `nl()`; unformatted text and its line end form one op.
    expect(convert(html)).toEqual(attributes ? [{ insert: 'x', attributes }, nl()] : [{ insert: 'x\n' }]);
  });

  // Hex colours keep their case and short form, while names are looked up in lower case. For
  // hsl(120, 100%, 50%), q is 1 and p is 0, so the channels are 0, 255, 0. Zero alpha, two
  // components and unknown words give no colour.
  it.each<[string, string | undefined]>([
    ['#ff0000', '#ff0000'],
    ['#F00', '#F00'],
    ['rgb(255, 0, 0)', '#ff0000'],
    ['rgba(0, 0, 255, 1)', '#0000ff'],
    ['rgba(0, 0, 0, 0.5)', 'rgba(0, 0, 0, 0.5)'],
    ['rgba(0, 0, 0, 0)', undefined],
    ['hsl(120, 100%, 50%)', '#00ff00'],
    ['hsla(0, 100%, 50%, 1)', '#ff0000'],
    ['RebeccaPurple', '#663399'],
    ['transparent', undefined],
    ['rgb(1, 2)', undefined],
    ['nonsense', undefined],
  ])('the colour %s', (css, colour) => {
    // The colour is pasted into a double-quoted style, so a new row must not contain a double
    // quote, or a semicolon or colon, which would end or spoil the declaration.
    expect(convert(`<span style="color:${css}">x</span>`)).toEqual(colour ? [{ insert: 'x', attributes: { color: colour } }, nl()] : [{ insert: 'x\n' }]);
  });
});

// Embeds carry an object as `insert`, so the closing line feed can't join them and follows as its
// own op. Width stays the string '120', as in the attribute.
describe('embeds and other elements', () => {
  // In the sized image row the declarations are expected without blanks, with the `align`
  // attribute added last as `alignment:left`. Unknown elements keep their content, whereas
  // `textarea`, `script` and `svg` lose theirs, text included.
  it.each<[string, string, unknown[]]>([
    ['an image with the writer\'s style gives no style attribute', '<img style="max-width: 100%;height: auto;object-fit: contain" width="120" src="https://h/a.png" class="tarvek-image">', [{ insert: { image: 'https://h/a.png' }, attributes: { width: '120' } }, nl()]],
    ['an image with a size and alignment', '<img src="a.png" align="left" style="width: 50px; height: 40px; margin: 2px">', [{ insert: { image: 'a.png' }, attributes: { style: 'width:50px;height:40px;margin:2px;alignment:left' } }, nl()]],
    ['a linked image', '<a href="https://h"><img src="https://h/a.png"></a>', [{ insert: { image: 'https://h/a.png' }, attributes: { link: 'https://h' } }, nl()]],
    ['an image without an address gives nothing', '<img src="">x', [{ insert: 'x\n' }]],
    ['a video element', '<video><source src="https://h/v.mp4"></video>', [{ insert: { video: 'https://h/v.mp4' } }, nl()]],
    ['a table cell is a paragraph', '<table><tbody><tr><td>a</td><td>b</td></tr></tbody></table>', [{ insert: 'a\nb\n' }]],
    ['the content of an unknown element stays', '<section><mark>x</mark></section>', [{ insert: 'x\n' }]],
    ['form controls and scripts give nothing', '<textarea>t</textarea><script>s</script><svg><text>v</text></svg>x', [{ insert: 'x\n' }]],
  ])('%s', (_name, html, ops) => {
    // The comparison also goes into the `insert` object, so an additional key beside `image` or
    // `video` fails the row.
    expect(convert(html)).toEqual(ops);
  });
});
