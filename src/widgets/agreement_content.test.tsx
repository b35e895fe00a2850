// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { AgreementContent, sanitizeAgreementText } from './agreement_content';

afterEach(cleanup);

describe('agreement text', () => {
  // The first row looks like a tag at "< b", but the tag pattern also needs a closing ">", which
  // the text lacks, so it is escaped as plain text. There "\r\n" becomes one break, not two. In
  // the style rows blanks are removed and letters lowered before matching, and "color:" must start
  // a declaration, which is why "background-color:" does not count.
  it.each([
    ['plain text is escaped and keeps its line breaks', 'a < b & c\r\nnext\rthird\nlast', 'a &lt; b &amp; c<br>next<br>third<br>last'],
    ['an accent span in capitals with blanks stays, in the accent colour', '<p>x<span style=" COLOR : #2563EB ; font-size:9px">注意</span></p>', '<p>x<span style="color: #2563eb">注意</span></p>'],
    ['an accent span given as rgb stays', '<span style="color: rgb(37, 99, 235)">注意</span>', '<span style="color: #2563eb">注意</span>'],
    ['a red span leaves its text', '<p><span style="color:red">红</span>字</p>', '<p>红字</p>'],
    ['a background in the accent colour is not a text colour', '<span style="background-color:#2563eb">底</span>', '底'],
    ['b with an event attribute becomes a bare strong', '<b onclick="alert(1)" class="x">粗</b>', '<strong>粗</strong>'],
    ['script, style and iframe go with their content', '<p>a<script>alert(1)</script><style>p{}</style><iframe src="x">f</iframe>b</p>', '<p>ab</p>'],
    ['a link leaves only its text', '<p><a href="javascript:alert(1)">点我</a></p>', '<p>点我</p>'],
    ['p and div lose their attributes; br stays empty; comments go', '<div id="d" style="color:red"><p title="t">x<br class="b"></p><!-- c --></div>', '<div><p>x<br></p></div>'],
    ['markup outside the whitelist keeps its children', '<p><em>斜<i>体</i></em></p>', '<p>斜体</p>'],
  ])('%s', (_name, input, expected) => {
    expect(sanitizeAgreementText(input)).toBe(expected);
  });

  it('renders the kept marks and nothing that runs', () => {
    // The component passes the text through the whitelist and then the shared sanitiser, so this
    // also shows that the accent style survives the second pass.
    const { container } = render(
      <AgreementContent content={'<p><strong>一</strong><span style="color:#2563eb">重点</span><img src=x onerror="window.hit=1"></p>'} />,
    );
    const view = container.querySelector('.agreement-content')!;
    // An unlisted tag is replaced by its children; img has none, so nothing of it remains.
    expect(view.innerHTML).toBe('<p><strong>一</strong><span style="color: #2563eb">重点</span></p>');
    expect(view.querySelectorAll('[onerror], script, img')).toHaveLength(0);
  });
});
