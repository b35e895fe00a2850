/** Title HTML: the plain title, escaped, inside one styled `span` when the title style asks for a look. */
import { escapeHtml } from './html_escape';
import { textForm, type JsonMap } from './json_readers';

export class NoteTitleHtml {
  private constructor() {}

  /** "" for an empty title; the alignment is not part of the title HTML. Keys of the wrong type are ignored. */
  static buildTitleHtml(title: string, style?: JsonMap | null): string {
    const escaped = escapeHtml(title);
    if (escaped === '') return '';
    const s = style ?? {};
    const declarations: string[] = [];
    if (typeof s.fontSize === 'number' && Number.isFinite(s.fontSize)) {
      const size = s.fontSize === Math.trunc(s.fontSize) ? s.fontSize.toFixed(0) : s.fontSize.toFixed(1);
      declarations.push(`font-size:${size}px`);
    }
    const color = styleText(s.textColor);
    if (color !== '') declarations.push('color:' + color);
    const background = styleText(s.backgroundColor);
    if (background !== '') declarations.push('background-color:' + background);
    const decorations = [s.underline === true ? 'underline' : '', s.strikethrough === true ? 'line-through' : ''].filter(Boolean);
    if (decorations.length > 0) declarations.push('text-decoration:' + decorations.join(' '));
    if (s.italic === true) declarations.push('font-style:italic');
    if (s.bold === true) declarations.push('font-weight:bold');
    if (declarations.length === 0) return escaped;
    // A line feed in an attribute value would be read back as a blank anyway.
    return `<span style="${escapeHtml(declarations.join(';')).replace(/\n/g, ' ')}">${escaped}</span>`;
  }
}

/** A style value as text, '' when none. */
function styleText(value: unknown): string {
  return value === null || value === undefined ? '' : textForm(value).trim();
}
