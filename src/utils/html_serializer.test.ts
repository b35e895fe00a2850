// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { parseHtmlFragment } from '../platform/html_dom';
import { serializeChildren, serializeNode } from './html_serializer';

/**
 * The parser takes part in each result: an expectation covers what parsing makes of the input as
 * well as how it is written back. The container's own tag is not in the output.
 */
const roundTrip = (html: string) => serializeChildren(parseHtmlFragment(html).container);

describe('serializeChildren', () => {
  // Where input and expected text differ, the parser or the fixed spelling is the reason: the
  // second p closes the first, and the slashes of void elements vanish. The parser drops one line
  // feed right after a pre or textarea start tag, so two in the source leave one in the tree;
  // writing just that one would lose it at the next parse, hence the extra. Template contents live
  // in a separate fragment, not among the child nodes, and need their own step.
  it.each([
    ['attribute escaping: & nbsp and " only', '<a title="a&amp;b&nbsp;&quot;<>\'">x</a>', '<a title="a&amp;b&nbsp;&quot;<>\'">x</a>'],
    ['text escaping: & nbsp < >, quotes stay', '<p>a&amp;b&nbsp;&lt;c&gt; "q" \'s\'</p>', '<p>a&amp;b&nbsp;&lt;c&gt; "q" \'s\'</p>'],
    ['attributes keep their order', '<img src="a.png" class="c" data-url="a.png" alt="">', '<img src="a.png" class="c" data-url="a.png" alt="">'],
    ['an attribute without value is written empty', '<video controls src="v.mp4"></video>', '<video controls="" src="v.mp4"></video>'],
    ['void elements have no end tag or slash', '<br/><hr /><img src="x"><input type="checkbox"><wbr>', '<br><hr><img src="x"><input type="checkbox"><wbr>'],
    ['other elements always get an end tag', '<p>a<p>b', '<p>a</p><p>b</p>'],
    ['pre keeps a leading line feed by writing an extra one', '<pre>\n\nfirst</pre>', '<pre>\n\nfirst</pre>'],
    ['textarea likewise', '<textarea>\n\nx</textarea>', '<textarea>\n\nx</textarea>'],
    ['pre without leading line feed gets none', '<pre>a\nb</pre>', '<pre>a\nb</pre>'],
    ['raw text elements are written unescaped', '<style>a > b { content: "&" }</style>', '<style>a > b { content: "&" }</style>'],
    ['comments', '<!-- note &amp; -->x', '<!-- note &amp; -->x'],
    ['svg element names keep their case', '<svg viewBox="0 0 1 1"><clipPath id="c"></clipPath></svg>', '<svg viewBox="0 0 1 1"><clipPath id="c"></clipPath></svg>'],
    ['template contents are written', '<template><b>t</b></template>', '<template><b>t</b></template>'],
  ])('%s', (_name, input, expected) => {
    expect(roundTrip(input)).toBe(expected);
  });

  // A fixed fixture with the bytes the rules give; the same fixture must give the same bytes in Chromium.
  it('gives the expected bytes for a storage-like fixture', () => {
    const fixture =
      '<h2 style="text-align:center">T&amp;C<br>x</h2>\n<p><a class="tarvek-file" data-url="https://h/a b.pdf" ' +
      'data-name="a&lt;b&gt;" href="https://h/a%20b.pdf" target="_blank" rel="noopener noreferrer" ' +
      'data-quill-file="{&quot;url&quot;:&quot;https://h/a b.pdf&quot;,&quot;fileName&quot;:&quot;a<b>&quot;}">a&lt;b&gt;</a></p>\n' +
      '<pre data-language="js">\n\nif (a &lt; b &amp;&amp; c) {}</pre><hr class="tarvek-hr" data-thickness="1" data-color="#000000" ' +
      'style="border:0;border-top:1px solid #000000; margin: 12px 0;"><audio class="tarvek-audio" controls></audio>&nbsp;';
    // Two places differ from the fixture: data-name comes back with bare angle brackets, which
    // attributes do not escape, and controls gains an empty value. The quotes in data-quill-file
    // must stay entities, or the attribute would end at the first of them.
    expect(roundTrip(fixture)).toBe(
      '<h2 style="text-align:center">T&amp;C<br>x</h2>\n<p><a class="tarvek-file" data-url="https://h/a b.pdf" ' +
        'data-name="a<b>" href="https://h/a%20b.pdf" target="_blank" rel="noopener noreferrer" ' +
        'data-quill-file="{&quot;url&quot;:&quot;https://h/a b.pdf&quot;,&quot;fileName&quot;:&quot;a<b>&quot;}">a&lt;b&gt;</a></p>\n' +
        '<pre data-language="js">\n\nif (a &lt; b &amp;&amp; c) {}</pre><hr class="tarvek-hr" data-thickness="1" data-color="#000000" ' +
        'style="border:0;border-top:1px solid #000000; margin: 12px 0;"><audio class="tarvek-audio" controls=""></audio>&nbsp;',
    );
  });

  it('writes an element itself with serializeNode', () => {
    const { container } = parseHtmlFragment('<p class="a">x<br></p>');
    // The element's own tag and attributes are part of the result here, while serializeChildren
    // starts one level below the node it is given.
    expect(serializeNode(container.firstChild!)).toBe('<p class="a">x<br></p>');
  });
});
