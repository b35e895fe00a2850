/**
 * What the Word pipeline asks of a tree's HTML text, read from the tree without writing the text (for a 1 MB note the
 * text takes about 100 ms and, while it is built of pieces, 10 MB). Each answer equals the same test on
 * `serializeChildren(root)`: the writer's markup is ASCII and its escapes neither make nor break an emoji or a "<",
 * so a test on the whole text is the same test on each piece of data in it; only texts that follow one another with
 * no markup between are read as one piece.
 */
import { isEmojiLike } from '../../../utils/emoji_image_embedder';
import type { ExportWrittenHtml } from '../../../utils/html_export_tree';
import { COMMENT_NODE, ELEMENT_NODE, RAW_TEXT_ELEMENTS, TEXT_NODE, WRITTEN_HTML_NODE } from '../../../utils/html_serializer';

export interface SerializedHtmlFacts {
  /** `isEmojiLike` of the text. */
  readonly emojiLike: boolean;
  /** `isWholeDocument` of the text. */
  readonly wholeDocument: boolean;
  /** Where the text starts with an element: "<", its name and the character after; else '' (or "<!" for a comment). */
  readonly start: string;
}

const DOCUMENT_TAG = /<html|<head|<body/;

export function serializedHtmlFacts(root: Element): SerializedHtmlFacts {
  let emojiLike = false;
  let wholeDocument = false;
  // Where the text starts: '' until something is written, then the start of the first piece.
  let start: string | null = null;
  const data = (piece: string, canHoldTag: boolean) => {
    if (!emojiLike && isEmojiLike(piece)) emojiLike = true;
    if (canHoldTag && !wholeDocument && DOCUMENT_TAG.test(piece)) wholeDocument = true;
  };
  const visit = (parent: Node) => {
    const parentName = parent.nodeType === ELEMENT_NODE ? (parent as Element).localName : null;
    const holder = parentName === 'template' && (parent as HTMLTemplateElement).content ? (parent as HTMLTemplateElement).content : parent;
    const raw = parentName !== null && RAW_TEXT_ELEMENTS.has(parentName);
    let run = '';
    for (let node = holder.firstChild; node !== null; node = node.nextSibling) {
      if (node.nodeType === TEXT_NODE) {
        const text = (node as Text).data;
        // A text is written escaped, so the document then starts with no tag.
        if (start === null && text !== '') start = '';
        run += text;
        continue;
      }
      if (run !== '') data(run, raw);
      run = '';
      if (node.nodeType === ELEMENT_NODE) {
        const element = node as Element;
        const name = element.localName;
        start ??= `<${name}${element.attributes.length > 0 ? ' ' : '>'}`;
        data(name, true);
        if (!wholeDocument && DOCUMENT_TAG.test(`<${name}`)) wholeDocument = true;
        for (const attribute of Array.from(element.attributes)) {
          data(attribute.name, true);
          data(attribute.value, true);
        }
        visit(element);
      } else if (node.nodeType === COMMENT_NODE) {
        start ??= '<!';
        data((node as Comment).data, true);
      } else if (node.nodeType === WRITTEN_HTML_NODE) {
        // Written HTML (see `ExportWrittenHtml`): the same test on its whole text is the test on each of its pieces.
        const written = node as unknown as ExportWrittenHtml;
        start ??= written.start;
        data(written.data, true);
      }
    }
    if (run !== '') data(run, raw);
  };
  visit(root);
  return { emojiLike, wholeDocument, start: start ?? '' };
}
