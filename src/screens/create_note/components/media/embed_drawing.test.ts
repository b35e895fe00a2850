// @vitest-environment jsdom
/**
 * Embed views in a long note: drawn only once they come near the visible part of the editor, and their own DOM
 * changes never make Quill read the document again, while text typed beside an embed still reaches it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EditorController } from '../engine/editor_controller';
import { createBodyRegistry } from '../engine/editor_registries';
import { EmbedPortalRegistry } from './embed_portals';
import type { EmbedViewContext } from './embed_views';

const context = { type: 'image', data: 'https://h/a.png', form: 'direct', draftId: 'd', offset: () => 0 } as EmbedViewContext;

/** An IntersectionObserver the test drives: `show(node)` reports it as come into view. */
class ManualIntersections {
  static instances: ManualIntersections[] = [];
  readonly watched = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    ManualIntersections.instances.push(this);
  }
  observe(node: Element) {
    this.watched.add(node);
  }
  unobserve(node: Element) {
    this.watched.delete(node);
  }
  disconnect() {
    this.watched.clear();
  }
  static show(node: Element) {
    for (const observer of ManualIntersections.instances.filter((o) => o.watched.has(node))) {
      observer.callback([{ target: node, isIntersecting: true } as IntersectionObserverEntry], observer as never);
    }
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.unstubAllGlobals();
  ManualIntersections.instances = [];
  document.body.replaceChildren();
});

describe('embed views', () => {
  it('are drawn once they come into view; one taken away first is never drawn', async () => {
    vi.stubGlobal('IntersectionObserver', ManualIntersections);
    const registry = new EmbedPortalRegistry();
    const [near, far, gone, offPage] = Array.from({ length: 4 }, () => document.createElement('span'));
    document.body.append(near, far, gone);
    for (const node of [near, far, gone, offPage]) registry.mount(node, context);
    await flush();
    // A node that never reached the page is drawn at once, as without watching.
    expect([...registry.views.keys()]).toEqual([offPage]);
    ManualIntersections.show(near);
    registry.unmount(gone);
    ManualIntersections.show(gone);
    expect([...registry.views.keys()]).toEqual([offPage, near]);
    registry.unmount(near);
    expect([...registry.views.keys()]).toEqual([offPage]);
  });

  it('change their own DOM without Quill reading the document again; typing beside an embed still counts', async () => {
    const container = document.createElement('div');
    document.body.append(container);
    const editor = new EditorController(container, { registry: createBodyRegistry({ draftId: 'd', portals: null }) });
    editor.setDocument([{ insert: 'a' }, { insert: { image: 'https://h/a.png' } }, { insert: '\n' }]);
    const update = vi.spyOn(editor.quill.editor, 'update');
    const embed = container.querySelector('.tv-embed-image-blot')!;
    embed.querySelector('.tv-embed-content')!.append(document.createElement('img'));
    await flush();
    expect(update).not.toHaveBeenCalled();

    const changes: string[] = [];
    editor.onChange((source) => changes.push(source));
    (embed.lastChild as Text).data = '\ufeff好';
    await flush();
    expect(changes).toEqual(['user']);
    expect(editor.plainText()).toBe('a\ufffc好\n');
  });
});
