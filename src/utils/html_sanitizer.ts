/**
 * Every HTML that did not come from this device's editor in this session (note bodies from the server, other users'
 * notes, history versions, AI output, the agreement text, the Markdown preview) goes through here before it is
 * rendered or turned into React. DOMPurify with its HTML and SVG profiles: no script, no event handler, no
 * `javascript:` address, no forms or style sheets that could dress the app up, and no style that fetches an address
 * (a background picture from elsewhere is a tracking pixel the moment a reader opens the note).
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

// SVG attributes that take a CSS reference; `url(#id)` points into the picture itself and stays.
const REFERENCE_ATTRIBUTES = new Set(['fill', 'stroke', 'filter', 'mask', 'clip-path', 'marker-start', 'marker-mid', 'marker-end', 'cursor']);
const FETCHING_FUNCTION = /(?:url|src|image-set)\(/;
const SAME_DOCUMENT_REFERENCE = /url\(\s*(["']?)#[^"')]*\1\s*\)/g;

/** The value as the CSS parser reads it: escapes decoded, lower case. */
function cssText(value: string): string {
  return value
    .replace(/\\([0-9a-f]{1,6})[ \t\n\r\f]?/gi, (_m, hex: string) => String.fromCodePoint(Math.min(parseInt(hex, 16), 0x10ffff) || 0xfffd))
    .replace(/\\(.)/gs, '$1')
    .toLowerCase();
}

function fetchesAddress(value: string): boolean {
  return FETCHING_FUNCTION.test(cssText(value).replace(SAME_DOCUMENT_REFERENCE, ''));
}

/** The declarations of a style attribute without comments, split at the semicolons outside strings and brackets. */
function declarationsOf(style: string): string[] {
  const declarations: string[] = [];
  let current = '';
  let quote = '';
  let depth = 0;
  for (let i = 0; i < style.length; i++) {
    const c = style[i];
    if (c === '\\') {
      current += style.slice(i, i + 2);
      i++;
    } else if (quote) {
      current += c;
      if (c === quote) quote = '';
    } else if (c === '/' && style[i + 1] === '*') {
      const end = style.indexOf('*/', i + 2);
      i = end < 0 ? style.length : end + 1;
    } else if (c === ';' && depth === 0) {
      declarations.push(current);
      current = '';
    } else {
      current += c;
      if (c === '"' || c === "'") quote = c;
      else if (c === '(') depth++;
      else if (c === ')') depth = Math.max(0, depth - 1);
    }
  }
  declarations.push(current);
  return declarations;
}

/** The style without the declarations that would fetch an address; unchanged when it has none. */
function withoutFetchingDeclarations(style: string): string {
  const declarations = declarationsOf(style);
  const kept = declarations.filter((declaration) => !fetchesAddress(declaration));
  if (kept.length === declarations.length) return style;
  return kept.map((declaration) => declaration.trim()).filter(Boolean).join('; ');
}

function dropForeignLoads(purify: DOMPurify): void {
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = withoutFetchingDeclarations(data.attrValue);
      if (data.attrValue.trim() === '') data.keepAttr = false;
    } else if (REFERENCE_ATTRIBUTES.has(data.attrName) && declarationsOf(data.attrValue).some(fetchesAddress)) {
      data.keepAttr = false;
    }
  });
}

let purifier: DOMPurify | null = null;

/** One DOMPurify bound to the window we run in; null where there is no DOM to sanitise with. */
function domPurify(): DOMPurify | null {
  if (purifier?.isSupported) return purifier;
  if (typeof window === 'undefined') return null;
  purifier = createDOMPurify(window);
  if (!purifier.isSupported) return null;
  dropForeignLoads(purifier);
  return purifier;
}

/**
 * `sanitizeHtml` with the same rules, bound to a window of the caller's (the backend renders the public page of a
 * note with a window of its own).
 */
export function createHtmlSanitizer(win: Window): (html: string) => string {
  const purify = createDOMPurify(win as unknown as Parameters<typeof createDOMPurify>[0]);
  if (!purify.isSupported) throw new Error('this window cannot sanitise HTML');
  dropForeignLoads(purify);
  return (html) => (html ? (purify.sanitize(html, { ...baseConfig({}), RETURN_TRUSTED_TYPE: false }) as string) : '');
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
