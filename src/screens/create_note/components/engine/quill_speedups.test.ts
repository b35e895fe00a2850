// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import Quill, { Delta } from 'quill/core';
import { Registry } from 'parchment';
import { pushInsert, sameData } from './quill_speedups';
import { EditorController } from './editor_controller';
import { createBodyRegistry } from './editor_registries';

/**
 * A new registry for each editor, since the embed blot classes are bound to one host. With null
 * portals an embed mounts no view.
 */
const registry = () => createBodyRegistry({ draftId: 'local_1_1', portals: null });

describe('blots kept on their nodes', () => {
  it('finds blots made before and after the switch, and none once removed', () => {
    const first = document.createElement('div');
    const second = document.createElement('div');
    document.body.append(first, second);
    // Made before any editor switches the look-up over.
    const early = new Quill(first, { registry: registry() });
    early.setText('early\n');
    const [earlyLine] = early.getLine(0);
    const editor = new EditorController(second, { registry: registry() });
    // A blot registered before the switch is not kept on its node, so the look-up has to fall back
    // to the earlier map.
    expect(Registry.find(earlyLine!.domNode)).toBe(earlyLine);

    editor.setDocument([{ insert: 'one\ntwo\n' }]);
    // Index 5 lies inside "two", which starts at 4 after "one" and its line break.
    const [line] = editor.quill.getLine(5);
    expect(Registry.find(line!.domNode)).toBe(line);
    expect(Registry.find(line!.domNode.firstChild!, true)).toBe(editor.quill.getLeaf(5)[0]);
    const [firstLine] = editor.quill.getLine(0);
    editor.quill.deleteText(0, 4, 'user');
    // Both places must be empty: a cleared node property alone would let the look-up fall through
    // to the earlier map.
    expect(Registry.find(firstLine!.domNode)).toBeNull();
    expect(editor.ops()).toEqual([{ insert: 'two\n' }]);
    early.setText('\n');
    expect(Registry.find(earlyLine!.domNode)).toBeNull();
    first.remove();
    second.remove();
  });
});

describe('the document rebuilt and compared after an edit', () => {
  // Indexes the edits below rely on: "bold" is at 10 to 13, the first line break at 19, "second
  // line" at 20 to 30, the picture at 40.
  const doc = [
    { insert: '第一行 plain ' },
    { insert: 'bold', attributes: { bold: true, color: '#cc0000' } },
    { insert: ' tail\nsecond line\n' },
    { insert: '标题' },
    { insert: '\n', attributes: { header: 2 } },
    { insert: 'item', attributes: { italic: true } },
    { insert: '\n', attributes: { list: 'bullet' } },
    { insert: { image: 'https://example.invalid/a.jpg' } },
    { insert: '\nlast line\n' },
  ];
  const textOf = (quill: Quill, line: number) => quill.root.children[line].firstChild as Text;
  type Edit = (quill: Quill) => void;

  // Joining deletes 18 to 20, which are the "l" of "tail", the line break and the "s" of "second".
  // The two typed cases take different paths: a single text mutation in plain ASCII goes to
  // Quill's own update, while the Chinese one has the document rebuilt and compared. `update`
  // takes the pending mutations at once, without waiting for the observer.
  it.each<[string, Edit]>([
    ['a Chinese character inserted', (q) => q.insertText(5, '改', 'user')],
    ['a formatted insertion', (q) => q.insertText(3, 'x', { bold: true, color: '#cc0000' }, 'user')],
    ['a line split', (q) => q.insertText(14, '\n', 'user')],
    ['two lines joined', (q) => q.deleteText(18, 3, 'user')],
    ['a range made bold', (q) => q.formatText(2, 12, 'bold', true, 'user')],
    ['a line made a heading', (q) => q.formatLine(22, 1, 'header', 1, 'user')],
    ['a picture inserted', (q) => q.insertEmbed(8, 'image', 'https://example.invalid/b.jpg', 'user')],
    ['typed Chinese in the page', (q) => { textOf(q, 1).data = 'second 改 line'; q.update('user'); }],
    ['typed ASCII in the page', (q) => { textOf(q, 1).data = 'second lines'; q.update('user'); }],
    ['a line removed in the page', (q) => { q.root.children[1].remove(); q.update('user'); }],
  ])('%s: the same change and document as Quill alone', (_name, edit) => {
    const plainNode = document.createElement('div');
    const bodyNode = document.createElement('div');
    document.body.append(plainNode, bodyNode);
    // This editor keeps Quill's own `getDelta` and `update`, which the speed-ups replace per
    // editor. The patches on shared prototypes, once installed, apply to it too.
    const plain = new Quill(plainNode, { registry: registry() });
    const body = new EditorController(bodyNode, { registry: registry() });
    plain.setContents(doc as never, 'silent');
    body.setDocument(doc);
    const changes = (quill: Quill) => {
      const seen: unknown[] = [];
      quill.on('text-change', (change) => seen.push(change.ops));
      return seen;
    };
    // Listening starts after both documents are loaded, so only the edit's own changes are
    // collected.
    const plainChanges = changes(plain);
    const bodyChanges = changes(body.quill);

    edit(plain);
    edit(body.quill);

    expect(bodyChanges).toEqual(plainChanges);
    // Two empty lists would also be equal, so an edit that changed nothing must not pass.
    expect(plainChanges.length).toBeGreaterThan(0);
    expect(body.ops()).toEqual(plain.getContents().ops);
    body.dispose();
    plainNode.remove();
    bodyNode.remove();
  });

  // Empty attributes differ from absent ones, so "a", "b" and "c" stay three operations there. The
  // Date cannot be copied as plain data, so that case is handed to `Delta.push` itself.
  it.each<[string, unknown[]]>([
    ['texts of equal formats joined, in any key order', [{ insert: 'a', attributes: { bold: true, color: '#f00' } }, { insert: 'b', attributes: { color: '#f00', bold: true } }]],
    ['texts without formats joined across lines', [{ insert: 'a\n' }, { insert: 'b' }, { insert: '\n', attributes: { header: 1 } }, { insert: 'c' }]],
    ['an empty format object apart from none', [{ insert: 'a', attributes: {} }, { insert: 'b' }, { insert: 'c', attributes: {} }]],
    ['embeds never joined', [{ insert: { image: 'x' } }, { insert: { image: 'x' } }, { insert: 'a' }, { insert: { video: 'v' }, attributes: { width: '1' } }]],
    ['nested and listed values', [{ insert: 'a', attributes: { list: ['x', { y: 1 }] } }, { insert: 'b', attributes: { list: ['x', { y: 1 }] } }, { insert: 'c', attributes: { list: ['x', { y: 2 }] } }]],
    ['a format holding an instance', [{ insert: 'a', attributes: { when: new Date(0) } }, { insert: 'b', attributes: { when: new Date(0) } }]],
  ])('%s: pushed as Delta.push pushes', (_name, ops) => {
    const expected = new Delta();
    for (const op of ops) expected.push(op as never);
    const pushed = new Delta();
    for (const op of ops) pushInsert(pushed, op as never);

    expect(pushed.ops).toEqual(expected.ops);
    // Copies, as Delta.push makes them.
    for (const op of pushed.ops) expect(ops).not.toContain(op);
  });

  // An undefined value still counts as a key: `{a: undefined}` and `{b: undefined}` have one key
  // each and differ by its name alone. Two dates give null, which passes up from the nested value
  // to the whole answer.
  it.each<[unknown, unknown, boolean | null]>([
    [{ a: 1, b: [1, { c: 'x' }] }, { b: [1, { c: 'x' }], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: undefined }, { b: undefined }, false],
    [[1, 2], { 0: 1, 1: 2 }, false],
    [[1, 2], [1, 2, 3], false],
    [NaN, NaN, true],
    [null, undefined, false],
    ['1', 1, false],
    [{ d: new Date(0) }, { d: new Date(0) }, null],
  ])('compares %j with %j as data: %s', (a, b, same) => {
    // `toBe` keeps null apart from false: false settles that the values differ, while null sends
    // the caller to the library's own comparison.
    expect(sameData(a, b)).toBe(same);
  });
});
