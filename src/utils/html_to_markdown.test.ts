// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { HtmlToMarkdown } from './html_to_markdown';

// Each case runs the whole conversion, from HTML string through the DOM preprocessing and turndown
// to the final Markdown, so a changed turndown option or plugin shows up here as well as a changed
// preprocessing step.
describe('HtmlToMarkdown.convert', () => {
  // Rows are case name, HTML, expected Markdown; the name fills `%s` in the test title. The two
  // video rows belong together: the link takes the `src` of the `video` element itself, so a.mp4
  // wins over the nested b.mp4, and with no such attribute the address stays empty although a
  // `source` child has one.
  it.each([
    ['empty text', '', ''],
    ['a heading and a paragraph', '<h1>标题</h1><p>正文</p>', '# 标题\n\n正文'],
    ['a third-level heading', '<h3>三</h3>', '### 三'],
    ['a bullet list', '<ul><li>一</li><li>二</li></ul>', '-   一\n-   二'],
    ['an ordered list', '<ol><li>一</li></ol>', '1.  一'],
    ['a pre without code', '<pre>let a = 1;\nb</pre>', '```\nlet a = 1;\nb\n```'],
    ['an editor code block', '<pre class="ql-syntax" spellcheck="false">x &lt; y</pre>', '```\nx < y\n```'],
    ['a pre that has its code', '<pre><code>z()</code></pre>', '```\nz()\n```'],
    ['a video', '<p><video src="https://v.example/a.mp4"><source src="https://v.example/b.mp4"></video></p>', '[视频](https://v.example/a.mp4)'],
    ['a video without an address', '<video><source src="https://v.example/b.mp4"></video>', '[视频]()'],
    ['an audio element', '<audio src="https://a.example/a.m4a"></audio>', '[音频](https://a.example/a.m4a)'],
    ['an image address that is a JSON object', `<img src='{"url":"https://i.example/a.png"}'>`, '![](https://i.example/a.png)'],
    ['an image address that looks like JSON but is not', '<img src="{https://i.example/a.png">', '![]({https://i.example/a.png)'],
    ['a picture inside a sentence', '<p>前<img src="https://i.example/x.png">后</p>', '前\n\n![](https://i.example/x.png)\n\n后'],
    ['strong and emphasis', '<p><strong>粗</strong> <em>斜</em></p>', '**粗** _斜_'],
    ['a divider', '<hr>', '* * *'],
    ['Markdown characters in text', '<p>1. 不是列表 *星* _下_</p>', '1\\. 不是列表 \\*星\\* \\_下\\_'],
    ['a line break', '<p>a<br>b</p>', 'a  \nb'],
    ['a link', '<p><a href="https://h.example/x">链接</a></p>', '[链接](https://h.example/x)'],
    ['a quote', '<blockquote>引用</blockquote>', '> 引用'],
    ['blank lines and trailing blanks', '<p>\t  </p><p>x  </p>', 'x'],
    ['a table with a header row', '<table><thead><tr><th>a</th></tr></thead><tbody><tr><td>1</td></tr></tbody></table>', '| a |\n| --- |\n| 1 |'],
    ['a whole document', '<!DOCTYPE html><html><head><title>t</title></head><body><p>体</p></body></html>', '体'],
  ])('%s', (_name, html, markdown) => {
    // The comparison is exact, white space included: a line break must give two blanks before the
    // line feed, and a "-" bullet three blanks after it.
    expect(HtmlToMarkdown.convert(html)).toBe(markdown);
  });
});
