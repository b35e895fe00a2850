/**
 * A run of consecutive lines of a long note, held in one element so the browser can skip styling, laying out and
 * painting a whole group out of view (`content-visibility` in the editor's styles). On each of 5,000 top-level
 * lines that skipping itself cost more than the lines it saved (bench/editor.ts); on a hundred groups it costs
 * next to nothing.
 *
 * Groups are not part of the document: they have no formats, so every line reads and edits as if it sat in the
 * editor itself. They never merge with each other, and a list or code block that continues across two groups is
 * joined into one, so it keeps counting on.
 *
 * A group may also be left unbuilt when a note opens (`defer`): it then answers its length and its Delta itself,
 * and builds its blots the first time anything looks at its children.
 */
import { ContainerBlot, type Blot, type LinkedList } from 'parchment';
import type Quill from 'quill/core';
import Container from 'quill/blots/container';
import Scroll from 'quill/blots/scroll';
import type { EditorOp } from '../../../../utils/editor_document';
import { IDLE_SLICE_MS, whenIdle } from '../../../../utils/idle_work';

/** A group whose blots are built later: its length, its Delta's operations, and how to build it. */
interface Later {
  length: number;
  ops: readonly EditorOp[];
  build: () => void;
}

export class LineGroup extends Container {
  static override blotName = 'line-group';
  static override className = 'tv-line-group';
  static override tagName = 'DIV';

  // Set while the parent class is still being constructed, so no field initialisers.
  declare private later: Later | null | undefined;

  /** Leaves the group empty until its blots are needed; until then it answers its length itself. */
  defer(length: number, ops: readonly EditorOp[], build: () => void): void {
    this.later = { length, ops, build };
  }

  get built(): boolean {
    return !this.later;
  }

  /** The operations of a group not built yet. */
  get deferredOps(): readonly EditorOp[] {
    return this.later?.ops ?? [];
  }

  /** Builds the group's blots if they are not built yet. */
  buildNow(): void {
    const later = this.later;
    if (!later) return;
    this.later = null;
    later.build();
  }

  override length(): number {
    return this.later ? this.later.length : super.length();
  }

  override attach(): void {
    // Attached as it is built.
    if (this.later) return;
    super.attach();
  }

  override detach(): void {
    // Taken out before it was needed: nothing to build.
    this.later = null;
    super.detach();
  }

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

// Every look inside a group (Quill's, Parchment's, the editor's own) goes through its list of children: the first
// one builds it.
Object.defineProperty(LineGroup.prototype, 'children', {
  get(this: LineGroup) {
    this.buildNow();
    return (this as unknown as { list: LinkedList<Blot> }).list;
  },
  set(this: { list: LinkedList<Blot> }, list: LinkedList<Blot>) {
    this.list = list;
  },
});

/** DOM nodes the editor put in itself, for blots it made itself: no mutation of Quill's to reconcile. */
const quietNodes = new WeakSet<Node>();

export function insertedQuietly(node: Node): void {
  quietNodes.add(node);
}

/** Whether a DOM mutation is only the insertion of nodes of `insertedQuietly`. */
export function isQuietInsertion(record: MutationRecord): boolean {
  if (record.type !== 'childList' || record.removedNodes.length > 0 || record.addedNodes.length === 0) return false;
  for (const node of record.addedNodes) if (!quietNodes.has(node)) return false;
  return true;
}

/**
 * Builds `groups` of `quill` before they are needed: each as it comes within two screens of the visible part of
 * the editor, the others while the browser is idle, the last ones first (the caret is at the end of a note opened).
 */
export function buildLater(quill: Quill, groups: LineGroup[]): void {
  stopBuildingLater(quill);
  if (groups.length === 0) return;
  let stopped = false;
  const pending = groups.slice();
  const byNode = new Map<Element, LineGroup>(groups.map((group) => [group.domNode as Element, group]));
  // A group built is watched no more: every frame of the building measured each group still watched.
  const build = (group: LineGroup) => {
    group.buildNow();
    nearView?.unobserve(group.domNode as Element);
  };
  const nearView =
    typeof IntersectionObserver === 'undefined'
      ? null
      : new IntersectionObserver(
          (entries) => {
            for (const entry of entries) {
              const group = entry.isIntersecting ? byNode.get(entry.target) : undefined;
              if (group !== undefined) build(group);
            }
          },
          { root: quill.root, rootMargin: '200% 0px' },
        );
  for (const group of groups) nearView?.observe(group.domNode as Element);
  const stop = () => {
    stopped = true;
    nearView?.disconnect();
    if (stoppers.get(quill) === stop) stoppers.delete(quill);
  };
  stoppers.set(quill, stop);
  const step = (deadline?: IdleDeadline) => {
    // An editor taken off the page needs nothing more.
    if (stopped || !quill.root.isConnected) {
      stop();
      return;
    }
    const start = performance.now();
    while (pending.length > 0 && performance.now() - start < IDLE_SLICE_MS) build(pending.pop()!);
    if (pending.length > 0) whenIdle(step, deadline);
    else stop();
  };
  whenIdle(step);
}

const stoppers = new WeakMap<Quill, () => void>();

/** Stops building the groups of `quill`'s document in the background (its document replaced, or the editor gone). */
export function stopBuildingLater(quill: Quill): void {
  stoppers.get(quill)?.();
}

/** Moves a container that starts `second` and continues the one that ends `first` over, and merges the two. */
function joinAcross(first: LineGroup, second: LineGroup, context: Record<string, unknown>): void {
  const tail: Blot | null = first.children.tail;
  const head: Blot | null = second.children.head;
  if (!(tail instanceof ContainerBlot) || head === null || head.statics.blotName !== tail.statics.blotName) return;
  first.insertBefore(head, undefined);
  tail.optimize(context);
  if (second.children.length === 0) second.remove();
}
