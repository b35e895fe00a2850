/**
 * The embed views of one editor, all drawn by the screen's own React tree through portals into the embeds'
 * non-editable parts. One tree rather than a root per embed: React works out the focused element's selection at
 * every commit, which inside a large focused note costs a walk through the document, so 200 embeds each with a
 * root of their own made opening a 1 MB note take seconds (bench/editor.ts).
 */
import { memo, useCallback, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import type { EmbedViewContext, EmbedViews } from './embed_views';

export class EmbedPortalRegistry {
  private readonly entries = new Map<HTMLElement, { key: number; context: EmbedViewContext }>();
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;
  private pending = false;
  version = 0;

  mount(node: HTMLElement, context: EmbedViewContext): void {
    this.entries.set(node, { key: this.nextKey++, context });
    this.changed();
  }

  unmount(node: HTMLElement): void {
    if (this.entries.delete(node)) this.changed();
  }

  get views(): ReadonlyMap<HTMLElement, { key: number; context: EmbedViewContext }> {
    return this.entries;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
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
