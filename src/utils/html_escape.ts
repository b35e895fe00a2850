/**
 * HTML escaping, in its two uses: plain text put into HTML written by hand (`escapeHtml`), and the storage
 * serialiser's rules for attribute values and text (`escapeAttributeValue`, `escapeText`), which escape no more than
 * the HTML5 serialisation does, so storage HTML has the same bytes whichever way it was written.
 */

/** Plain text as HTML text or a double-quoted attribute value; "&" goes first so the entities made stay as they are. */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

const ATTRIBUTE_SPECIALS = /[&\u00a0"]/;
const TEXT_SPECIALS = /[&\u00a0<>]/;

/** The entity of a character the writer escapes, or null. Quotes only in attributes, angle brackets only in text. */
function entity(code: number, inAttribute: boolean): string | null {
  switch (code) {
    case 0x26:
      return '&amp;';
    case 0xa0:
      return '&nbsp;';
    case 0x22:
      return inAttribute ? '&quot;' : null;
    case 0x3c:
      return inAttribute ? null : '&lt;';
    case 0x3e:
      return inAttribute ? null : '&gt;';
    default:
      return null;
  }
}

/** `text` with its special characters from `first` on escaped; the text before `first` has none. */
function escapeFrom(text: string, first: number, inAttribute: boolean): string {
  let escaped = text.slice(0, first);
  let run = first;
  for (let i = first; i < text.length; i++) {
    const replacement = entity(text.charCodeAt(i), inAttribute);
    if (replacement === null) continue;
    escaped += text.slice(run, i) + replacement;
    run = i + 1;
  }
  return escaped + text.slice(run);
}

/** An attribute value as the storage serialiser writes it: "&", U+00A0 and the double quote. */
export function escapeAttributeValue(value: string): string {
  const first = value.search(ATTRIBUTE_SPECIALS);
  return first < 0 ? value : escapeFrom(value, first, true);
}

/** Text as the storage serialiser writes it: "&", U+00A0, "<" and ">". */
export function escapeText(text: string): string {
  const first = text.search(TEXT_SPECIALS);
  return first < 0 ? text : escapeFrom(text, first, false);
}

