/**
 * The HTML5 parser of the app: the browser's DOMParser (jsdom provides the same in Node tests).
 * Fragments are parsed in the context of a `div`, so the caller gets the container back.
 */
export interface ParsedFragment {
  readonly document: Document;
  /** The `div` that holds the parsed nodes. */
  readonly container: HTMLDivElement;
}

const SKELETON_HEAD = '<!DOCTYPE html><html><head></head><body><div>';

export function parseHtmlFragment(html: string): ParsedFragment {
  // Parsed as the body of a whole document first: jsdom moves a fragment's nodes into their element one by one at a
  // cost that grows with their number, so `innerHTML` with many top-level nodes takes minutes for a large note. The
  // two parses differ only where the markup leaves the `div` (a stray "</div>", text or comments after "</body>", a
  // leading frameset); every such case leaves something beside the `div`, and then `innerHTML` decides.
  const whole = new DOMParser().parseFromString(SKELETON_HEAD + html, 'text/html');
  if (holdsOnlyTheContainer(whole)) return { document: whole, container: whole.body.firstChild as HTMLDivElement };
  const document = new DOMParser().parseFromString('<!DOCTYPE html><html><head></head><body><div></div></body></html>', 'text/html');
  const container = document.body.firstElementChild as HTMLDivElement;
  container.innerHTML = html;
  return { document, container };
}

function holdsOnlyTheContainer(document: Document): boolean {
  const root = document.documentElement;
  const body = document.body;
  if (document.childNodes.length !== 2 || root === null || root.childNodes.length !== 2 || body === null || body.localName !== 'body') return false;
  if (document.head === null || document.head.childNodes.length !== 0 || body.childNodes.length !== 1) return false;
  const only = body.firstChild as Element;
  return only.nodeType === 1 && only.localName === 'div' && only.attributes.length === 0;
}

export function parseHtmlDocument(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

/** An empty document to build nodes in, without parsing anything. */
export function createHtmlDocument(): Document {
  return new DOMParser().parseFromString('<!DOCTYPE html><html><head></head><body></body></html>', 'text/html');
}

/** A node as XML text (namespaces included), e.g. an inline `svg` element as a picture file of its own. */
export function serializeAsXml(node: Node): string {
  return new XMLSerializer().serializeToString(node);
}
