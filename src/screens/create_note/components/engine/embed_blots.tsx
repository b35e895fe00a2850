/**
 * The body editor's embed blots: one per embed type of the stored format in its direct form (`{image: …}`,
 * `{video: …}`, `{audio: …}`, `{"audio-text": …}`, `{file: …}`, `{hr: …}`) and one for the wrapped form
 * (`{custom: "{\"<type>\": …}"}`). A blot keeps its Delta value exactly as it was given (a "file://" placeholder
 * stays a placeholder) and shows it through a view drawn into its non-editable part.
 */
import Embed from 'quill/blots/embed';
import type { Blot, ScrollBlot } from 'parchment';
import { isJsonObject } from '../../../../utils/json_readers';
import type { EmbedPortalRegistry } from '../media/embed_portals';
import type { EditorEmbedType, EmbedViewContext } from '../media/embed_views';

/** What the blots of one editor share: the note's draft identifier and where their views are drawn. */
export interface EmbedHost {
  readonly draftId: string;
  /** Draws `context`'s view into `node` until `unmount`; none for an editor that shows no views. */
  readonly portals: Pick<EmbedPortalRegistry, 'mount' | 'unmount'> | null;
}

const DIRECT_TYPES: readonly EditorEmbedType[] = ['image', 'video', 'audio', 'audio-text', 'file', 'hr'];

/** The type and data of a wrapped embed's JSON text, or null when it names none of ours. */
export function unwrapCustomEmbed(value: unknown): { type: EditorEmbedType; data: unknown } | null {
  let inner: unknown = value;
  if (typeof value === 'string') {
    try {
      inner = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!isJsonObject(inner)) return null;
  const type = Object.keys(inner)[0] as EditorEmbedType | undefined;
  if (type === undefined || !DIRECT_TYPES.includes(type)) return null;
  return { type, data: inner[type] };
}

const VALUE_ATTRIBUTE = 'data-embed-value';
/** Image attributes the stored format keeps on the image op; read and written as they were given. */
const IMAGE_ATTRIBUTES = ['width', 'style'] as const;

/** Blot classes bound to one editor's host (each editor has its own registry, so its own classes). */
export function createEmbedBlots(host: EmbedHost): Array<typeof Embed> {
  abstract class EditorEmbed extends Embed {
    static override tagName = 'SPAN';
    private shown = false;

    static override create(value: unknown): HTMLElement {
      const node = super.create(value) as HTMLElement;
      node.setAttribute(VALUE_ATTRIBUTE, JSON.stringify(value ?? null));
      return node;
    }

    static override value(domNode: HTMLElement): unknown {
      try {
        return JSON.parse(domNode.getAttribute(VALUE_ATTRIBUTE) ?? 'null') as unknown;
      } catch {
        return '';
      }
    }

    constructor(scroll: ScrollBlot, domNode: Node) {
      super(scroll, domNode);
      this.contentNode.classList.add('tv-embed-content');
      const context = this.viewContext();
      if (context === null) {
        this.contentNode.textContent = '[?]';
        return;
      }
      host.portals?.mount(this.contentNode, context);
      this.shown = true;
    }

    protected abstract viewContext(): EmbedViewContext | null;

    protected contextOf(type: EditorEmbedType, data: unknown, form: 'direct' | 'wrapped'): EmbedViewContext {
      return { type, data, form, draftId: host.draftId, offset: () => this.offset(this.scroll as unknown as Blot) };
    }

    override detach(): void {
      if (this.shown) host.portals?.unmount(this.contentNode);
      this.shown = false;
      super.detach();
    }
  }

  const direct = DIRECT_TYPES.map((type) => {
    class DirectEmbed extends EditorEmbed {
      static override blotName = type;
      static override className = `tv-embed-${type}-blot`;

      protected viewContext(): EmbedViewContext {
        return this.contextOf(type, DirectEmbed.value(this.domNode as HTMLElement), 'direct');
      }
    }
    return DirectEmbed;
  });

  class ImageEmbed extends direct[0] {
    static override formats(domNode: HTMLElement): Record<string, unknown> {
      const formats: Record<string, unknown> = {};
      for (const name of IMAGE_ATTRIBUTES) {
        const text = domNode.getAttribute(`data-tv-${name}`);
        if (text !== null) formats[name] = JSON.parse(text);
      }
      return formats;
    }

    override format(name: string, value: unknown): void {
      if ((IMAGE_ATTRIBUTES as readonly string[]).includes(name)) {
        const node = this.domNode as HTMLElement;
        if (value === null || value === undefined || value === '' || value === false) node.removeAttribute(`data-tv-${name}`);
        else node.setAttribute(`data-tv-${name}`, JSON.stringify(value));
        return;
      }
      super.format(name, value);
    }
  }

  class CustomEmbed extends EditorEmbed {
    static override blotName = 'custom';
    static override className = 'tv-embed-custom-blot';

    protected viewContext(): EmbedViewContext | null {
      const inner = unwrapCustomEmbed(CustomEmbed.value(this.domNode as HTMLElement));
      return inner === null ? null : this.contextOf(inner.type, inner.data, 'wrapped');
    }
  }

  return [ImageEmbed, ...direct.slice(1), CustomEmbed];
}
