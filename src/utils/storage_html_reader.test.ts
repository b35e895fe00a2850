// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { CustomHtmlToDeltaConverter, HtmlToQuillConverter } from './html_to_quill_converter';
import { readStorageHtml } from './storage_html_reader';
import { parsedBody, treeText } from './storage_html_reader_test_support';

describe('the storage HTML reader', () => {
  // Two rows depend on the order of steps. The `hr` pops the open `p`, so the later `</p>` finds
  // none and appends an empty one. After `<pre>`, the line feed is dropped once references are
  // decoded, so `&#10;y` leaves `y`, and of two line feeds only the first goes.
  it.each<[string, string]>([
    ['character references', 'a &amp; b &lt;c&gt; &quot;q&quot; &apos;s&#39; x&nbsp;y &#x4e2d;&#20013; &#10;'],
    ['nested character formats', '<p><strong style="color:#f00">b<em>i</em></strong> t</p>'],
    ['a divider inside a paragraph closes it; the stray end tag leaves an empty one', '<p>a<hr data-thickness="2"></p>b'],
    ['a block start tag closes an open paragraph', '<p>a<p>b<div>c</div><h2>d</h2>'],
    ['a line feed right after a pre start tag', '<pre>\ncode\n</pre><pre>\n\nx</pre><pre>&#10;y</pre>'],
    ['carriage returns', '<p>a\r\nb\rc</p><span title="1\r\n2">x</span>'],
    ['an attribute given twice', '<span style="color:red" style="color:blue">x</span>'],
    ['lists', '<ol><li>a</li><li>b<ul><li>c</li></ul></li></ol>\n<ul>\n<li>d</li>\n</ul>'],
    ['attribute values', '<a href="https://h/?a=1&amp;b=2" data-quill-file="{&quot;n&quot;:&quot;<y>&quot;}" target="_blank">l</a>'],
    ['void elements', 'a<br/>b<img src="x.png" width="20"><br>'],
    ['elements left open at the end', '<p><strong>a'],
    ['media', '<video controls="controls"><source src="v.mp4"></video><audio src="a.m4a" data-duration="3"></audio>'],
  ])('reads the tree the parser builds: %s', (_name, html) => {
    const read = readStorageHtml(html);
    expect(read).not.toBeNull();
    // Comparing as text lets one function read both kinds of tree, although their attributes have
    // different shapes.
    expect(treeText(read!)).toBe(treeText(parsedBody(html)));
    // The converter reads the small tree as it reads the DOM.
    const fromDom = CustomHtmlToDeltaConverter.convertParsed(parsedBody(html), () => html).ops;
    // `treeText` follows only `firstChild` and `nextSibling`. Running the converter also covers
    // the other links and getters, as far as it uses them.
    expect(HtmlToQuillConverter.convertHtmlToDocument(html).ops).toEqual(fromDom);
  });

  // The refusals come from three places: the tag patterns do not match (a comment, an upper-case
  // tag), `TreeBuilder` throws (a table, or `</b>` while `i` is the innermost element), or
  // `decodeReferences` throws (`&copy;`, or `&#128;`, which lies in the refused range 0x7f to
  // 0x9f).
  it.each<[string, string]>([
    ['a comment', '<!-- x -->a'],
    ['a table', '<table><tr><td>x</td></tr></table>'],
    ['a script', '<script>x</script>'],
    ['misnested formats', '<b><i>x</b></i>'],
    ['a block inside an open format inside a paragraph', '<p><b>x<div>y</div></b></p>'],
    ['an item outside a list', '<li>a</li>'],
    ['an item closing the one before', '<ul><li>a<li>b</ul>'],
    ['a heading inside a heading', '<h1>a<h2>b</h2></h1>'],
    ['a link inside a link', '<a href="x">a<a href="y">b</a></a>'],
    ['an unquoted attribute', '<span class=x>a</span>'],
    ['a single-quoted attribute', "<span class='x'>a</span>"],
    ['an upper-case tag', '<P>a</P>'],
    ['a reference without its semicolon', 'a &amp b'],
    ['a named reference outside the few', '&copy;'],
    ['a numeric reference the parser remaps', '&#128;'],
    ['a numeric reference to nothing', '&#0;'],
    ['a bare ampersand', 'a & b'],
    ['a bare angle bracket', 'a < b'],
    ['a self-closed element that is not void', '<span/>a'],
    ['an end tag that closes nothing open', '<p>a</div>'],
    ['an end tag with a blank', '<p>a</p >'],
    ['a NUL character', 'a\0b'],
  ])('leaves to the parser: %s', (_name, html) => {
    // Null is the only accepted refusal: the reader turns its own error into null, so an exception
    // that gets out fails the row too.
    expect(readStorageHtml(html)).toBeNull();
  });
});
