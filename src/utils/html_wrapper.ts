/**
 * The export helpers parse a fragment inside a wrapper element, `<div id="__root__">` + html + `</div>`, and give back
 * that element's inner HTML; markup that closes the wrapper early leaves the rest outside it, as the parser decides.
 */
import { parseHtmlFragment } from '../platform/html_dom';
import { serializeChildren } from './html_serializer';

const ROOT_ID = '__root__';

/** The wrapper element holding the parsed `html`, or null when the parser left none. */
export function parseWrapped(html: string): HTMLElement | null {
  const { container } = parseHtmlFragment(`<div id="${ROOT_ID}">${html}</div>`);
  return container.querySelector<HTMLElement>(`#${ROOT_ID}`);
}

/** The wrapper's inner HTML in the app's serialisation. */
export function wrappedHtml(root: HTMLElement): string {
  return serializeChildren(root);
}
