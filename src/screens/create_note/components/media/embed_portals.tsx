/**
 * The embed views of one editor, all drawn by the screen's own React tree through portals into the embeds'
 * non-editable parts. One tree rather than a root per embed: React works out the focused element's selection at
 * every commit, which inside a large focused note costs a walk through the document, so 200 embeds each with a
 * root of their own made opening a 1 MB note take seconds (bench/editor.ts).
 */
import { memo, useCallback, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import type { EmbedViewContext, EmbedViews } from './embed_views';

interface PortalEntry {
  key: number;
  context: EmbedViewContext;
}

/** How far outside the editor's visible part an embed's view is drawn ahead of being scrolled to. */
const DRAW_AHEAD = '100% 0px';

export class EmbedPortalRegistry {
  private readonly entries = new Map<HTMLElement, PortalEntry>();
  /** The entries whose views are drawn: those that have come near the visible part of their editor. */
  private readonly drawn = new Map<HTMLElement, PortalEntry>();
  private readonly placing = new Set<HTMLElement>();
  private readonly observers = new Map<Element | null, IntersectionObserver>();
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;
  private pending = false;
  version = 0;

  /**
   * Registers the view of an embed. It is drawn once the embed comes within a screen of the visible part of its
   * editor: a long note holds hundreds of embeds, and drawing them all made opening it wait for every one.
   */
  mount(node: HTMLElement, context: EmbedViewContext): void {
    this.entries.set(node, { key: this.nextKey++, context });
    if (typeof IntersectionObserver === 'undefined') {
      this.draw(node);
      return;
    }
    // Blots are usually made before they are put into the page: the node is watched once it is there.
    if (this.placing.size === 0) queueMicrotask(() => this.watchPlaced());
    this.placing.add(node);
  }

  unmount(node: HTMLElement): void {
    this.placing.delete(node);
    for (const observer of this.observers.values()) observer.unobserve(node);
    this.entries.delete(node);
    if (this.drawn.delete(node)) this.changed();
  }

  get views(): ReadonlyMap<HTMLElement, PortalEntry> {
    return this.drawn;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private watchPlaced(): void {
    for (const node of this.placing) {
      // A node still off the page is drawn at once, as it would be without watching.
      if (!node.isConnected) this.draw(node);
      else this.observerFor(node.closest('.ql-editor')).observe(node);
    }
    this.placing.clear();
  }

  private observerFor(root: Element | null): IntersectionObserver {
    let observer = this.observers.get(root);
    if (!observer) {
      observer = new IntersectionObserver(
        (records) => {
          for (const record of records) {
            if (!record.isIntersecting) continue;
            observer!.unobserve(record.target);
            this.draw(record.target as HTMLElement);
          }
        },
        { root, rootMargin: DRAW_AHEAD },
      );
      this.observers.set(root, observer);
    }
    return observer;
  }

  private draw(node: HTMLElement): void {
    const entry = this.entries.get(node);
    if (!entry || this.drawn.has(node)) return;
    this.drawn.set(node, entry);
    this.changed();
  }

  /** Many blots come and go in one document change: listeners hear of them once, after it. */
  private changed(): void {
    if (this.pending) return;
    this.pending = true;
    queueMicrotask(() => {
      this.pending = false;
      this.version++;
      for (const listener of [...this.listeners]) listener();
    });
  }
}

export const EmbedPortals = memo(function EmbedPortals({ registry, views }: { registry: EmbedPortalRegistry; views: EmbedViews }) {
  const subscribe = useCallback((listener: () => void) => registry.subscribe(listener), [registry]);
  useSyncExternalStore(subscribe, () => registry.version);
  return <>{[...registry.views].map(([node, { key, context }]) => createPortal(views(context), node, String(key)))}</>;
});
