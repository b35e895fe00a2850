// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { parseHtmlDocument, parseHtmlFragment } from '../platform/html_dom';
import { ExportWrittenHtml, parseExportDocument, parseExportFragment, parseInDiv, type SettledBlocks } from './html_export_tree';
import { serializeChildren, serializeNode } from './html_serializer';

/**
 * No row holds an expected output: the suites compare two parses of the same markup, so input on
 * which jsdom departs from the standard cannot stand here.
 */
const MARKUP: readonly (readonly [string, string])[] = [
  ['plain blocks and marks', '<h2>标题</h2><p>a <strong>b</strong> <em>c</em> <code>d</code></p><ul><li>x</li><li>y</li></ul>'],
  ['a table without its body, with a paragraph fostered out of it', '<table><tr><td>1</td></tr><p>f</p></table>'],
  ['misnested marks', '<p><b>a<i>b</b>c</i>d</p>'],
  ['a link around a paragraph', '<a href="x"><p>x</a>y</p>'],
  ['stray end tags', '<p>a</p></div></p><p>b</p></span>'],
  ['a table inside a paragraph', '<p>x<table><tr><td>y</td></tr></table>z</p>'],
  ['template contents', '<template><p>in <img src="t.png"></p></template><p>out</p>'],
  ['noscript holds markup', '<noscript><p>n</p></noscript>'],
  ['entities and a lone ampersand', '<p title="a&amp;b&quot;">&lt;&gt;&nbsp;&#x1F600;&notanentity; & x</p>'],
  ['NUL and CR LF', '<p a="x\0y">a\r\nb\rc\0d</p>'],
  ['leading line feeds of pre and textarea', '<pre>\n\nx</pre><textarea>\ny</textarea>'],
  ['list items and paragraphs closed by the next', '<ul><li>a<li>b</ul><p>c<p>d'],
  ['head elements first', '<meta charset="x"><title>t</title><style>p{}</style><p>x</p>'],
  ['repeated attributes and upper-case names', '<P A="1" a="2" B="3">x</P>'],
  ['content after the body', '<p>x</p></body></html><p>after</p><!--c-->'],
  ['attributes of a second body tag', '<p>x</p><body class="late" id="b">'],
  ['a drawing with prefixed attributes', '<svg viewBox="0 0 1 1"><use xlink:href="#a"/><foreignObject><p>x</p></foreignObject></svg>'],
  ['a list box', '<select><option>a<option>b</select>'],
  ['a long text of many blank runs', `<p>${'word \t'.repeat(3000)}end</p>`],
  ['a frameset', '<frameset><frame src="a"></frameset>'],
  ['leading white space and a comment', '  <!--c-->\n<p>x</p>'],
];

describe('the export tree parses as the platform parser does', () => {
  it.each(MARKUP)('as a fragment: %s', (_case, markup) => {
    // Plain blocks stay inside the skeleton `div` of `parseExportFragment`; the stray end tags
    // leave three children in the body, which sends that row through the fallback `parseInDiv`.
    expect(serializeChildren(parseExportFragment(markup))).toBe(serializeChildren(parseHtmlFragment(markup).container));
  });

  it.each(MARKUP)('as a document, with and without a doctype: %s', (_case, markup) => {
    // Without a doctype the parser is in quirks mode, where a table does not close an open
    // paragraph, so the row with a table inside a paragraph gives two different trees.
    for (const text of [markup, `<!DOCTYPE html>${markup}`]) {
      const ours = parseExportDocument(text);
      const platform = parseHtmlDocument(text);
      expect(serializeNode(ours.documentElement!)).toBe(serializeNode(platform.documentElement));
      expect(ours.body?.localName).toBe(platform.body?.localName);
    }
  });
});

/** Changes made through the DOM members the export's passes use. */
const EDITS: readonly (readonly [string, string, (root: Element) => unknown])[] = [
  ['replaceWith several nodes, a later sibling among them', '<p id="a">a</p><p id="b">b</p><p id="c">c</p>', (root) => {
    const [a, , c] = Array.from(root.querySelectorAll('p'));
    // `b` follows `a` and is not being inserted, so it is the reference; `c` leaves the end, and
    // the order becomes c, t, hr, b.
    a.replaceWith(c, root.ownerDocument.createTextNode('t'), root.ownerDocument.createElement('hr'));
  }],
  ['replaceWith itself and another node', '<p>a</p><p>b</p>', (root) => {
    const [a, b] = Array.from(root.querySelectorAll('p'));
    // `b` is itself being inserted, so the search for a reference runs on to null; `a` is unlinked
    // and comes back after `b`.
    a.replaceWith(b, a);
  }],
  ['after a node that is its previous sibling', '<i>1</i><b>2</b><u>3</u>', (root) => {
    const [i, b] = [root.querySelector('i')!, root.querySelector('b')!];
    b.after(i, root.ownerDocument.createTextNode('x'));
  }],
  ['append moves the children of another element', '<p>a<b>b</b>c</p><div>d</div>', (root) => {
    const [p, div] = [root.querySelector('p')!, root.querySelector('div')!];
    div.append(...Array.from(p.childNodes));
    p.remove();
  }],
  ['insertBefore at the end, before itself and before its next sibling', '<p>a</p><p>b</p><p>c</p>', (root) => {
    const [a, b, c] = Array.from(root.querySelectorAll('p'));
    // From a, b, c this makes b, c, a; the next two calls change nothing, as the node is its own
    // reference. Without the early return in `insertBefore` it would be unlinked and then linked
    // to itself.
    root.insertBefore(a, null);
    root.insertBefore(b, b);
    root.insertBefore(c, b.nextSibling);
  }],
  ['replaceChild by the next sibling', '<p>a</p><p>b</p><p>c</p>', (root) => {
    const [a, b] = Array.from(root.querySelectorAll('p'));
    root.replaceChild(b, a);
  }],
  ['attributes set, changed and removed', '<p>x</p><img SRC="a" alt="">', (root) => {
    const [p, img] = [root.querySelector('p')!, root.querySelector('img')!];
    p.setAttribute('Style', 'color:red');
    // Names are lower-cased on HTML elements, so this changes the attribute set above instead of
    // adding a second one.
    p.setAttribute('style', 'color:blue');
    img.setAttribute('src', 'b');
    img.removeAttribute('ALT');
    img.removeAttribute('missing');
    return [p.getAttribute('STYLE'), img.getAttribute('src'), img.hasAttribute('alt'), img.attributes.length];
  }],
  ['an attribute changed on a mark the parser opened again', '<p><b style="a">x<p>y</b></p>', (root) => {
    // The second paragraph closes the first, and the parser makes the mark again there from the
    // same token. Each element has its own copy of the attributes, so the first gets "b" and the
    // second keeps "a".
    root.querySelector('b')!.setAttribute('style', 'b');
  }],
  ['selectors and tag lists the passes use', '<div class="x"><p class="a b">1<img src="1"></p></div><p><span class="b"></span></p><div id="d"><IMG src="2"></div><template><img src="3"></template>', (root) => [
    root.querySelectorAll('p, div').length,
    root.querySelectorAll('[class]').length,
    root.querySelectorAll('img').length,
    root.getElementsByTagName('IMG').length,
    root.querySelector('p .b')?.localName,
    root.querySelector('div .b')?.localName ?? null,
    root.querySelector('#d')?.childNodes.length,
  ]],
  ['texts, parents and siblings', '<p>a<b>b<i>c</i></b><!--x-->d</p>', (root) => {
    const p = root.querySelector('p')!;
    const i = root.querySelector('i')!;
    // Gives abcd, b, true, 8 and 4: the comment counts as a child and a sibling but adds nothing
    // to `textContent`.
    return [p.textContent, i.parentElement?.localName, i.parentNode?.parentNode === p, p.firstChild?.nextSibling?.nextSibling?.nodeType, p.childNodes.length];
  }],
];

describe('closed children written as HTML while parsing', () => {
  const everyChild: SettledBlocks = {
    parent: (element) => element.getAttribute('id') === 'p',
    written: (child) => new ExportWrittenHtml(serializeNode(child), `<${child.localName}`),
  };
  // In the second row the first paragraph is written once the next one opens; the later end tag of
  // the mark acts on the element reopened there and must leave the written text alone.
  const closingLater: readonly (readonly [string, string])[] = [
    ['a mark closed across blocks', '<b>a<p>b</b>c</p><i>d<div>e</i>f</div>'],
    ['a mark reopened in the next paragraph', '<p><b>a<p>b</b>c</p>'],
    ['blocks fostered out of a table', '<table><tr><td>1</td></tr><p>f</p><div>g</div></table>'],
    ['a link closed inside a table', '<a href="x">a<table><tr><td>b</a>c</td></tr></table>d</a>'],
    ['nested blocks closed by a stray end tag', '<ul><li><p>a</li><li>b</ul></p><p>c'],
  ];

  // The parser changes no element once it has closed it: the text written then is the text written at the end.
  it.each([...MARKUP, ...closingLater])('%s', (_case, markup) => {
    // The id makes this inner `div` the settling parent. A stray div end tag in a row closes it
    // early, and what follows keeps its nodes.
    const html = `<div id="p">${markup}</div>`;
    const settled = parseExportFragment(html, everyChild);
    expect(serializeChildren(settled)).toBe(serializeChildren(parseExportFragment(html)));
  });
});

describe('a fragment without a div end tag', () => {
  // The filter drops rows with a div end tag, so the added row is the first of `closingLater` cut
  // before its own.
  const withoutDivEnd = [...MARKUP, ['a mark closed across blocks', '<b>a<p>b</b>c</p><i>d<div>e</i>f'] as const].filter(([, markup]) => !/<\/div/i.test(markup));

  // Only such an end tag closes the wrapper, so the contents are the same without it (read without a copy).
  it.each(withoutDivEnd)('parses alone as it does inside a wrapper div: %s', (_case, markup) => {
    const wrapped = parseExportFragment(`<div id="w">${markup}</div>`).querySelector('#w')!;
    expect(serializeChildren(parseInDiv(markup))).toBe(serializeChildren(wrapped));
    const written = (child: Parameters<SettledBlocks['written']>[0]) => new ExportWrittenHtml(serializeNode(child), `<${child.localName}`);
    // Without `parent`, `parseInDiv` takes the parser's own `html` root as the settling parent, so
    // closed top-level elements are written.
    expect(serializeChildren(parseInDiv(markup, { written }))).toBe(serializeChildren(wrapped));
  });
});

describe('the export tree where jsdom departs from the standard', () => {
  // jsdom appends text fostered out of a table to the end of the table's parent; browsers put it before the table.
  it('puts text fostered out of a table before the table', () => {
    // Both fostered nodes go directly before the table, so the text and the paragraph keep their
    // order; the `tbody` is added by the parser.
    expect(serializeChildren(parseExportFragment('<table><tr><td>1</td></tr>t<p>f</p></table>'))).toBe('t<p>f</p><table><tbody><tr><td>1</td></tr></tbody></table>');
  });
});

describe('the export tree changes as the DOM does', () => {
  it.each(EDITS)('%s', (_case, markup, edit) => {
    // The cast lets one callback serve both trees; a member that the export tree lacks then shows
    // only at run time.
    const ours = parseExportFragment(markup) as unknown as Element;
    const platform = parseHtmlFragment(markup).container;
    // The edit changes its tree, so it runs once on each side before the trees are compared.
    expect(edit(ours)).toEqual(edit(platform));
    expect(serializeChildren(ours)).toBe(serializeChildren(platform));
  });

  it('refuses a selector it does not know instead of misreading it', () => {
    // Splitting at white space leaves the combinator as a compound of its own, which `COMPOUND`
    // does not match, so building the matcher throws before an element is tested.
    expect(() => parseExportFragment('<p>x</p>').querySelector('p > b')).toThrow(/not supported/);
  });
});
