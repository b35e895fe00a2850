// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml, sanitizeNoteHtml } from './html_sanitizer';

function svgOf(html: string): string {
  // The capture can stop at the next double quote because encodeURIComponent writes quotes inside
  // the SVG as %22. Checking for undefined first makes an absent picture fail here and not in the
  // decoding below.
  const src = /src="data:image\/svg\+xml;charset=utf-8,([^"]*)"/.exec(html)?.[1];
  expect(src).toBeDefined();
  return decodeURIComponent(src!.replace(/&amp;/g, '&'));
}

describe('sanitizeHtml', () => {
  it.each([
    ['script element', '<p>a</p><script>alert(1)</script>'],
    ['event handler on an image', '<img src="x.png" onerror="alert(1)">'],
    ['event handler on a paragraph', '<p onclick="alert(1)" onmouseover="alert(2)">t</p>'],
    ['javascript link', '<a href="javascript:alert(1)">x</a>'],
    ['javascript link with entities and blanks', '<a href="jav&#x09;ascript:alert(1)">x</a>'],
    ['data link', '<a href="data:text/html,<script>alert(1)</script>">x</a>'],
    ['iframe with srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['svg with script', '<svg><script>alert(1)</script><circle r="1"/></svg>'],
    ['svg with foreignObject', '<svg><foreignObject><img src=x onerror=alert(1)></foreignObject></svg>'],
    ['style sheet', '<style>body{background:url(javascript:alert(1))}</style><p>t</p>'],
    ['form posting elsewhere', '<form action="https://evil.example"><input name="p"><button>go</button></form>'],
    ['base element', '<base href="https://evil.example/">'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
  ])('removes the %s', (_name, html) => {
    // Lower case lets one pattern cover names such as foreignObject. The pattern looks for what
    // must be gone and does not fix the remaining markup, so a case passes whether the element or
    // just its attribute was dropped.
    const out = sanitizeHtml(html).toLowerCase();
    expect(out).not.toMatch(/<script|<iframe|<style|<form|<input|<base|<meta|foreignobject|\son\w+=|javascript:|data:text/);
  });

  // The output is compared with the input itself, so a new case must already be in serialized
  // form: an explicit tbody, controls with an empty value, quotes inside attributes as entities.
  // The divider survives through ADD_TAGS, and the svg references because url(#g) is taken out
  // before the search for fetching functions.
  it.each([
    ['a divider of the display HTML', '<quill-hr data-hr-thickness="2" data-hr-color="#ff0000"></quill-hr>'],
    ['a file card link', '<a class="tarvek-file" data-url="https://h.example/a.pdf" data-name="a.pdf" data-size="2048">a.pdf</a>'],
    ['an audio element with its address', '<audio controls="" data-url="https://h.example/a.m4a" src="https://h.example/a.m4a"></audio>'],
    ['a video with a source', '<video controls="" poster="https://h.example/p.jpg"><source src="https://h.example/v.mp4"></video>'],
    ['a bitmap data picture', '<img src="data:image/png;base64,iVBORw0KGgo=" style="max-width:100%">'],
    ['references of an svg into itself', '<svg><rect fill="url(#g)" style="stroke: url(&quot;#s&quot;)"></rect></svg>'],
    ['a table', '<table><tbody><tr><td>1</td></tr></tbody></table>'],
    ['a heading anchor', '<h2 data-toc-id="toc_0">H</h2>'],
  ])('keeps %s', (_name, html) => {
    expect(sanitizeHtml(html)).toBe(html);
  });

  // In the escape case, \72 and its blank decode to r, giving url(. The semicolon inside the
  // comment does not split the declaration, since comments are skipped first, so three
  // declarations come out and color:red alone is kept. When none is left the style attribute goes
  // too, as in the first case.
  it.each([
    ['a background picture', '<p style="background-image:url(https://t.example/p.gif)">t</p>', '<p>t</p>'],
    ['a quoted address among colours', '<span style="color: red; background: #fff url(\'https://t.example/p.gif\') no-repeat; font-size: 14px">t</span>', '<span style="color: red; font-size: 14px">t</span>'],
    ['an address spelled with escapes and comments', '<p style="background:u\\72 l(https://t.example/p.gif);color:red;b/*;*/ackground:u/**/rl(x)">t</p>', '<p style="color:red">t</p>'],
    ['an image set', '<div style="background-image:-webkit-image-set(\'https://t.example/p.gif\' 1x)">t</div>', '<div>t</div>'],
    ['a semicolon inside the address', '<p style="background:url(\'https://t.example/a;b.gif\');color:red">t</p>', '<p style="color:red">t</p>'],
    ['an svg fill from elsewhere', '<svg><rect fill="url(https://t.example/p.svg#g)" style="fill:url(https://t.example/q)"></rect></svg>', '<svg><rect></rect></svg>'],
  ])('drops from styles %s', (_name, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
    // This also covers the svg case, where the note form holds a percent-encoded picture: letters
    // and dots are not encoded, so a surviving host name would still be found.
    expect(sanitizeNoteHtml(html).toLowerCase()).not.toContain('t.example');
  });

  it('drops addresses of unknown schemes unless the caller opens links itself', () => {
    const html = '<a href="quillfile:%7B%7D">f</a><img src="file:///data/img_1.png">';
    // The attributes are dropped but their elements stay. The option below lifts this for unknown
    // schemes, and the last check shows that javascript: is refused even then.
    expect(sanitizeHtml(html)).toBe('<a>f</a><img>');
    expect(sanitizeHtml(html, { keepUnknownSchemes: true })).toBe(html);
    expect(sanitizeHtml('<a href="javascript:alert(1)">x</a>', { keepUnknownSchemes: true })).toBe('<a>x</a>');
  });
});

describe('sanitizeNoteHtml', () => {
  it('turns an inline svg into an svg picture without its script', () => {
    const out = sanitizeNoteHtml('<p>a<svg width="10" viewBox="0 0 10 10"><script>alert(1)</script><rect width="5" height="5" fill="red"/></svg>b</p>');
    expect(out).toMatch(/^<p>a<img src="data:image\/svg\+xml;charset=utf-8,[^"]+" data-format="svg">b<\/p>$/);
    const svg = svgOf(out);
    // The picture is read as a document of its own, so it needs the namespace that inline svg in
    // HTML may omit; XML serialization writes it.
    expect(svg).toContain('xmlns="http://www.w3.org/2000/svg"');
    expect(svg).toContain('<rect width="5" height="5" fill="red"');
    expect(svg).not.toContain('script');
  });

  it('keeps an svg inside another one as part of the outer picture', () => {
    // The inner svg is met after the outer one and skipped because its parent lies in an svg, so
    // its circle must turn up inside the single picture.
    const out = sanitizeNoteHtml('<svg><svg><circle r="1"/></svg></svg>');
    expect(out.match(/<img/g)).toHaveLength(1);
    expect(svgOf(out)).toContain('<circle r="1"');
  });

  // The note form keeps unknown schemes, and without an svg it returns the sanitized string
  // without parsing it again.
  it('leaves the local and file-link addresses of own notes for the view to judge', () => {
    const html = '<a href="unsafe:quillfile:%7B%22url%22%3A%22a%22%7D">f</a><img src="/data/user/0/img_1.png">';
    expect(sanitizeNoteHtml(html)).toBe(html);
  });
});
