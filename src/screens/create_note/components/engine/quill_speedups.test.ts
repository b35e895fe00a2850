// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import Quill from 'quill/core';
import { Registry } from 'parchment';
import { EditorController } from './editor_controller';
import { createBodyRegistry } from './editor_registries';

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
    expect(Registry.find(earlyLine!.domNode)).toBe(earlyLine);

    editor.setDocument([{ insert: 'one\ntwo\n' }]);
    const [line] = editor.quill.getLine(5);
    expect(Registry.find(line!.domNode)).toBe(line);
    expect(Registry.find(line!.domNode.firstChild!, true)).toBe(editor.quill.getLeaf(5)[0]);
    const [firstLine] = editor.quill.getLine(0);
    editor.quill.deleteText(0, 4, 'user');
    expect(Registry.find(firstLine!.domNode)).toBeNull();
    expect(editor.ops()).toEqual([{ insert: 'two\n' }]);
    early.setText('\n');
    expect(Registry.find(earlyLine!.domNode)).toBeNull();
    first.remove();
    second.remove();
  });
});
