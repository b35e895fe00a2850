/**
 * Every content picture in a paragraph of its own, with fixed margins also given in the word processor's own style
 * properties, so PDF, Markdown and Word exports lay pictures out as blocks. `HtmlContentProcessor` offers it as
 * `forceImagesToStandaloneParagraphs`.
 */
import { ELEMENT_NODE, TEXT_NODE } from './html_serializer';
import { parseWrapped, wrappedHtml } from './html_wrapper';

const PARAGRAPH_STYLE = 'margin:0 0 8px 0; mso-margin-top-alt:0; mso-margin-bottom-alt:0;';
const IMAGE_STYLE = 'max-width:100%;height:auto;display:block;margin:0;';

function isNamed(node: Node | null, name: string): node is Element {
  return node !== null && node.nodeType === ELEMENT_NODE && (node as Element).localName.toLowerCase() === name;
}

function isMeaningful(node: Node): boolean {
  if (node.nodeType === TEXT_NODE) return (node.textContent ?? '').trim() !== '';
  return !isNamed(node, 'br');
}

function newParagraph(document: Document): HTMLParagraphElement {
  const paragraph = document.createElement('p');
  paragraph.setAttribute('style', PARAGRAPH_STYLE);
  return paragraph;
}

/** Which pictures move, and what counts as the only content of their paragraph. */
export interface StandaloneImageOptions {
  /** Emoji pictures move like any other (the version exports); by default they stay in their text. */
  readonly emojiToo?: boolean;
  /** Every child node counts, white-space text and line breaks too; by default only meaningful ones do. */
  readonly countEveryNode?: boolean;
}

function moveIntoOwnParagraph(image: HTMLImageElement, countEveryNode: boolean): void {
  const parentLink = image.parentNode;
  // A link around nothing but the picture travels with it.
  const unit: Element = isNamed(parentLink, 'a') && parentLink.childNodes.length === 1 ? parentLink : image;
  const parent = unit.parentNode;
  if (!parent || parent.nodeType !== ELEMENT_NODE) return;
  const document = unit.ownerDocument;

  if (!isNamed(parent, 'p')) {
    const paragraph = newParagraph(document);
    parent.replaceChild(paragraph, unit);
    paragraph.appendChild(unit);
    return;
  }

  const children = Array.from(parent.childNodes);
  if ((countEveryNode ? children.length : children.filter(isMeaningful).length) === 1) {
    parent.setAttribute('style', PARAGRAPH_STYLE);
    const picture = unit === image ? image : unit.querySelector('img');
    picture?.setAttribute('style', IMAGE_STYLE);
    return;
  }

  const following: Node[] = [];
  for (let node = unit.nextSibling; node; node = node.nextSibling) following.push(node);
  const own = newParagraph(document);
  own.appendChild(unit);
  const outer = parent.parentNode;
  if (!outer) return;
  outer.insertBefore(own, parent.nextSibling);
  if (following.length > 0) {
    const rest = newParagraph(document);
    for (const node of following) rest.appendChild(node);
    outer.insertBefore(rest, own.nextSibling);
  }
}

export function forceImagesToStandaloneParagraphs(html: string, options: StandaloneImageOptions = {}): string {
  const root = parseWrapped(html);
  if (!root) return html;
  forceImagesToStandaloneParagraphsIn(root, options);
  return wrappedHtml(root);
}

/** The same on a parsed tree, in place. */
export function forceImagesToStandaloneParagraphsIn(root: Element, { emojiToo = false, countEveryNode = false }: StandaloneImageOptions = {}): void {
  for (const image of Array.from(root.getElementsByTagName('img'))) {
    if (!emojiToo && (image.getAttribute('data-emoji') ?? '').trim() === '1') continue;
    if ((image.getAttribute('src') ?? '').trim() === '') continue;
    moveIntoOwnParagraph(image, countEveryNode);
  }
}
