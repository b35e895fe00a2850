/**
 * A run of consecutive lines of a long note, held in one element so the browser can skip styling, laying out and
 * painting a whole group out of view (`content-visibility` in the editor's styles). On each of 5,000 top-level
 * lines that skipping itself cost more than the lines it saved (bench/editor.ts); on a hundred groups it costs
 * next to nothing.
 *
 * Groups are not part of the document: they have no formats, so every line reads and edits as if it sat in the
 * editor itself. They never merge with each other, and a list or code block that continues across two groups is
 * joined into one, so it keeps counting on.
 */
import { ContainerBlot, type Blot } from 'parchment';
import Container from 'quill/blots/container';
import Scroll from 'quill/blots/scroll';

export class LineGroup extends Container {
  static override blotName = 'line-group';
  static override className = 'tv-line-group';
  static override tagName = 'DIV';

  override checkMerge(): boolean {
    return false;
  }

  override optimize(context: Record<string, unknown>): void {
    super.optimize(context);
    // Emptied, it has removed itself.
    if (this.domNode.parentNode === null) return;
    if (this.prev instanceof LineGroup) joinAcross(this.prev, this, context);
    if (this.next instanceof LineGroup) joinAcross(this, this.next, context);
  }
}

LineGroup.allowedChildren = Scroll.allowedChildren;

/** Moves a container that starts `second` and continues the one that ends `first` over, and merges the two. */
function joinAcross(first: LineGroup, second: LineGroup, context: Record<string, unknown>): void {
  const tail: Blot | null = first.children.tail;
  const head: Blot | null = second.children.head;
  if (!(tail instanceof ContainerBlot) || head === null || head.statics.blotName !== tail.statics.blotName) return;
  first.insertBefore(head, undefined);
  tail.optimize(context);
  if (second.children.length === 0) second.remove();
}
