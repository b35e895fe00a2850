import { useMemo } from 'react';
import type { CloseRoute } from '../navigation/app_navigator';
import { createHtmlDocument, parseHtmlFragment } from '../platform/html_dom';
import { escapeHtml } from '../utils/html_escape';
import { sanitizeHtml } from '../utils/html_sanitizer';
import './app_widgets.css';

/** Any of the tags the agreement view keeps; without one the text is taken as plain text. */
const _htmlTagPattern = /<\/?\s*(?:strong|b|span|br|p|div)\b[^>]*>/i;

/** The one highlight colour agreement texts may use, as a declaration in a style without blanks. */
const ACCENT_DECLARATION = /(?:^|;)color:(?:#2563eb|rgb\(37,99,235\))(?:;|$)/;

const DROPPED_WITH_CONTENT = new Set(['script', 'style', 'iframe', 'object', 'embed']);
const REBUILT = new Set(['strong', 'p', 'div']);

function isAccentSpan(element: Element): boolean {
  const style = (element.getAttribute('style') ?? '').toLowerCase().replace(/\s+/g, '');
  return ACCENT_DECLARATION.test(style);
}

/** Rebuilds the nodes from the whitelist only: strong (b), p, div, br, and spans in the accent colour. */
function _sanitizeNodes(nodes: ArrayLike<Node>, doc: Document): Node[] {
  const out: Node[] = [];
  for (const node of Array.from(nodes)) {
    if (node.nodeType === Node.TEXT_NODE) {
      out.push(doc.createTextNode(node.textContent ?? ''));
      continue;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) continue;
    const element = node as Element;
    const tag = element.localName.toLowerCase();
    if (DROPPED_WITH_CONTENT.has(tag)) continue;
    if (tag === 'br') {
      out.push(doc.createElement('br'));
      continue;
    }
    const name = tag === 'b' ? 'strong' : tag;
    const children = _sanitizeNodes(element.childNodes, doc);
    if (name === 'span' && isAccentSpan(element)) {
      const span = doc.createElement('span');
      span.setAttribute('style', 'color: #2563eb');
      span.append(...children);
      out.push(span);
    } else if (REBUILT.has(name)) {
      const rebuilt = doc.createElement(name);
      rebuilt.append(...children);
      out.push(rebuilt);
    } else {
      out.push(...children);
    }
  }
  return out;
}

/** The agreement text as the small HTML the view shows: plain text is escaped and keeps its line breaks. */
export function sanitizeAgreementText(text: string): string {
  if (!_htmlTagPattern.test(text)) return escapeHtml(text).replace(/\r\n|\r|\n/g, '<br>');
  const { container } = parseHtmlFragment(text);
  const doc = createHtmlDocument();
  const holder = doc.createElement('div');
  holder.append(..._sanitizeNodes(container.childNodes, doc));
  return holder.innerHTML;
}

export interface AgreementContentProps {
  /** The agreement, as HTML or plain text. */
  content: string;
}

/** Shows an agreement text from the server with its few allowed marks and nothing else. */
export function AgreementContent({ content }: AgreementContentProps) {
  // The whitelist already leaves nothing active; the shared sanitiser stands behind it all the same.
  const html = useMemo(() => sanitizeHtml(sanitizeAgreementText(content)), [content]);
  return <div className="agreement-content" dangerouslySetInnerHTML={{ __html: html }} />;
}

/** An agreement text in a dialog with its title and a close button. */
export function AgreementDialog({ title, text, close }: { title: string; text: string; close: CloseRoute<unknown> }) {
  return (
    <div className="tvk-dialog">
      <h2 className="tvk-dialog-title">{title}</h2>
      <div className="agreement-dialog-body">
        <AgreementContent content={text} />
      </div>
      <div className="tvk-dialog-actions">
        <button type="button" className="tvk-text-button" onClick={() => close()}>
          关闭
        </button>
      </div>
    </div>
  );
}
