// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { parseHtmlFragment } from './html_dom';

/** The fragment as the `div` context parses it, for comparison. */
function byInnerHtml(html: string): string {
  const container = document.createElement('div');
  container.innerHTML = html;
  // Read back as markup, so both sides of the comparison went through the same serializer.
  return container.innerHTML;
}

describe('parseHtmlFragment', () => {
  // Several rows make the whole-document parse leave the `div`, which forces the `innerHTML` path:
  // in '<p>a</p></div><p>after</p>' the second paragraph lands beside the container, and a leading
  // frameset replaces the body. Others, such as the plain content, stay inside it.
  it.each([
    ['plain content', '<p>a<b>b</p><ul><li>x<li>y</ul>text'],
    ['a stray end tag of the container', '<p>a</p></div><p>after</p>'],
    ['a stray end tag at the very end', '<p>a</p></div>'],
    ['a comment after the body ends', '<p>a</p></body><!--c--><p>b</p>'],
    ['text after the document ends', '<p>a</p></html> tail'],
    ['a leading frameset', '<frameset><frame></frameset>'],
    ['an unclosed raw-text element', '<p>a</p><textarea>b</div>'],
    ['head elements and body attributes', '<meta charset="x"><body class="k"><title>t</title>x'],
  ])('parses %s as the div context does', (_case, html) => {
    const { container } = parseHtmlFragment(html);
    expect(container.localName).toBe('div');
    expect(container.innerHTML).toBe(byInnerHtml(html));
  });
});
