/**
 * Every HTML that did not come from this device's editor in this session (note bodies from the server, other users'
 * notes, history versions, AI output, the agreement text, the Markdown preview) goes through here before it is
 * rendered or turned into React. DOMPurify with its HTML and SVG profiles: no script, no event handler, no
 * `javascript:` address, no forms or style sheets that could dress the app up.
 */
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { log } from './log';
import { parseHtmlFragment, serializeAsXml } from '../platform/html_dom';

export interface SanitizeOptions {
  /**
   * Keep addresses of schemes DOMPurify does not know (`quillfile:`, `file:`, `content:`, `intent:` ...) so that the
   * caller can show them as it chooses. Only for views that open links themselves (the note view does, and refuses
   * every scheme but http, https, mailto and tel); HTML handed to the browser as it stands must not use it.
   */
  readonly keepUnknownSchemes?: boolean;
}

// Elements that have no place in a note and would let a body restyle or overlay the app's own screens.
const FORBIDDEN_TAGS = ['style', 'link', 'meta', 'base', 'form', 'input', 'button', 'textarea', 'select', 'option'];
const FORBIDDEN_ATTRIBUTES = ['action', 'formaction', 'srcdoc', 'ping'];

function baseConfig(options: SanitizeOptions): Config {
  return {
    USE_PROFILES: { html: true, svg: true, svgFilters: true },
    // The display HTML of a note draws its dividers as this element.
    ADD_TAGS: ['quill-hr'],
    FORBID_TAGS: FORBIDDEN_TAGS,
    FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
    // Still refuses `javascript:`, `vbscript:` and `data:` outside pictures and media.
    ALLOW_UNKNOWN_PROTOCOLS: options.keepUnknownSchemes === true,
  };
}

let purifier: DOMPurify | null = null;

/** One DOMPurify bound to the window we run in; null where there is no DOM to sanitise with. */
function domPurify(): DOMPurify | null {
  if (purifier?.isSupported) return purifier;
  if (typeof window === 'undefined') return null;
  purifier = createDOMPurify(window);
  return purifier.isSupported ? purifier : null;
}

/**
 * The safe form of `html`. Where no DOM exists the result is "" (DOMPurify would hand its input back unchanged
 * there), so a missing DOM can never let markup through.
 */
export function sanitizeHtml(html: string, options: SanitizeOptions = {}): string {
  if (!html) return '';
  const purify = domPurify();
  if (!purify) {
    log('[html_sanitizer] no DOM: nothing is rendered');
    return '';
  }
  return purify.sanitize(html, { ...baseConfig(options), RETURN_TRUSTED_TYPE: false }) as string;
}

/**
 * The sanitised form of a note body for the note view. Inline `svg` elements become pictures (an `img` with the
 * SVG as a data address and "data-format" "svg"): a picture never runs script or takes part in the page's styles,
 * whatever the SVG holds.
 */
export function sanitizeNoteHtml(html: string): string {
  const clean = sanitizeHtml(html, { keepUnknownSchemes: true });
  if (!clean.toLowerCase().includes('<svg')) return clean;
  try {
    const { container } = parseHtmlFragment(clean);
    for (const svg of Array.from(container.querySelectorAll('svg'))) {
      // Nested pictures travel inside the outermost one.
      if (svg.parentElement?.closest('svg')) continue;
      const image = container.ownerDocument.createElement('img');
      image.setAttribute('src', 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(serializeAsXml(svg)));
      image.setAttribute('data-format', 'svg');
      svg.replaceWith(image);
    }
    return container.innerHTML;
  } catch (error) {
    log('[html_sanitizer] svg pictures failed, leaving them out:', error);
    return domPurify()?.sanitize(clean, { ...baseConfig({ keepUnknownSchemes: true }), FORBID_TAGS: [...FORBIDDEN_TAGS, 'svg'] }) ?? '';
  }
}
