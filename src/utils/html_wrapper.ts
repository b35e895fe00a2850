/**
 * The export helpers parse a fragment inside a wrapper element, `<div id="__root__">` + html + `</div>`, and give back
 * that element's inner HTML. A stray "</div>" in the note closes the wrapper early; what the parser leaves after it is
 * taken back in, since the note parsed alone keeps it.
 */
import { parseHtmlFragment } from '../platform/html_dom';
import { serializeChildren } from './html_serializer';

const ROOT_ID = '__root__';

/** The wrapper element holding the parsed `html`, or null when the parser left none. */
export function parseWrapped(html: string): HTMLElement | null {
  const { container } = parseHtmlFragment(`<div id="${ROOT_ID}">${html}</div>`);
  const root = container.querySelector<HTMLElement>(`#${ROOT_ID}`);
  if (root !== null) takeStrayTail(root);
  return root;
}

/** Moves into the wrapper `root` the nodes that a stray end tag of the note left after it. */
export function takeStrayTail(root: Element): void {
  for (let next = root.nextSibling; next !== null; next = root.nextSibling) root.appendChild(next);
}

/** The wrapper's inner HTML in the app's serialisation. */
export function wrappedHtml(root: HTMLElement): string {
  return serializeChildren(root);
}
