// @vitest-environment jsdom
/**
 * A note the app wrote, opened in the body editor and saved without a change, must keep its storage HTML byte for
 * byte: whatever the editor's blots and formats read back from their DOM is what the save writes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../../utils/json_readers';
import { HtmlToQuillConverter } from '../../../../utils/html_to_quill_converter';
import { encodeQuillFileLink, wrapEmbed } from '../../../../utils/note_content_format';
import { QuillEmbedHtmlRenderer } from '../../../../utils/quill_embed_html_renderer';
import { EditorController, plainTextOf } from './editor_controller';
import { LINES_PER_GROUP, buildDocument } from './editor_document_builder';
import { EmbedPortalRegistry } from '../media/embed_portals';
import Quill, { Delta } from 'quill/core';
import { ParentBlot, type Blot } from 'parchment';
import { createBodyRegistry } from './editor_registries';
import type { EditorOp } from '../../../../utils/editor_document';
import { encodeDeltaJson } from '../../../../models/delta_json';
import { openedBody } from './opened_body';

type Op = EditorOp;

/**
 * Block and character formats alike end up in this one string, so most round-trip checks compare
 * its output rather than a DOM.
 */
const save = (ops: readonly Op[]) => QuillEmbedHtmlRenderer.buildStorageHtmlFromDelta(ops);
/**
 * Without formats the `attributes` key is left out altogether instead of being set to undefined,
 * which gives the builder and Quill plain text operations.
 */
const text = (insert: string, attributes?: JsonMap): Op => (attributes ? { insert, attributes } : { insert });
/**
 * In a Delta a line's block formats sit on the line feed that ends it, so `text('h1'), line({
 * header: 1 })` is one heading and `line()` alone is an empty line or the end of a plain one.
 */
const line = (attributes?: JsonMap): Op => text('\n', attributes);

/**
 * Shared by the helpers that mount an editor. Whoever appends a container to the page must push it
 * here, or it stays in the document for the tests that follow.
 */
let containers: HTMLElement[] = [];
afterEach(() => {
  for (const c of containers) c.remove();
  containers = [];
});

/**
 * Takes the route of a note being opened: the converter reads the HTML and the controller receives
 * its operations. Tests that want to hand over operations themselves open an empty string first
 * and call `setDocument` again, which replaces that document. With `portals` null, no views can be
 * counted here.
 */
function openInEditor(html: string): EditorController {
  const container = document.createElement('div');
  document.body.append(container);
  containers.push(container);
  const editor = new EditorController(container, { registry: createBodyRegistry({ draftId: 'local_1_1', portals: null }) });
  editor.setDocument(HtmlToQuillConverter.parseContentToDocument(html).ops);
  return editor;
}

/** The editor adds nothing to the converter's own reading: saving what it shows gives the converter's HTML. */
function expectUnchangedByEditor(ops: Op[]): void {
  // The operations pass through save, parse and save once before the editor sees them. Whatever
  // the converter itself normalises is thus settled in `stored`, and a difference in the
  // comparison below comes from the editor.
  const stored = save(HtmlToQuillConverter.parseContentToDocument(save(ops)).ops);
  const editor = openInEditor(stored);
  expect(save(editor.ops())).toBe(stored);
}

/**
 * The file name holds a blank, so the encoding inside the link address has to survive the round
 * trip too. The random bodies use the same link.
 */
const quillFile = encodeQuillFileLink({ url: 'https://h/d/report 1.pdf', fileName: 'report 1.pdf', size: 2048 });

/**
 * Shared by the plain round trip, the opening from Delta JSON and the direct build, where it runs
 * at two group sizes. An entry added here must therefore hold in those suites as well, and the
 * direct builder must accept it once the converter has read it.
 */
const CORPUS: Array<[string, Op[]]> = [
  ['plain lines with empty lines around them', [text('\n\na\n\nb\n\n')]],
  [
    'character formats, sizes kept as text, colours as written',
    [
      text('b', { bold: true }), text('i', { italic: true }), text('u', { underline: true }), text('s', { strike: true }),
      text('2', { script: 'sub' }), text('3', { script: 'super' }), text('code', { code: true }),
      text('16', { size: '16' }), text('9', { size: '9.0' }), text('30', { size: '30.0' }), text('l', { size: 'large' }),
      text('red', { color: '#F44336' }), text('rgb', { color: 'rgb(1, 2, 3)' }), text('bg', { background: '#ffff00' }),
      text('kai', { font: 'Kai Ti' }), line(),
    ],
  ],
  [
    'links of every kind, a file link among them',
    [
      text('web', { link: 'https://example.com/a?x=1&y=2' }), text(' rel', { link: '/notes/1' }),
      text(' mail', { link: 'mailto:a@b.c' }), text(' file', { link: quillFile }), text(' ftp', { link: 'ftp://h/x' }), line(),
    ],
  ],
  [
    'headings, alignment (left included), direction and indent',
    [
      text('h1'), line({ header: 1 }), text('h4'), line({ header: 4, align: 'center' }), text('l'), line({ align: 'left' }),
      text('j'), line({ align: 'justify' }), text('rtl'), line({ direction: 'rtl' }), text('i2'), line({ indent: 2 }), text('after\n'),
    ],
  ],
  [
    'lists: bullets, ordered, checked, nested, an empty item',
    [
      text('a'), line({ list: 'bullet' }), text('a.1'), line({ list: 'ordered', indent: 1 }), line({ list: 'bullet' }),
      text('done'), line({ list: 'checked' }), text('todo'), line({ list: 'unchecked' }), text('after\n'),
    ],
  ],
  [
    'quotes and code blocks with a language, an empty first line and markup characters',
    [
      text('q '), text('bold', { bold: true }), line({ blockquote: true }), line({ 'code-block': true }),
      text('  if (a < b && c > d) {'), line({ 'code-block': true }), text('def f():'), line({ 'code-block': 'python' }), text('end\n'),
    ],
  ],
  [
    'images: a "file://" placeholder, a linked and sized one, one inside a line',
    [
      { insert: { image: 'file:///data/user/0/app/img_1_ab.jpg' } }, line(), text('x '), { insert: { image: 'https://h/a.png' } }, text(' y\n'),
      { insert: { image: 'https://h/b.gif' }, attributes: { link: 'https://h/b', width: '120' } }, line(),
    ],
  ],
  [
    'wrapped audio, video, file and divider embeds',
    [
      { insert: wrapEmbed('audio', JSON.stringify({ url: 'https://h/a.m4a', fileName: 'a.m4a', duration: 3200 })) }, line(),
      { insert: wrapEmbed('video', 'file:///data/v.mp4') }, line(),
      { insert: wrapEmbed('file', JSON.stringify({ url: 'https://h/f/a b.pdf', fileName: 'a b.pdf', size: 12 })) }, line(),
      { insert: wrapEmbed('hr', JSON.stringify({ hr: 1, t: 3.0, c: '#ff0000' })) }, line(), text('end\n'),
    ],
  ],
  ['a centred audio line', [{ insert: wrapEmbed('audio', JSON.stringify({ url: 'https://h/a.mp3', fileName: 'a.mp3', duration: 1000 })) }, line({ align: 'center' })]],
  ['text that spells markup, entities, emoji and no-break spaces', [text('<b>x</b> &lt; a & b "q" 中文 😀 a\u00a0b  two  blanks\n')]],
];

describe('a note opened in the body editor and saved again', () => {
  it.each(CORPUS)('%s', (_name, ops) => expectUnchangedByEditor(ops));

  // The operations go straight to the editor, not through HTML, so this checks the blots alone: a
  // bare `image` or `video` key must not come back wrapped in `custom`, nor the doubly encoded
  // JSON of the file embed come back rewritten.
  it('keeps the embeds of the Delta in both forms, values untouched', () => {
    const ops: Op[] = [
      { insert: { image: 'file:///data/img_1.jpg' } }, line(),
      { insert: { video: 'https://h/v.mp4' } }, line(),
      { insert: { 'audio-text': '[AUDIO:/r/v.mp3]' } }, line(),
      { insert: { custom: JSON.stringify({ file: JSON.stringify({ url: 'file:///d/x.zip', fileName: 'x.zip' }) }) } }, line(),
    ];
    const editor = openInEditor('');
    editor.setDocument(ops);
    expect(editor.ops()).toEqual(ops);
  });
});

// ---- seeded random bodies ----

function random(seed: number): () => number {
  // The state is an unsigned 32-bit number held in this closure, so two generators with one seed
  // give the same sequence and don't disturb each other.
  let a = seed >>> 0;
  return () => {
    // The shift by zero wraps the sum back into 32 bits; without it the state would grow past the
    // range where doubles hold whole numbers exactly.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift rules out negative results, and dividing by 2 to the power 32 keeps the
    // value from 0 up to but not including 1. `pick` depends on that upper bound: a result of 1
    // would index one past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The body depends on the number and order of the `r()` calls. Adding, removing or moving one
 * changes the bodies of existing seeds, so a seed number from an earlier failure would no longer
 * give the same note.
 */
function randomBody(seed: number): Op[] {
  const r = random(seed);
  const pick = <T,>(items: readonly T[]): T => items[Math.floor(r() * items.length)];
  const ops: Op[] = [];
  // Runs one to ten times, and a turn ends exactly one line: a draw of 0.37 gives 1 + 3 = 4 lines.
  for (let n = 1 + Math.floor(r() * 10); n > 0; n--) {
    // About one line in eight is an embed on its own. The list is built in full before `pick`
    // draws, so the choice costs a single draw whichever embed wins.
    if (r() < 0.12) {
      ops.push({ insert: pick([wrapEmbed('hr', JSON.stringify({ hr: 1, t: 2.0, c: '#3366ff' })), wrapEmbed('video', 'https://h/v.mp4'), { image: 'file:///d/i.png' }]) }, line());
      continue;
    }
    // Decided before the text runs are made, because a code line takes plain text only:
    // `NoteCodeBlock` allows no inline formats among its children.
    const code = r() < 0.1;
    // Zero to three runs. Zero leaves an empty line, which may still become a heading, a list item
    // or a code line below.
    for (let i = Math.floor(r() * 4); i > 0; i--) {
      const attributes: JsonMap = {};
      if (!code) {
        if (r() < 0.3) attributes.bold = true;
        if (r() < 0.2) attributes.italic = true;
        // Three spellings of a colour, since a browser would rewrite them to one form; the sizes
        // below mix a number, a decimal and a name for the same reason.
        if (r() < 0.2) attributes.color = pick(['#ff0000', '#00F', 'rgb(10, 20, 30)']);
        if (r() < 0.2) attributes.size = pick(['16', '9.0', 'huge']);
        if (r() < 0.1) attributes.link = pick(['https://h/x', quillFile]);
      }
      // An empty attributes object is replaced by undefined, so that `text` gives an operation
      // without the key.
      ops.push(text(pick(['note ', '笔记', 'a&b ', '<x>', '😀']), Object.keys(attributes).length ? attributes : undefined));
    }
    // Drawn for code lines too, although they don't use it. The limits below add up: under 0.15 a
    // heading, then a list up to 0.35, a quote up to 0.45, alignment up to 0.55, and otherwise a
    // plain line. A draw of 0.4 gives a quote.
    const block = r();
    if (code) ops.push(line({ 'code-block': pick([true, 'js']) }));
    else if (block < 0.15) ops.push(line({ header: 1 + Math.floor(r() * 4) }));
    else if (block < 0.35) ops.push(line({ list: pick(['bullet', 'ordered', 'checked']) }));
    else if (block < 0.45) ops.push(line({ blockquote: true }));
    else if (block < 0.55) ops.push(line({ align: pick(['center', 'right']) }));
    else ops.push(line());
  }
  return ops;
}

describe('random note bodies', () => {
  it('keeps every one of 150 seeded bodies through the editor', () => {
    for (let seed = 1; seed <= 150; seed++) {
      try {
        expectUnchangedByEditor(randomBody(seed));
      } catch (error) {
        // The loop is one test, so the seed has to be put in the message to find the body again
        // with `randomBody(seed)`. The first failing seed ends the loop, and `cause` keeps the
        // original assertion error.
        throw new Error(`seed ${seed}: ${(error as Error).message}`, { cause: error });
      }
    }
  });
});

// ---- a body opened from the Delta its storage HTML was written from ----

describe('a note saved here, opened from its Delta JSON', () => {
  /** Opened from its storage HTML, saved as the app saves: the editor's operations and the HTML written from them. */
  function savedHere(ops: Op[]): { html: string; deltaJson: string } {
    // The HTML and the JSON are both written from the same operations, those the editor gives back
    // and not the raw input. That is what makes it right to pass true to `openedBody` below.
    const deltaOps = openInEditor(save(ops)).ops();
    return { html: save(deltaOps), deltaJson: encodeDeltaJson(deltaOps, { titleStyle: { bold: true } }) };
  }

  // Seeds start at 1, hence `i + 1` in both name and body: "seed 7" here is the same body as seed
  // 7 in the loop above.
  const bodies: Array<[string, Op[]]> = [...CORPUS, ...Array.from({ length: 150 }, (_, i): [string, Op[]] => [`seed ${i + 1}`, randomBody(i + 1)])];

  it.each(bodies)('%s: shows what its storage HTML opens as', (_name, ops) => {
    const { html, deltaJson } = savedHere(ops);
    const fromDelta = openInEditor('');
    // With the flag true the operations come from the Delta JSON, so the comparison sets that
    // shorter way against a full parse of the HTML.
    fromDelta.setDocument(openedBody(html, deltaJson, true).ops);
    expect(fromDelta.ops()).toEqual(openInEditor(html).ops());
  });

  it('opens the storage HTML when it is not known to be written from the Delta JSON', () => {
    const deltaJson = encodeDeltaJson([text('from elsewhere\n')]);
    // The HTML and the JSON differ on purpose, so the result tells which one was read. The flag
    // decides between them while the HTML has content; the last case has blank HTML and expects
    // what the converter makes of the JSON.
    expect(openedBody('<p>stored</p>', deltaJson, false).ops).toEqual([text('stored\n')]);
    expect(openedBody('<p>stored</p>', deltaJson, true).ops).toEqual([text('from elsewhere\n')]);
    expect(openedBody(' ', deltaJson, true).ops).toEqual(HtmlToQuillConverter.parseContentToDocument(deltaJson).ops);
  });
});

// ---- the direct build of a document against Quill's own loading ----

function bareEditor(portals: EmbedPortalRegistry | null = null): Quill {
  // The editor is made through `EditorController`, but only its Quill is handed out, so tests can
  // call `buildDocument` or `setContents` on it without the controller's `setDocument` choosing
  // the way. A test that counts embed views passes its own registry.
  const container = document.createElement('div');
  document.body.append(container);
  containers.push(container);
  return new EditorController(container, { registry: createBodyRegistry({ draftId: 'local_1_1', portals }) }).quill;
}

/**
 * The editor's DOM as markup, each element's attributes in name order (their order means nothing), and the groups
 * that hold the lines of a long note left out (they are no part of what Quill shows).
 */
function domOf(node: Node): string {
  // Text is quoted node by node, so "ab" in one text node and "a" beside "b" in two give different
  // markup. A difference in how text is split is thus a failure.
  if (node.nodeType === Node.TEXT_NODE) return JSON.stringify(node.textContent);
  const element = node as Element;
  const inner = [...element.childNodes].map(domOf).join('');
  // A group still waiting to be built has no children and would vanish from the markup without a
  // trace, so the groups must be built before two editors are compared with this.
  if (element.classList.contains('tv-line-group')) return inner;
  const attributes = [...element.attributes].map((a) => `${a.name}=${JSON.stringify(a.value)}`).sort();
  return `<${element.localName} ${attributes.join(' ')}>${inner}</${element.localName}>`;
}

const groupsIn = (quill: Quill) => quill.root.querySelectorAll(':scope > .tv-line-group').length;

/** `index`, moved off the middle of a character written as two UTF-16 units (a user cannot put the caret there). */
function caretAt(quill: Quill, index: number): number {
  const text = plainTextOf(quill.getContents().ops as Op[]);
  // The second half of a surrogate pair lies between U+DC00 and U+DFFF. In "😀x" index 1 falls on
  // it and becomes 2, while 0 and 2 stay. An index past the end reads as an empty string and is
  // returned unchanged.
  return /[\udc00-\udfff]/.test(text[index] ?? '') ? index + 1 : index;
}

/** The same edits through Quill's API, as the user's: typing, formatting across lines, deleting a line end. */
function editLikeAUser(quill: Quill): void {
  // The positions in these steps are worked out from the document as the previous step left it.
  // Two editors with equal contents therefore get the same edits, and the order of the steps is
  // part of the test.
  quill.insertText(caretAt(quill, Math.floor(quill.getLength() / 2)), 'X', 'user');
  const from = caretAt(quill, 1);
  // Both ends are moved off split characters first and the length is their difference. The end
  // stops before the last line feed: with 20 positions the range is 1 to 7, with 4 it is 1 to 3.
  quill.formatText(from, caretAt(quill, Math.min(from + 6, quill.getLength() - 1)) - from, { bold: true }, 'user');
  const at = caretAt(quill, Math.floor(quill.getLength() / 3));
  // Removes two units, or three when the end would split a character. One of them may be a line
  // feed, which joins two lines.
  quill.deleteText(at, caretAt(quill, at + 2) - at, 'user');
  quill.formatLine(0, 1, { header: 2 }, 'user');
  // The last position of a Quill document is its final line feed, so inserting before it splits
  // the last line and leaves "end" as the new last one.
  quill.insertText(quill.getLength() - 1, '\nend', { italic: true }, 'user');
}

/** Two editors with `ops`: one built directly, one loaded by Quill. */
function builtAndLoaded(ops: readonly Op[], linesPerGroup: number): { built: Quill; loaded: Quill } {
  const built = bareEditor();
  const loaded = bareEditor();
  // Asserted here because a refused document would otherwise leave the editor without the content
  // that the callers go on to compare.
  expect(buildDocument(built, ops, linesPerGroup)).toBe(true);
  loaded.setContents(ops as never, 'silent');
  return { built, loaded };
}

/** Builds every group of lines left for later (a look at every line does). */
const buildAll = (quill: Quill) => quill.scroll.lines();

/**
 * The same edit made in both editors leaves the same document, the same DOM (once every group is built), and
 * Quill's own copy in step.
 */
function expectSameAfter(edit: (quill: Quill) => void, { built, loaded }: { built: Quill; loaded: Quill }): void {
  edit(built);
  edit(loaded);
  // Compared before `buildAll`, so an edit has to give the right contents even while some groups
  // are still waiting. The DOM can be compared only afterwards.
  expect(built.getContents().ops).toEqual(loaded.getContents().ops);
  buildAll(built);
  expect(domOf(built.root)).toBe(domOf(loaded.root));
  // What the editor keeps of the document is what its blots show.
  expect(built.editor.getDelta().ops).toEqual(built.getContents().ops);
}

describe('a document built directly by the editor', () => {
  const documents: Array<[string, Op[]]> = [...CORPUS, ...Array.from({ length: 100 }, (_, i): [string, Op[]] => [`seed ${i + 1}`, randomBody(i + 1)])];

  // Small groups put group boundaries everywhere in these short documents.
  it.each(documents.flatMap(([name, raw]): Array<[string, number, Op[]]> => [[name, LINES_PER_GROUP, raw], [name, 2, raw]]))(
    'reads and edits as when Quill loads it: %s, groups of %i lines',
    (_name, linesPerGroup, raw) => {
      // The raw operations go through save and parse first, so both editors get them in the form
      // in which the app opens a stored note.
      const ops = HtmlToQuillConverter.parseContentToDocument(save(raw)).ops;
      const { built, loaded } = builtAndLoaded(ops, linesPerGroup);
      expect(built.getContents().ops).toEqual(loaded.getContents().ops);
      // Read before and after every group is built: the same Delta and length, and the lines' cached ones are what
      // they read when asked afresh.
      const cached = { ops: built.editor.getDelta().ops, length: built.getLength() };
      expect(cached.ops).toEqual(loaded.getContents().ops);
      // A Quill line keeps its computed Delta and length in `cache`. Emptying it forces the next
      // read to go through the blots; without this step the comparison below could set the cached
      // values against themselves.
      for (const blot of buildAll(built)) (blot as unknown as { cache: object }).cache = {};
      expect(domOf(built.root)).toBe(domOf(loaded.root));
      expect({ ops: built.editor.getDelta().ops, length: built.getLength() }).toEqual(cached);
      // Edited with its groups built as the edits reach them.
      expectSameAfter(editLikeAUser, builtAndLoaded(ops, linesPerGroup));
    },
  );

  describe('a long note, its lines in groups', () => {
    const item = (t: string, list = 'ordered'): Op[] => [text(t), line({ list })];
    const para = (t: string): Op[] => [text(t), line()];
    const code = (t: string): Op[] => [text(t), line({ 'code-block': true })];
    // Groups of two lines: [1 2] [p] [3] ... each list and code block whole in one group.
    const doc: Op[] = [...item('1'), ...item('2'), ...para('p'), ...item('3'), ...para('q'), ...code('c1'), ...para('r'), ...code('c2'), ...para('s'), ...para('t'), ...para('u')];
    // Finds the first occurrence in the current contents, so the texts searched for must be told
    // apart by it. In `doc` the plain text starts "1\n2\np\n", which puts "p" at 4; position 3 is
    // then the line feed that ends the second list item.
    const at = (quill: Quill, search: string) => plainTextOf(quill.getContents().ops as Op[]).indexOf(search);

    // The edits are functions, not fixed positions, because they run once in each editor and look
    // up their places there.
    it.each<[string, (quill: Quill) => void]>([
      ['a line joined to the line before it in the previous group', (q) => q.deleteText(at(q, 'p') - 1, 1, 'user')],
      ['a paragraph between two lists deleted: one list', (q) => q.deleteText(at(q, 'p'), 2, 'user')],
      ['a paragraph between two code blocks deleted: one code block', (q) => q.deleteText(at(q, 'r'), 2, 'user')],
      ['a range across several groups deleted', (q) => q.deleteText(at(q, '2'), at(q, 's') - at(q, '2'), 'user')],
      ['everything deleted', (q) => q.deleteText(0, q.getLength(), 'user')],
      ['a new line at the end of a group, and typing in it', (q) => q.insertText(at(q, 'p') + 1, '\nnew', 'user')],
      ['a paragraph turned into a list item between two lists', (q) => q.formatLine(at(q, 'p'), 1, { list: 'ordered' }, 'user')],
      ['lines pasted across a group boundary', (q) => q.updateContents(new Delta().retain(at(q, 'q')).insert('x\ny\n', { header: 2 }).insert('z'), 'user')],
    ])('edits as in Quill: %s', (_name, edit) => {
      const editors = builtAndLoaded(doc, 2);
      // Makes sure the document really is split up; in one or two groups these edits would cross
      // no boundary worth testing.
      expect(groupsIn(editors.built)).toBeGreaterThan(3);
      expectSameAfter(edit, editors);
    });

    it('builds the groups between the first and the last when they are needed, or when the browser is idle', async () => {
      const portals = new EmbedPortalRegistry();
      const quill = bareEditor(portals);
      const picture = (i: number): Op[] => [{ insert: { image: `https://h/${i}.png` } }, line()];
      const pictures = Array.from({ length: 10 }, (_, i) => picture(i)).flat();
      expect(buildDocument(quill, pictures, 2)).toBe(true);
      // A waiting group is already in the DOM as an element without children, which is how it is
      // told from a built one.
      const empty = () => [...quill.root.querySelectorAll('.tv-line-group')].filter((group) => group.childElementCount === 0).length;
      // Five groups of two pictures: the middle three wait, and so do their pictures' views.
      expect(empty()).toBe(3);
      // Two pictures in the first group and two in the last. The length below is still the full
      // 20, a picture and its line feed ten times, although three groups are empty.
      expect(portals.views.size).toBe(4);
      expect(quill.getLength()).toBe(20);
      expect(quill.getContents().ops).toEqual(pictures);
      // Looking at a line inside one builds it.
      expect(quill.getLine(10)[0]?.domNode.parentElement?.classList.contains('tv-line-group')).toBe(true);
      // Position 10 is the start of the sixth picture, in the third of the five groups, so one of
      // the three waiting groups is gone.
      expect(empty()).toBe(2);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(empty()).toBe(0);
      expect(portals.views.size).toBe(10);
      expect(quill.getContents().ops).toEqual(pictures);
    });

    it('takes what a group built later reads back when it differs from what was given, as Quill would show it', () => {
      // In groups of two lines the link falls into the middle group, the one built later. Its
      // scheme is not openable, so `NoteLink` keeps the address in `data-href` and sets no `href`.
      // Quill also joins neighbouring text with like attributes, so the contents have fewer
      // operations than are given here.
      const odd: Op[] = [...para('a'), ...para('b'), text('x', { link: 'javascript:alert(1)' }), line(), ...para('c'), ...para('d'), ...para('e')];
      const { built, loaded } = builtAndLoaded(odd, 2);
      expect(loaded.getContents().ops).not.toEqual(odd);
      buildAll(built);
      expect(built.getContents().ops).toEqual(loaded.getContents().ops);
      expect(domOf(built.root)).toBe(domOf(loaded.root));
    });

    it('builds nothing more of a note replaced, or of an editor gone, before its groups were built', async () => {
      const portals = new EmbedPortalRegistry();
      const quill = bareEditor(portals);
      const pictures = (n: number): Op[] => Array.from({ length: n }, (_, i): Op[] => [{ insert: { image: `https://h/${i}.png` } }, line()]).flat();
      expect(buildDocument(quill, pictures(10), 2)).toBe(true);
      // The second build comes before the browser was idle, while the three middle groups of the
      // first note still wait. After the pause, one view means that neither those groups nor the
      // four pictures already shown are left.
      expect(buildDocument(quill, pictures(1), 2)).toBe(true);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(portals.views.size).toBe(1);
      // Nor of one whose editor is gone.
      const container = document.createElement('div');
      document.body.append(container);
      containers.push(container);
      const gone = new EditorController(container, { registry: createBodyRegistry({ draftId: 'local_1_1', portals }) });
      expect(buildDocument(gone.quill, pictures(10), 2)).toBe(true);
      gone.dispose();
      await new Promise((resolve) => setTimeout(resolve, 50));
      // One view belongs to the note above. The four are the first and last groups of the disposed
      // editor, drawn during the build; its six waiting pictures must not be added.
      expect(portals.views.size).toBe(1 + 4);
    });

    it('is built in groups only when it is long', () => {
      const short = bareEditor();
      // Without a third argument the builder uses its own group size, and the eleven lines of
      // `doc` are too few for groups. Three times `LINES_PER_GROUP` plain paragraphs below give
      // exactly three.
      expect(buildDocument(short, doc)).toBe(true);
      expect(groupsIn(short)).toBe(0);
      const long = bareEditor();
      expect(buildDocument(long, Array.from({ length: 3 * LINES_PER_GROUP }, (_, i) => para(`${i}`)).flat())).toBe(true);
      expect(groupsIn(long)).toBe(3);
    });
  });

  describe('lines copied from a line of their shape', () => {
    /** Six lines of one shape, their texts and addresses told apart by `i`. */
    const six = (shape: (i: number) => Op[]): Op[] => Array.from({ length: 6 }, (_, i) => shape(i)).flat();
    // The ampersand and angle brackets need escaping in markup, so an address put into a copied
    // line as raw HTML would show up as a difference.
    const link = (i: number) => `https://h/p/${i}?a=1&b=<${i}>`;
    // The repeats matter: from the second round on, a line has an earlier one of its shape to be
    // copied from. A shape used once would be built the ordinary way and test nothing here.
    const shapes: Array<[string, Op[]]> = [
      ['plain lines and empty lines', six((i) => [text(`line ${i}`), line(), line()])],
      ['headings', six((i) => [text(`h ${i}`), line({ header: 1 + (i % 2) })])],
      ['bullets, numbers and nested items', six((i) => [text(`a${i}`), line({ list: 'bullet' }), text(`b${i}`), line({ list: 'ordered', indent: 1 })])],
      ['checked and unchecked items', six((i) => [text(`t${i}`), line({ list: i % 2 ? 'checked' : 'unchecked' })])],
      ['code lines with and without a language', six((i) => [text(`  if (a < ${i}) {`), line({ 'code-block': true }), text(`x${i}`), line({ 'code-block': 'js' })])],
      ['quotes, alignment, direction and indent', six((i) => [text(`q${i}`), line({ blockquote: true }), text(`c${i}`), line({ align: 'center', indent: 2 }), text(`r${i}`), line({ direction: 'rtl', align: 'right' })])],
      [
        'character formats of every kind',
        six((i) => [
          text(`b${i}`, { bold: true }), text(`i${i}`, { italic: true, underline: true }), text(`s${i}`, { strike: true }),
          text(`${i}`, { script: 'sub' }), text(`c${i}`, { code: true }), text(`z${i}`, { size: '16', color: '#cc0000' }),
          text(`g${i}`, { background: '#ffff00', font: 'Kai Ti', bold: true }), line(),
        ]),
      ],
      [
        'links: web, mail, relative, unsafe and file links, formats on them, two runs of one address',
        six((i) => [
          text(`w${i}`, { link: link(i), italic: true }), text(' '), text(`m${i}`, { link: `mailto:a${i}@b.c` }), text(`r${i}`, { link: `/notes/${i}` }),
          text(`f${i}`, { link: encodeQuillFileLink({ url: `https://h/${i}.pdf`, fileName: `${i}.pdf`, size: i }) }),
          text(`x${i}`, { link: `javascript:void(${i})` }), text(`one${i}`, { link: link(i) }), text(`two${i}`, { link: link(i), bold: true, color: '#00f' }), line(),
        ]),
      ],
      ['a line whose link changes kind from line to line', six((i) => [text(`k${i}`, { link: i % 2 ? `https://h/${i}` : `/local/${i}` }), line()])],
      ['pictures in lines and on their own', six((i) => [text(`p${i} `), { insert: { image: `https://h/${i}.png` } }, text(' after'), line(), { insert: { image: `file:///d/${i}.jpg` }, attributes: { width: '120' } }, line()])],
      [
        'audio, video, files and dividers between alike lines',
        six((i) => [
          text(`l${i}`, { bold: true }), line(), { insert: wrapEmbed('audio', JSON.stringify({ url: `https://h/${i}.m4a`, fileName: `${i}.m4a`, duration: 3000 })) }, line(),
          { insert: wrapEmbed('video', `https://h/${i}.mp4`) }, line(), { insert: wrapEmbed('file', JSON.stringify({ url: `https://h/f/${i}.pdf`, fileName: `报告${i}.pdf`, size: 12 })) }, line(),
          { insert: wrapEmbed('hr', JSON.stringify({ hr: 1, t: 1.0, c: '#000000' })) }, line(),
        ]),
      ],
      ['CJK, emoji and markup characters', six((i) => [text(`第${i}行 中文 😀👍🏽 <b>&amp;</b> "q" a\u00a0b`), text(`強調${i}`, { bold: true }), line()])],
    ];

    /** The DOM as it stands (attributes in their order) and every blot with its formats, children and cache. */
    function blotsOf(quill: Quill): string {
      const describe = (blot: Blot): unknown => {
        // Line blots carry this cache and others may not, so the reads are optional.
        // `JSON.stringify` writes a missing value in an array as null, which keeps the positions
        // in the result fixed.
        const cache = (blot as unknown as { cache?: { delta?: Delta; length?: number } }).cache;
        const formats = (blot as unknown as { formats?: () => unknown }).formats?.();
        const children: unknown[] = [];
        if (blot instanceof ParentBlot) blot.children.forEach((child) => children.push(describe(child)));
        return [blot.statics.blotName, blot.domNode.nodeName, formats, cache?.delta?.ops, cache?.length, blot.length(), children];
      };
      return JSON.stringify(quill.scroll.children.map(describe));
    }

    /** Opened with copies of lines and without, in groups of two lines, every group then built. */
    function copiedAndBuilt(ops: readonly Op[]): { copied: Quill; built: Quill } {
      const copied = bareEditor();
      const built = bareEditor();
      expect(buildDocument(copied, ops, 2)).toBe(true);
      // The last argument turns copying off; left out, as above, it is on. The two editors then
      // differ in nothing else, which makes the second one the reference.
      expect(buildDocument(built, ops, 2, false)).toBe(true);
      buildAll(copied);
      buildAll(built);
      return { copied, built };
    }

    it.each(shapes)('gives the DOM, blots and document of lines built one by one: %s', (_name, raw) => {
      const ops = HtmlToQuillConverter.parseContentToDocument(save(raw)).ops;
      const { copied, built } = copiedAndBuilt(ops);
      // The markup is compared as it stands, without `domOf`: both editors come from the same
      // builder, so attribute order and group elements must agree as well.
      expect(copied.root.innerHTML).toBe(built.root.innerHTML);
      expect(blotsOf(copied)).toBe(blotsOf(built));
      expect(copied.getContents().ops).toEqual(built.getContents().ops);
      expect(copied.editor.getDelta().ops).toEqual(ops);
      // And edits alike.
      editLikeAUser(copied);
      editLikeAUser(built);
      expect(copied.root.innerHTML).toBe(built.root.innerHTML);
      expect(copied.getContents().ops).toEqual(built.getContents().ops);
    });

    it("ticks a copied item's checkbox", () => {
      const ops = six((i) => [text(`t${i}`), line({ list: 'unchecked' })]);
      const { copied } = copiedAndBuilt(ops);
      const boxes = copied.root.querySelectorAll('li > .ql-ui');
      expect(boxes).toHaveLength(6);
      // Listeners are not carried over when a DOM node is cloned, so a copied checkbox could look
      // right and do nothing. The fifth item is pressed because it has earlier items of its shape
      // before it.
      boxes[4].dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
      expect(copied.root.querySelectorAll('li[data-list="checked"]')).toHaveLength(1);
      // The press changes the blot directly. `update` takes that change into Quill's contents at
      // once instead of waiting for the mutation observer, so the next line can read it.
      copied.update();
      expect(copied.getContents().ops.filter((op) => op.attributes?.list === 'checked')).toEqual([line({ list: 'checked' })]);
    });

    it('copies a line as it was built, not as it was edited since', () => {
      const ops = six((i) => [text(`word ${i}`, { bold: true, link: link(i) }), line({ list: 'bullet' })]);
      const editors = { copied: bareEditor(), built: bareEditor() };
      expect(buildDocument(editors.copied, ops, 2)).toBe(true);
      expect(buildDocument(editors.built, ops, 2, false)).toBe(true);
      for (const quill of [editors.copied, editors.built]) {
        // The second group is built by an edit of its first line, the model of the lines after it.
        const at = plainTextOf(quill.getContents().ops as Op[]).indexOf('word 2');
        // The first two letters get another address and a new format, and the insert below splits
        // them with coloured text. If later lines were copied from the live element, these changes
        // would turn up in them.
        quill.formatText(at, 2, { italic: true, link: 'https://h/other' }, 'user');
        quill.insertText(at + 1, 'ZZ', { color: '#123456' }, 'user');
        buildAll(quill);
      }
      expect(editors.copied.root.innerHTML).toBe(editors.built.root.innerHTML);
      expect(editors.copied.getContents().ops).toEqual(editors.built.getContents().ops);
    });
  });

  // Four reasons to refuse: a line is a single block blot, so it can't be heading and quote at
  // once; a document must end in a line feed; the body registry has no `nosuch`; and a code line
  // admits no inline formats.
  it.each<[string, Op[]]>([
    ['a line with two block formats', [text('a'), line({ header: 1, blockquote: true })]],
    ['text without its final line feed', [text('a')]],
    ['an attribute no format takes', [text('a', { nosuch: 1 }), line()]],
    ['a format inside a code line', [text('a', { bold: true }), line({ 'code-block': true })]],
  ])('leaves to Quill what it cannot build: %s', async (_name, given) => {
    // An embed built before the refusal draws no view.
    const ops: Op[] = [{ insert: { image: 'https://h/a.png' } }, line(), ...given];
    const portals = new EmbedPortalRegistry();
    const quill = bareEditor(portals);
    expect(buildDocument(quill, ops)).toBe(false);
    // Lets work that was put off until after the current task run first, so that a view scheduled
    // by the abandoned build would be counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(portals.views.size).toBe(0);
    const controller = openInEditor('');
    controller.setDocument(ops);
    const reference = bareEditor();
    reference.setContents(ops as never, 'silent');
    // After a refusal the controller must still show the document, with the same result as Quill's
    // own loading of the same operations.
    expect(controller.ops()).toEqual(reference.getContents().ops);
  });

  it('replacing a document takes down the views of the embeds it held', async () => {
    const portals = new EmbedPortalRegistry();
    const quill = bareEditor(portals);
    const embeds = (n: number): Op[] => Array.from({ length: n }, (_, i) => [{ insert: { image: `https://h/${i}.png` } }, line()]).flat();
    expect(buildDocument(quill, embeds(3))).toBe(true);
    expect(portals.views.size).toBe(3);
    expect(buildDocument(quill, embeds(1))).toBe(true);
    expect(portals.views.size).toBe(1);
    // The views are keyed by DOM node. A count of one could also be a leftover of the first
    // document, so the remaining node must lie inside the editor as it is now.
    expect([...portals.views.keys()].every((node) => quill.root.contains(node))).toBe(true);
  });
});
