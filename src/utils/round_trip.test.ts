// @vitest-environment jsdom
/**
 * Opening a saved note and saving it again must not change it. For every Delta the editor can produce:
 *
 *   open(save(d)) equals readBack(d), and from then on open and save change nothing.
 *
 * `readBack` is the one normalisation: what storage HTML can hold of a Delta, written out below. Everything it does
 * not mention must come back exactly.
 */
import { describe, expect, it } from 'vitest';
import { HtmlToQuillConverter, readObjectOrJson } from './html_to_quill_converter';
import { readCssColour } from './html_style_attributes';
import type { JsonMap } from './json_readers';
import { encodeQuillFileLink, isLikelyAttachmentUrl, lastPathSegment, tryDecodeQuillFileLink, wrapEmbed } from './note_content_format';
import { QuillEmbedHtmlRenderer, writeStorageHtmlAtOnce } from './quill_embed_html_renderer';
import { independentLineEnds } from './delta_to_html_converter';
import { SegmentedHtmlWriter } from './storage_html_segments';
import { expectReadAsByTheParser } from './storage_html_reader_test_support';

/**
 * One Quill operation: `insert` is text or a one-embed object, and a line's formats sit on the
 * "\n" that ends it. `attributes` may be missing or `{}`; the two mean the same, and readBack
 * folds them together.
 */
type Op = { insert: string | JsonMap; attributes?: JsonMap };

/**
 * The full write path from operations to storage HTML. The round-trip tests go through this and
 * `open` only, so they check the pair and not either side alone.
 */
const save = (ops: readonly Op[]) => QuillEmbedHtmlRenderer.buildStorageHtmlFromDelta(ops);
const open = (html: string) => HtmlToQuillConverter.parseContentToDocument(html).ops as Op[];

// ---- the normalisation ----

const afterLastSlash = (url: string) => url.slice(url.lastIndexOf('/') + 1);

/**
 * Embeds come back in one form each: audio, video and dividers wrapped, files direct, images as their address.
 * Payloads hold what the storage HTML holds: audio its address, the name after the last "/" and the duration; a
 * video its address; a divider its thickness (whole, 1 to 8) and colour; a file its address, name and size.
 */
function readBackEmbed(insert: JsonMap): JsonMap {
  // Images leave before the type is worked out because they stay direct embeds. A payload that
  // reads as an object gives its `url`; a plain address is kept as it is.
  if ('image' in insert) {
    const object = readObjectOrJson(insert.image);
    return { image: object !== null ? String(object.url) : insert.image };
  }
  // The first key decides the type, so for an insert with two kinds the key order matters.
  let type = Object.keys(insert)[0];
  let payload = insert[type];
  // A wrapped embed holds another one-key object, or its JSON text, under `custom`. Unwrapping it
  // here lets the cases below treat wrapped and direct embeds alike. The payload must be readable,
  // as the `!` assumes; null would throw on the next line.
  if (type === 'custom') {
    const inner = readObjectOrJson(insert.custom)!;
    type = Object.keys(inner)[0];
    payload = inner[type];
  }
  const object = readObjectOrJson(payload);
  switch (type) {
    case 'audio': {
      // The payload is either an object with a `url` or the bare address itself.
      const url = String(object?.url ?? payload);
      // The name is worked out anew from the address, so a `fileName` in the input has no effect.
      // The entry is compared as JSON text later, which makes the key order `url`, `fileName`,
      // `duration` part of the expected result.
      const entry: JsonMap = { url, fileName: afterLastSlash(url) };
      // Tests for missing values rather than falsy ones, so a duration of 0, as the corpus has for
      // b.webm, stays in the entry.
      if (object?.duration !== undefined && object.duration !== null) entry.duration = object.duration;
      return wrapEmbed('audio', JSON.stringify(entry));
    }
    case 'video':
      return wrapEmbed('video', object !== null ? String(object.url) : payload);
    case 'hr': {
      // The thickness and colour may sit beside a numeric `hr` marker, as the `hr` helper writes
      // them, or one level deeper under `hr`. A number there means this object already holds the
      // values, so only something else is opened further.
      const inner = object !== null && !(typeof object.hr === 'number') ? readObjectOrJson(object.hr) : null;
      const t = Number(inner?.t ?? object?.t ?? 1);
      const c = String(inner?.c ?? object?.c ?? '#000000');
      // Unreadable numbers must be replaced before the clamp, since Math.min and Math.max pass NaN
      // on and JSON would write it as null. Examples: "x" gives 1, 2.5 gives 3, 4.4 gives 4 and 9
      // gives 8.
      return wrapEmbed('hr', JSON.stringify({ t: Math.round(Math.min(8, Math.max(1, Number.isFinite(t) ? t : 1))), c }));
    }
    case 'file': {
      const url = String(object?.url ?? payload);
      const entry: JsonMap = { url, fileName: (object?.fileName as string) || (lastPathSegment(url) ?? '文件') };
      // A missing size stays missing instead of becoming 0, so files with and without a size
      // remain distinct.
      if (object?.size !== undefined) entry.size = Math.trunc(Number(object.size));
      // The result is direct even when the input was wrapped. readBack relies on this when it
      // looks up the type of a lone embed.
      return { file: JSON.stringify(entry) };
    }
    default:
      return insert;
  }
}

/**
 * Character attributes: colours in rgb() or as names come back as "#rrggbb"; numeric sizes as whole pixels in text
 * ("14.0" as "14"); inline code keeps no colour, font or size unless it is a link; "javascript:" links are dropped.
 */
function readBackCharacters(attributes: JsonMap | undefined, inCode: boolean): JsonMap {
  const out: JsonMap = {};
  // Text on a code-block line loses its character formats altogether, so nothing below runs for
  // it.
  if (!attributes || inCode) return out;
  for (const [key, value] of Object.entries(attributes)) {
    if (key === 'color' || key === 'background') {
      // A colour that readCssColour can't read is left out instead of being kept as written.
      const colour = readCssColour(String(value));
      if (colour !== null) out[key] = colour;
    } else if (key === 'size') {
      // Named sizes such as "small" give NaN and pass through unchanged; "9.0" becomes "9" and
      // "24.0" becomes "24".
      const n = Number(value);
      out.size = Number.isFinite(n) ? String(Math.floor(n)) : value;
    } else if (key === 'link') {
      if (!/^javascript:/i.test(String(value))) out.link = value;
    } else out[key] = value;
  }
  // This runs after the loop because it depends on two keys that may come in either order: whether
  // the link survived is known only now. In the corpus, code with a colour and bold keeps `code`
  // and `bold`, while linked code keeps its colour too.
  if (out.code === true && out.link === undefined) {
    delete out.color;
    delete out.background;
    delete out.font;
    delete out.size;
  }
  return out;
}

/**
 * One line of the document: the runs and embeds before its line end, and the line formats taken
 * from that end. An empty line has no items.
 */
interface Line {
  items: Op[];
  attributes: JsonMap;
}

/**
 * The formats that belong to a line end. Others found there, such as the `bold` on "bold\r", are
 * filtered out, so a character format can't end up on an expected line end. A new line format has
 * to be added here, or readBack will drop it.
 */
const LINE_KEYS = ['header', 'list', 'blockquote', 'code-block', 'align', 'direction', 'indent'];
const lineAttributes = (attributes: JsonMap | undefined): JsonMap =>
  Object.fromEntries(Object.entries(attributes ?? {}).filter(([key]) => LINE_KEYS.includes(key)));

/**
 * A carriage return, alone or before a line feed, ends a line, as it does in the editor; a line end keeps only the
 * line attributes of its run.
 */
function toLines(ops: readonly Op[]): Line[] {
  // Collects runs in `items` until a line end closes them into a line. One operation can close
  // several lines: "a\n\nb" splits into "a", "" and "b", which closes the line "a", closes an
  // empty line and leaves "b" waiting for the next operation.
  const lines: Line[] = [];
  let items: Op[] = [];
  for (const op of ops) {
    if (typeof op.insert !== 'string') {
      items.push(op);
      continue;
    }
    // The replacement sees one operation at a time. A "\r" at the end of one operation and a "\n"
    // in the next therefore count as two line ends: "h\r" followed by a heading line end gives a
    // plain line "h" and then an empty heading.
    const pieces = op.insert.replace(/\r\n?/g, '\n').split('\n');
    pieces.forEach((piece, i) => {
      // The break before piece `i` is the line end, so the first piece closes nothing and still
      // belongs to the line begun by earlier operations.
      if (i > 0) {
        lines.push({ items, attributes: lineAttributes(op.attributes) });
        items = [];
      }
      // Empty pieces are skipped so that an empty line really has no items, which is how readBack
      // recognises it.
      if (piece !== '') items.push({ insert: piece, attributes: op.attributes });
    });
  }
  // Runs after the last line end are not returned. A Delta passed in must end with a line end, as
  // those of the corpus and of randomDelta do.
  return lines;
}

/** The file a linked run stands for: a "quillfile:" link, or a link to a file by its extension. */
function linkedFile(run: Op): JsonMap | null {
  // Only text runs are passed in, so a linked image stays an image.
  const link = run.attributes?.link;
  if (typeof link !== 'string') return null;
  // Tried first because such a link carries the file's own details, which would be lost if the
  // link were treated as a plain address.
  const quillFile = tryDecodeQuillFileLink(link);
  if (quillFile !== null) return quillFile;
  // Mail and phone links and web pages stay links even if their ending looks like a file
  // extension.
  if (!isLikelyAttachmentUrl(link) || /^(mailto|tel):|\.html?$/i.test(link)) return null;
  // A plain address says nothing of a name or size, so the link text becomes the name. If it is
  // blank, readBackEmbed takes the name from the address.
  return { url: link, fileName: String(run.insert).trim() };
}

/**
 * Lines: a run linked to a file ("quillfile:" or an address with a file extension) becomes the file embed on a
 * line of its own (the editor turns such runs into file embeds when it opens a note anyway); a divider or file
 * line keeps no line attributes.
 */
function readBack(ops: readonly Op[]): Op[] {
  const out: Op[] = [];
  // Appends a run, joining it to the one before when both are text with equal formats, since the
  // opened document is expected in that compact form. "a" and a plain "\n" become "a\n", and two
  // heading ends in a row become "\n\n".
  const push = (op: Op) => {
    // Turns `{}` into undefined, so a run with an empty format map merges with one that has none.
    // randomDelta produces both.
    const attributes = op.attributes && Object.keys(op.attributes).length > 0 ? op.attributes : undefined;
    const last = out[out.length - 1];
    // Comparing JSON text makes the order of the format keys count: runs with the same formats in
    // another order stay apart.
    if (typeof op.insert === 'string' && last && typeof last.insert === 'string' && JSON.stringify(last.attributes) === JSON.stringify(attributes)) {
      // Changes an operation made by `push` itself, so the Delta passed in is left untouched.
      last.insert += op.insert;
    } else out.push(attributes ? { insert: op.insert, attributes } : { insert: op.insert });
  };
  for (const line of toLines(ops)) {
    const inCode = line.attributes['code-block'] !== undefined;
    const onlyEmbed = line.items.length === 1 && typeof line.items[0].insert !== 'string';
    let lineAttributes = line.attributes;
    // Only an embed alone on its line can take the line's formats away. The type is read from the
    // converted embed, where a divider is wrapped under `custom` and a file is direct, hence the
    // two ways of finding the key.
    if (onlyEmbed) {
      const embed = readBackEmbed(line.items[0].insert as JsonMap);
      const type = 'custom' in embed ? Object.keys(readObjectOrJson(embed.custom)!)[0] : Object.keys(embed)[0];
      if (type === 'hr' || type === 'file') lineAttributes = {};
    }
    // True while the output has content on the current line that still needs a line end. Within
    // this function the name hides the module's `open`.
    let open = false;
    for (const item of line.items) {
      const file = typeof item.insert === 'string' ? linkedFile(item) : null;
      if (file === null) {
        const insert = typeof item.insert === 'string' ? item.insert : readBackEmbed(item.insert);
        push({ insert, attributes: readBackCharacters(item.attributes, inCode) });
        open = true;
        continue;
      }
      // A file needs its own line, so text before it is closed first, with the formats of the
      // source line. "see ", a linked file and " here" come out as "see \n", the embed, "\n" and "
      // here\n".
      if (open) push({ insert: '\n', attributes: lineAttributes });
      push({ insert: readBackEmbed({ file }) });
      push({ insert: '\n' });
      open = false;
    }
    // Closes what is still open, or writes the end of an empty line. A line whose last item was a
    // linked file already has its end, and another would add an empty line.
    if (open || line.items.length === 0) push({ insert: '\n', attributes: lineAttributes });
  }
  return out;
}

// ---- the corpus ----

const line = (attributes?: JsonMap): Op => (attributes ? { insert: '\n', attributes } : { insert: '\n' });
const text = (insert: string, attributes?: JsonMap): Op => (attributes ? { insert, attributes } : { insert });
/**
 * Builds a wrapped divider with the numeric `hr` marker beside its values. `t` is unknown so that
 * unsuitable thicknesses can be passed too.
 */
const hr = (t: unknown = 1.0, c = '#000000') => wrapEmbed('hr', JSON.stringify({ hr: 1, t, c }));
const audio = (url: string, duration: number) => JSON.stringify({ url, fileName: afterLastSlash(url), duration });
const file = (url: string, fileName: string, size?: number) => JSON.stringify(size === undefined ? { url, fileName } : { url, fileName, size });
/**
 * Has a blank in the name and a size, so the encoded link must bring back all three values for the
 * tests to pass.
 */
const quillFile = encodeQuillFileLink({ url: 'https://h/d/report 1.pdf', fileName: 'report 1.pdf', size: 2048 });

/**
 * Named Deltas, each ending with a line end. They are used twice: one by one for the round trip,
 * and joined in a row for the segmented writer. The operations are shared between those tests and
 * must not be changed in place.
 */
const CORPUS: Array<[string, Op[]]> = [
  ['plain lines with empty lines between, before and after', [text('\n\na\n\nb\n\n\n')]],
  ['one empty line', [line()]],
  ['two empty lines', [text('\n\n')]],
  ['empty lines between headings, one and two', [text('h'), line({ header: 1 }), line(), text('x'), line({ header: 1 }), text('\n\n'), text('y'), line({ header: 2 })]],
  ['a plain line ending in an empty line before a heading', [text('a\n\n'), text('x'), line({ header: 3 })]],
  [
    'every character attribute',
    [
      text('b', { bold: true }), text('i', { italic: true }), text('u', { underline: true }), text('s', { strike: true }),
      text('2', { script: 'sub' }), text('3', { script: 'super' }), text('code', { code: true }),
      text('web', { link: 'https://example.com/a?x=1&y=2' }), text('rel', { link: '/notes/1' }),
      text('bare', { link: 'www.example.com' }), text('mail', { link: 'mailto:a@b.c' }),
      text('serif', { font: 'serif' }), text('mono', { font: 'monospace' }), text('kai', { font: 'Kai Ti' }),
      text('s', { size: 'small' }), text('l', { size: 'large' }), text('h', { size: 'huge' }),
      text('16', { size: '16' }), text('9', { size: '9.0' }), text('30', { size: '30.0' }),
      line(),
    ],
  ],
  [
    'colours in every accepted form',
    [
      text('a', { color: '#ff0000' }), text('b', { color: '#0F0' }), text('c', { color: 'rgb(1, 2, 3)' }),
      text('d', { color: 'teal' }), text('e', { background: '#ffff00' }), text('f', { background: 'rgb(255,255,0)' }),
      text('g', { color: '#123456', background: 'pink', bold: true, italic: true }), line(),
    ],
  ],
  [
    'formats stacked on one run, with a link',
    [text('x', { underline: true, bold: true, link: 'https://h', script: 'super', strike: true, italic: true, color: '#00ff00' }), line()],
  ],
  ['inline code keeps only its formats, or its style when linked', [text('c', { code: true, color: '#ff0000', bold: true }), text('l', { code: true, link: 'https://h', color: '#00ff00' }), line()]],
  ['a javascript: link opens as plain text', [text('x', { link: 'javascript:alert(1)' }), line()]],
  [
    'headers 1 to 6, merged lines of one level, with alignment and indent',
    [
      text('1'), line({ header: 1 }), text('2a'), line({ header: 2 }), text('2b'), line({ header: 2 }), line({ header: 2 }),
      text('3'), line({ header: 3, align: 'center' }), text('4'), line({ header: 4, indent: 2 }), text('5'), line({ header: 5 }),
      text('6'), line({ header: 6 }), text('after\n'),
    ],
  ],
  [
    'alignment, direction and indent on plain lines',
    [
      text('l'), line({ align: 'left' }), text('c'), line({ align: 'center' }), text('r'), line({ align: 'right' }),
      text('j'), line({ align: 'justify' }), text('rtl'), line({ direction: 'rtl' }), text('rtl r'), line({ direction: 'rtl', align: 'right' }),
      text('i1'), line({ indent: 1 }), text('i5'), line({ indent: 5 }), text('rtl i2'), line({ direction: 'rtl', indent: 2 }),
      text('  leading blanks after a kept paragraph\n'),
    ],
  ],
  [
    'quotes: merged, with a bold word, an empty line and alignment',
    [text('q1 '), text('bold', { bold: true }), line({ blockquote: true }), line({ blockquote: true }), text('q2'), line({ blockquote: true }), text('q3'), line({ blockquote: true, align: 'right' })],
  ],
  [
    'code blocks: languages, indentation, empty first, middle and last lines, markup characters',
    [
      line({ 'code-block': true }), text('  if (a < b && c > d) {'), line({ 'code-block': true }), line({ 'code-block': true }),
      text('\t"x" &amp; y'), line({ 'code-block': true }), line({ 'code-block': true }),
      text('def f():'), line({ 'code-block': 'python' }), text('    return 1'), line({ 'code-block': 'python' }),
      text('x'), line({ 'code-block': 'c++' }), text('after\n'),
    ],
  ],
  [
    // Code lines with an indent were written with padding but opened without it.
    'code lines with indent, alignment and direction, next to plain code lines',
    [
      text('a'), line({ 'code-block': true, indent: 1 }), text('b'), line({ 'code-block': true, indent: 1 }), text('c'), line({ 'code-block': true }),
      text('d'), line({ 'code-block': 'js', indent: 3 }), text('e'), line({ 'code-block': 'js', align: 'center' }), text('f'), line({ 'code-block': true, direction: 'rtl', indent: 2 }),
    ],
  ],
  [
    'lists: bullets, ordered, nesting two levels deep, alignment, an empty item',
    [
      text('a'), line({ list: 'bullet' }), text('a.1'), line({ list: 'bullet', indent: 1 }), text('a.1.1'), line({ list: 'ordered', indent: 2 }),
      text('a.2'), line({ list: 'bullet', indent: 1 }), text('b'), line({ list: 'bullet', align: 'center' }), line({ list: 'bullet' }),
      text('1'), line({ list: 'ordered' }), text('2 '), text('bold', { bold: true }), line({ list: 'ordered' }), text('after\n'),
    ],
  ],
  [
    'checklists: checked and unchecked items, nested, next to a bullet list',
    [
      text('todo'), line({ list: 'unchecked' }), text('done'), line({ list: 'checked' }), text('sub'), line({ list: 'checked', indent: 1 }),
      text('bullet'), line({ list: 'bullet' }), text('again'), line({ list: 'unchecked' }),
    ],
  ],
  ['an empty list item with a nested item', [line({ list: 'bullet' }), text('b'), line({ list: 'bullet', indent: 1 })]],
  [
    // Items deeper by more than one level came back one level below the item before them; a first item lost its indent.
    'list items that skip indent levels, first items with an indent, lists of two kinds at one level',
    [
      text('first'), line({ list: 'bullet', indent: 1 }), text('top'), line({ list: 'bullet' }), text('skip 2'), line({ list: 'ordered', indent: 2 }),
      text('back 1'), line({ list: 'ordered', indent: 1 }), text('bullet 1'), line({ list: 'bullet', indent: 1 }), text('skip 4'), line({ list: 'checked', indent: 4 }),
      text('top again'), line({ list: 'bullet' }), text('between\n'), text('deep first'), line({ list: 'unchecked', indent: 3 }), text('after\n'),
    ],
  ],
  [
    'images: alone, inline, linked and sized',
    [
      { insert: { image: 'https://h/a.png' } }, line(), text('x '), { insert: { image: 'file:///data/img_1.jpg' } }, text(' y\n'),
      { insert: { image: 'https://h/b.gif' }, attributes: { link: 'https://h/b', width: '120' } }, line(),
    ],
  ],
  [
    'dividers: wrapped, at the start, after a heading, thickness 2.5, then an empty line, two in a row',
    [
      { insert: hr() }, line(), text('a\n'), { insert: hr(2.5, '#ff0000') }, line(), line(), text('h'), line({ header: 2 }),
      { insert: hr(3, '#00ff00') }, line(), { insert: hr() }, line(), text('end\n'),
    ],
  ],
  ['a divider after an empty line', [text('\n'), { insert: hr() }, text('\nb\n')]],
  ['a divider between lines', [text('a\n'), { insert: hr() }, text('\nb\n')]],
  ['a direct divider with an unreadable thickness', [{ insert: { hr: JSON.stringify({ hr: 1, t: 'x', c: '#000000' }) } }, line()]],
  [
    'files: wrapped and direct, with and without size, at the start and between headings',
    [
      { insert: wrapEmbed('file', file('https://h/f/a b.pdf', 'a b.pdf', 12)) }, line(), text('t'), line({ header: 1 }),
      { insert: { file: file('https://h/f/x.zip?sig=1&t=2', 'x.zip') } }, line(), text('u'), line({ header: 1 }), text('a\n'),
      { insert: wrapEmbed('file', file('file:///data/doc.docx', '', 5)) }, text('\n\nb\n'),
    ],
  ],
  [
    'audio and video: wrapped and direct, between lines and in a row',
    [
      text('a\n'), { insert: wrapEmbed('audio', audio('https://h/rec/a.m4a', 3200)) }, line(), { insert: { audio: audio('/data/rec/b.webm', 0) } }, line(),
      { insert: wrapEmbed('video', 'https://h/v/a.mp4?x=1&y=2') }, line(), { insert: { video: 'file:///data/v.mp4' } }, line(), text('b\n'),
    ],
  ],
  ['a centred audio line', [{ insert: wrapEmbed('audio', audio('https://h/a.mp3', 1000)) }, line({ align: 'center' })]],
  [
    'quillfile: links in the middle and at the end of a line',
    [text('see '), text('the report', { link: quillFile }), text(' here\n'), text('end '), text('r', { link: quillFile }), line({ align: 'center' })],
  ],
  ['text that spells markup and entities', [text('<b>not bold</b> &lt;i&gt; &amp; &nbsp; a & b < c > d "q" \'s\'\n'), text('&#39;\n')]],
  ['non-ASCII text, emoji and no-break spaces', [text('中文笔记 😀 e\u0301 a\u00a0b\n'), text('第二行', { bold: true }), line({ header: 2 })]],
  // A carriage return became a blank or an extra line, differently on the first and the second save.
  ['carriage returns alone and before line feeds, in plain lines, headings, list items and code', [
    text('a\rb\r\nc\r'), text('bold\r', { bold: true }), line(), text('h\r'), line({ header: 1 }), text('i\r\n'), text('j'), line({ list: 'bullet' }),
    text('x\ry'), line({ 'code-block': true }), text('\r\n\r'), line(),
  ]],
  ['blanks inside and at the ends of lines', [text('  two  blanks  \n'), text('x', { bold: true }), text('   '), text('y', { italic: true }), line()]],
];

/** Saves `d`, opens it, and checks the read-back form and that a second open and save changes nothing. */
function expectLossless(d: Op[]): void {
  // This first HTML is not compared with the second one below, because `d` may hold forms that
  // change once, such as a named colour or neighbouring runs that merge.
  const html = save(d);
  // Opening reads what the app wrote without the platform's parser: it must read the same tree.
  expectReadAsByTheParser(html);
  const opened = open(html);
  // toEqual treats an undefined property as missing, so an operation with undefined `attributes`
  // equals one without the key.
  expect(opened).toEqual(readBack(d));
  const html2 = save(opened);
  const reopened = open(html2);
  expect(reopened).toEqual(opened);
  // After one opening, the document and its HTML must both be stable: the same operations come
  // back and saving them gives the same text.
  expect(save(reopened)).toBe(html2);
}

describe('opening a saved note and saving it again', () => {
  it.each(CORPUS)('%s', (_name, d) => expectLossless(d));
});

// ---- random Deltas ----

/** Small deterministic generator (mulberry32), so a failure names a seed that reproduces it. */
function random(seed: number): () => number {
  // The state lives in the closure, so each call to random() starts its own sequence, independent
  // of others with the same seed.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a number from 0 up to but not
    // including 1, so `Math.floor(r() * n)` is a valid index for a list of n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Words that need escaping, look like markup or entities, hold characters outside ASCII, or
 * contain carriage returns that split the line in the middle of a run.
 */
const WORDS = ['note', '笔记', 'a&b', '<x>', '&lt;', 'q"t', "it's", '😀', 'x\u00a0y', 'AUDIO_PLACEHOLDER_0', 'cr\r', 'cr\r\nlf'];
const COLOURS = ['#ff0000', '#00f', 'rgb(10, 20, 30)', 'navy'];
const SIZES = ['small', 'large', 'huge', '16', '9.0', '24.0'];

function randomDelta(seed: number): Op[] {
  // Every choice below draws from this one sequence. Adding, removing or moving a draw changes the
  // documents that the seeds stand for, including a seed named in an earlier failure.
  const r = random(seed);
  const pick = <T,>(items: readonly T[]): T => items[Math.floor(r() * items.length)];
  const ops: Op[] = [];
  // Indent of the list item just before, or -1 when the previous line is no list item. With -1 the
  // usual range is one value, so a list mostly starts at level 0; after an item at level 1 it is 0
  // to 2.
  let listIndent = -1;
  const lines = 1 + Math.floor(r() * 12);
  for (let n = 0; n < lines; n++) {
    const kind = r();
    if (kind < 0.12) {
      // The whole array is built before one entry is picked, so the inner picks use up draws even
      // for the embeds that are not chosen.
      const embed = pick([
        hr(pick([1, 2, 4.4, 9]), pick(['#000000', '#3366ff'])),
        wrapEmbed('file', file('https://h/f/' + pick(['a.pdf', 'b c.zip']), pick(['', 'name.pdf']), pick([undefined, 10]))),
        wrapEmbed('audio', audio('https://h/a' + n + '.m4a', pick([0, 1500]))),
        wrapEmbed('video', 'https://h/v' + n + '.mp4'),
      ]);
      ops.push({ insert: embed }, line());
      listIndent = -1;
      continue;
    }
    // Zero to three runs; zero leaves an empty line that can still get a block format below.
    const runs = Math.floor(r() * 4);
    for (let i = 0; i < runs; i++) {
      if (r() < 0.08) {
        ops.push({ insert: { image: 'https://h/i' + i + '.png' } });
        continue;
      }
      const attributes: JsonMap = {};
      if (r() < 0.3) attributes.bold = true;
      if (r() < 0.2) attributes.italic = true;
      if (r() < 0.15) attributes.underline = true;
      if (r() < 0.1) attributes.strike = true;
      if (r() < 0.1) attributes.script = pick(['sub', 'super']);
      if (r() < 0.2) attributes.color = pick(COLOURS);
      if (r() < 0.1) attributes.background = pick(COLOURS);
      if (r() < 0.2) attributes.size = pick(SIZES);
      if (r() < 0.1) attributes.link = 'https://h/' + i;
      // The blank in front keeps the words of a line apart. `attributes` may still be `{}` here
      // and is then written into the operation as such.
      ops.push(text((i > 0 ? ' ' : '') + pick(WORDS), attributes));
    }
    // One draw chooses the block by rising thresholds: 15% headings, 20% list items, 10% code, 7%
    // quotes, 8% alignment, 4% indent, and the remaining 36% plain.
    const block = r();
    let attributes: JsonMap | undefined;
    if (block < 0.15) attributes = { header: 1 + Math.floor(r() * 4) };
    else if (block < 0.35) {
      // Mostly at most one level deeper than the item before it, sometimes skipping levels.
      const indent = Math.floor(r() * (r() < 0.8 ? listIndent + 2 : 5));
      listIndent = indent;
      attributes = { list: pick(['bullet', 'ordered', 'checked', 'unchecked']) };
      // Level 0 is expressed by leaving the key out, as in the corpus.
      if (indent > 0) attributes.indent = indent;
    } else if (block < 0.45) {
      attributes = { 'code-block': pick([true, 'js']) };
      if (r() < 0.2) attributes.indent = 1 + Math.floor(r() * 2);
    }
    else if (block < 0.52) attributes = { blockquote: true };
    else if (block < 0.6) attributes = { align: pick(['center', 'right', 'justify']) };
    else if (block < 0.64) attributes = { indent: 1 + Math.floor(r() * 3) };
    if (attributes?.list === undefined) listIndent = -1;
    // Walks back over the runs of this line until the previous line end, which is either "\n"
    // itself or text ending in it. It must run before the new line end is pushed, or it would stop
    // at once.
    if (attributes?.['code-block'] !== undefined) {
      // Code lines hold plain text.
      for (let i = ops.length - 1; i >= 0 && ops[i].insert !== '\n' && !(typeof ops[i].insert === 'string' && (ops[i].insert as string).endsWith('\n')); i--) {
        // Removing an entry while walking backwards is sound, since only entries already visited
        // move.
        if (typeof ops[i].insert !== 'string') ops.splice(i, 1);
        else delete ops[i].attributes;
      }
    }
    ops.push(line(attributes));
  }
  return ops;
}

describe('random editor Deltas', () => {
  it('keeps every one of 300 seeded Deltas', () => {
    for (let seed = 1; seed <= 300; seed++) {
      try {
        expectLossless(randomDelta(seed));
      } catch (error) {
        // Names the seed, so `randomDelta(seed)` rebuilds the failing document, and keeps the
        // original error as the cause.
        throw new Error(`seed ${seed}: ${(error as Error).message}`, { cause: error });
      }
    }
  });
});

// ---- storage HTML written by parts ----

describe('storage HTML written by parts and kept', () => {
  // The reference result. The writer under test is given the same function for its parts, so a
  // difference comes from cutting, keeping or joining them and not from how a line is rendered.
  const atOnce = (ops: readonly Op[]) => writeStorageHtmlAtOnce(ops).html;

  /** Three random Deltas in a row, then edits one after another; every write must equal the whole written at once. */
  it('writes what the whole document written at once gives, before and after edits', () => {
    let cuts = 0;
    for (let seed = 1; seed <= 200; seed++) {
      // One writer serves the first write and the edits of a seed, so parts kept from earlier
      // writes are in play. `minOps` is 0 because these documents are short; the tests on
      // longDocument leave it out.
      const writer = new SegmentedHtmlWriter({ write: writeStorageHtmlAtOnce, cuts: independentLineEnds, minOps: 0 });
      const r = random(seed);
      // The offsets keep the three seed ranges apart, since the loop stops at 200, so no random
      // document occurs twice.
      let ops = [...randomDelta(seed), ...randomDelta(seed + 1000), ...randomDelta(seed + 2000)];
      cuts += independentLineEnds(ops).length;
      try {
        expect(writer.write(ops)).toBe(atOnce(ops));
        for (let edit = 0; edit < 4; edit++) {
          const at = Math.floor(r() * ops.length);
          const op = ops[at];
          const kind = r();
          // Copies the list before editing, and the branches below put in new operations instead
          // of changing old ones, so the list of the previous write stays as it was.
          ops = ops.slice();
          // An edit that doesn't suit the chosen operation falls through to the next branch: a low
          // draw on an embed deletes it, and a draw from 0.5 to 0.7 on something other than a bare
          // "\n" inserts a heading end.
          if (kind < 0.3 && typeof op.insert === 'string') ops[at] = { ...op, insert: op.insert.replace(/^/, 'x') };
          else if (kind < 0.5) ops.splice(at, 1);
          else if (kind < 0.7 && op.insert === '\n') ops[at] = line(op.attributes?.header ? undefined : { header: 2 });
          else if (kind < 0.85) ops.splice(at, 0, line({ header: 1 + Math.floor(r() * 2) }));
          else ops.splice(at, 0, line(r() < 0.5 ? { blockquote: true } : { 'code-block': true }), text('after'));
          expect(writer.write(ops)).toBe(atOnce(ops));
        }
      } catch (error) {
        throw new Error(`seed ${seed}: ${(error as Error).message}`, { cause: error });
      }
    }
    // The documents were cut often enough for the parts to matter.
    expect(cuts).toBeGreaterThan(200);
  });

  it('writes the corpus in a row as the whole, with headings and quotes between its documents', () => {
    const writer = new SegmentedHtmlWriter({ write: writeStorageHtmlAtOnce, cuts: independentLineEnds, minOps: 0 });
    // Placed between the documents to add a heading, a quote and a code line, so that each one
    // begins and ends next to a block of another kind.
    const between = [line({ header: 2 }), text('q'), line({ blockquote: true }), text('c'), line({ 'code-block': true })];
    const ops = CORPUS.flatMap(([, d]) => [...d, ...between]);
    expect(independentLineEnds(ops).length).toBeGreaterThan(CORPUS.length);
    expect(writer.write(ops)).toBe(atOnce(ops));
    // The same writer gets the same documents with other neighbours, so HTML kept from the first
    // write may be reused only where it still fits.
    const reversed = CORPUS.slice().reverse().flatMap(([, d]) => [...between, ...d]);
    expect(writer.write(reversed)).toBe(atOnce(reversed));
    // An embed of two kinds is written as its first key says, whichever was kept before.
    const twoKinds = (insert: JsonMap) => [...between, { insert }, line(), ...between];
    // Both inserts hold the same entries and differ only in key order, which JavaScript keeps for
    // such keys. A lookup that ignored the order would return the HTML of the wrong one.
    const audioFirst = twoKinds({ audio: audio('https://h/a.m4a', 10), video: 'https://h/v.mp4' });
    const videoFirst = twoKinds({ video: 'https://h/v.mp4', audio: audio('https://h/a.m4a', 10) });
    // Makes sure the two really differ in HTML; otherwise the checks below would prove nothing.
    expect(atOnce(audioFirst)).not.toBe(atOnce(videoFirst));
    expect(writer.write(audioFirst)).toBe(atOnce(audioFirst));
    expect(writer.write(videoFirst)).toBe(atOnce(videoFirst));
  });

  /** Lines of text with formats, headings and quotes that cut it into parts, and an embed now and then. */
  function longDocument(lines = 150, offset = 0): Op[] {
    const ops: Op[] = [];
    for (let n = offset; n < offset + lines; n++) {
      // The line number appears in the text and the link, so lines differ from one another and a
      // part put in the wrong place shows up in the result. `offset` gives a pasted block numbers
      // of its own.
      ops.push(text(`第${n}行 line ${n} `), text(`bold ${n}`, { bold: true, color: '#cc0000' }), text(' a link', { link: `https://h/${n}`, italic: true }));
      ops.push(n % 4 === 1 ? line({ header: 2 }) : n % 4 === 3 ? line({ blockquote: true }) : line(n % 5 === 0 ? { list: 'bullet' } : undefined));
      if (n % 10 === 5) ops.push({ insert: { image: `https://h/${n}.jpg` } }, line());
    }
    return ops;
  }
  const mid = (ops: Op[]) => Math.floor(ops.length / 2);
  // Builds a step that replaces one operation in a new list. The other operations stay the same
  // objects, as in a save after a small edit.
  const withOp = (at: (ops: Op[]) => number, op: Op) => (ops: Op[]) => ops.map((o, i) => (i === at(ops) ? op : o));
  // Reverses the format keys and puts `attributes` before `insert`. A second pass restores the
  // order of the formats, but `attributes` still comes first in the operation, so the JSON text
  // differs from that of the starting document. Operations with fewer than two formats are passed
  // on as they are.
  const reordered = (ops: Op[]) =>
    ops.map((op) => (op.attributes && Object.keys(op.attributes).length > 1 ? { attributes: Object.fromEntries(Object.entries(op.attributes).reverse()), insert: op.insert } : op));

  /** Each step gives the next document from the one before, as the editor gives a new list at each save. */
  it.each<[string, ((ops: Op[]) => Op[])[]]>([
    ['characters typed in the middle, one save after another', [
      withOp(mid, text('typed')),
      withOp(mid, text('typed again', { bold: true })),
    ]],
    ['lines added at the start, in the middle and at the end, and removed across parts', [
      (ops) => [text('new'), line({ header: 1 }), ...ops],
      (ops) => [...ops.slice(0, mid(ops)), text('x'), line({ blockquote: true }), ...ops.slice(mid(ops))],
      (ops) => [...ops, text('end'), line()],
      (ops) => [...ops.slice(0, 30), ...ops.slice(400)],
    ]],
    ['a paste of many operations, then the same document again', [
      (ops) => [...ops.slice(0, 10), ...longDocument(40, 1000), ...ops.slice(10)],
      (ops) => ops.slice(),
    ]],
    ['the same formats in another order (their JSON differs, their HTML does not), and back', [reordered, reordered, reordered]],
    ['values JSON writes otherwise than they are held', [
      withOp(() => 5, text('x', { when: new Date(0) } as unknown as JsonMap)),
      withOp(() => 6, text('y', { gone: undefined, n: NaN, zero: -0 } as unknown as JsonMap)),
      withOp(() => 7, text('\ud800 lone', { list: [1, undefined, 'a'] } as unknown as JsonMap)),
    ]],
    ['shrunk below a long document, grown again, and another document', [
      (ops) => ops.slice(0, 20),
      (ops) => [...ops, ...longDocument()],
      () => longDocument(200, 7),
    ]],
  ])('writes the JSON text of the operations with their HTML: %s', (_name, steps) => {
    const writer = new SegmentedHtmlWriter({ write: writeStorageHtmlAtOnce, cuts: independentLineEnds });
    let ops = longDocument();
    // The parts kept ahead of the first save come from the HTML reader, whose formats may come in another order.
    for (const _step of writer.prepare(reordered(ops)));
    // The first step changes nothing, so the first save meets parts prepared from the reordered
    // document: their HTML fits, but their JSON text would have the keys in the wrong order.
    for (const step of [(same: Op[]) => same, ...steps]) {
      // Steps build on each other's result, and the same writer sees each version in turn.
      ops = step(ops);
      const written = writer.writeWithOpsJson(ops);
      // Must match character for character, so key order counts, and so do the conversions JSON
      // makes: a Date becomes a string, undefined properties vanish, NaN becomes null and -0
      // becomes 0.
      expect(written.opsJson).toBe(JSON.stringify(ops));
      expect(written.html).toBe(atOnce(ops));
    }
  });

  it('writes the JSON text of an operation changed in place since the last save as it is now', () => {
    const writer = new SegmentedHtmlWriter({ write: writeStorageHtmlAtOnce, cuts: independentLineEnds });
    const ops = longDocument();
    writer.writeWithOpsJson(ops);
    // The list and its operations are the same objects as in the last save, so comparing
    // references would find no change. One edit replaces the text of an operation, the other a
    // value inside its nested formats.
    ops[mid(ops)].insert = 'changed';
    ops[1].attributes!.color = '#000000';
    expect(writer.writeWithOpsJson(ops).opsJson).toBe(JSON.stringify(ops));
  });
});
