/**
 * The HTML5 parser of the app: the browser's DOMParser (jsdom provides the same in Node tests).
 * Fragments are parsed in the context of a `div`, so the caller gets the container back.
 */
export interface ParsedFragment {
  readonly document: Document;
  /** The `div` that holds the parsed nodes. */
  readonly container: HTMLDivElement;
}

export function parseHtmlFragment(html: string): ParsedFragment {
  const document = new DOMParser().parseFromString('<!DOCTYPE html><html><head></head><body><div></div></body></html>', 'text/html');
  const container = document.body.firstElementChild as HTMLDivElement;
  container.innerHTML = html;
  return { document, container };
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
