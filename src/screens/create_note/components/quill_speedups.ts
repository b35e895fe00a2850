/**
 * Two places where Quill 2 and its tree library take quadratic time in the length of a note, replaced by linear
 * ones that give the same results. Measured with bench/editor.ts on a note of 5,000 lines.
 */
import type { Blot, LinkedList } from 'parchment';
import { Delta } from 'quill/core';
import type Quill from 'quill/core';

let listPatched = false;

/**
 * Every insertion into a list of blots first asks whether the blot is already in it, by walking the whole list:
 * each of a note's 5,000 lines walked the lines before it. A blot with no neighbours is in a list only when it is
 * that list's only member, which is answered at once; everything else still walks.
 */
function answerMembershipOfLoneBlots(quill: Quill): void {
  if (listPatched) return;
  listPatched = true;
  // The library does not export the class; every parent blot's children are one of it.
  const prototype = Object.getPrototypeOf(quill.scroll.children) as LinkedList<Blot>;
  const walk = prototype.contains;
  prototype.contains = function contains(this: LinkedList<Blot>, node: Blot) {
    if (node.prev == null && node.next == null) return this.head === node;
    return walk.call(this, node);
  };
}

/**
 * Quill rebuilds the whole document's Delta after most edits (any edit that is not plain ASCII text), joining the
 * lines' Deltas one `concat` at a time. The same Delta, built by pushing every line's operations onto one Delta.
 */
function readDocumentInLinearTime(quill: Quill): void {
  const editor = quill.editor;
  editor.getDelta = () => {
    const delta = new Delta();
    for (const line of editor.scroll.lines()) for (const op of line.delta().ops) delta.push(op);
    return delta;
  };
}

export function installQuillSpeedups(quill: Quill): void {
  answerMembershipOfLoneBlots(quill);
  readDocumentInLinearTime(quill);
}
