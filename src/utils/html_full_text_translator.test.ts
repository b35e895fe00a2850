// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeAiUpstream, startFakeAiUpstream } from '../../server/fake_ai_upstream';
import { type SessionBackend, startSessionBackend } from '../services/session_test_support';
import { TranslationService } from '../services/translation_service';
import { HtmlFullTextTranslator, TranslationStateError } from './html_full_text_translator';

let upstream: FakeAiUpstream;
let backend: SessionBackend;
let translator: HtmlFullTextTranslator;

// The order matters: the backend is given the address of the running upstream, and the translator
// needs the api of a backend that already has a signed-in user. Runs pass through
// TranslationService before upstream records them.
beforeAll(async () => {
  upstream = await startFakeAiUpstream();
  backend = await startSessionBackend({ aiBaseUrl: upstream.baseUrl, aiApiKey: 'k', aiModel: 'm' });
  await backend.signInNewUser('reader');
  translator = new HtmlFullTextTranslator(new TranslationService(backend.api));
});
afterAll(async () => {
  await backend.close();
  await upstream.close();
});
// Without this reset, sent() would still list requests of earlier tests and the checks that
// nothing was sent would fail.
beforeEach(() => upstream.reset());

const sent = () => upstream.requests.map((r) => r.text);
const dictionary = (pairs: Record<string, string>) => Object.entries(pairs).forEach(([from, to]) => upstream.translations.set(from, to));

describe('what a note offers to translate', () => {
  // The newline between title and body counts too: 1 + 1 + 2998 gives 3000. The emoji is two
  // UTF-16 units but one code point, so its note gives 1 + 1 + 2 = 4, where a plain string length
  // would say 5.
  it.each([
    ['exactly 3000 code points', '题', `<p>${'字'.repeat(2998)}</p>`, 3000],
    ['a character outside the basic plane counted once', '😀', '<p>ab</p>', 4],
    ['the body text without its markup', 'T', '<h1>a</h1><ul><li>b</li></ul>', 4],
  ])('counts %s', (_name, title, body, count) => {
    expect(HtmlFullTextTranslator.visibleCharacterCount(title, body)).toBe(count);
  });

  // Title and body are counted together: 2 Chinese characters against 5 letters suggests zh, while
  // the tie of 2 and 2 is not "fewer" and falls to en, as does 4 against 0.
  it.each([
    ['five Latin letters against two Chinese characters', 'hello', '<p>你好</p>', 'zh'],
    ['as many Chinese characters as Latin letters', 'ab', '<p>你好</p>', 'en'],
    ['a Chinese note', '笔记', '<p>今天</p>', 'en'],
  ])('suggests the other language for %s', (_name, title, body, target) => {
    expect(HtmlFullTextTranslator.suggestedTarget(title, body)).toBe(target);
  });

  it('refuses a note of digits only', () => {
    expect(() => HtmlFullTextTranslator.suggestedTarget('2024', '<p>123 456</p>')).toThrow(new TranslationStateError('没有可翻译的中文或英文内容'));
  });
});

describe('translating a note', () => {
  it('sends only the Chinese runs, title first, keeps English words with blanks beside them and leaves code alone', async () => {
    dictionary({ 标题: 'Title', 你好: 'Hello', 世界: 'world', 列表: 'List', 项目: 'item' });
    const body =
      '<h2>标题</h2><p>你好World世界</p><ul><li>列表</li><li><strong>项目</strong> two</li></ul>' +
      '<pre><code>代码 = 1</code></pre><p><code>行内代码</code></p><script>var 脚本 = 1</script><style>.样式{}</style>';
    const result = await translator.translate(body, 'en', '标题', '');
    // 标题 appears twice because title and heading are translated separately, without reusing the
    // first answer. The text after the strong element is visited for its Latin letters but holds
    // no Chinese run, so it sends nothing.
    expect(sent()).toEqual(['标题', '标题', '你好', '世界', '列表', '项目']);
    // The blanks around World are added: 你好 is followed by W and 世界 is preceded by d, and neither
    // answer brings a blank of its own.
    expect(result.contentHtml).toBe(
      '<h2>Title</h2><p>Hello World world</p><ul><li>List</li><li><strong>item</strong> two</li></ul>' +
        '<pre><code>代码 = 1</code></pre><p><code>行内代码</code></p><script>var 脚本 = 1</script><style>.样式{}</style>',
    );
    expect(result).toMatchObject({ title: 'Title', titleHtml: 'Title' });
  });

  // A run has to end in a letter, so the blank and 2024 stay outside it and are copied unchanged.
  // The title HTML is not blank, so its x is what goes out first.
  it('sends an English phrase joined by blanks and commas as one run when translating to Chinese', async () => {
    dictionary({ 'Hello, dear world': '你好，亲爱的世界' });
    const result = await translator.translate('<p>Hello, dear world 2024</p>', 'zh', 'x', '<b>x</b>');
    expect(sent()).toEqual(['x', 'Hello, dear world']);
    expect(result.contentHtml).toBe('<p>你好，亲爱的世界 2024</p>');
  });

  it('sends nothing for a Chinese note translated to Chinese and returns it as parsed', async () => {
    const result = await translator.translate('<p>只有中文<br></p>', 'zh', '中文', '<span style="color:#ff0000">中文</span>');
    expect(upstream.requests).toHaveLength(0);
    expect(result).toEqual({ title: '中文', titleHtml: '<span style="color:#ff0000">中文</span>', contentHtml: '<p>只有中文<br></p>' });
  });

  // The plain title is read back from the title HTML, which turns the entities into characters
  // again. For an empty title the placeholder fills the plain title alone; titleHtml stays empty.
  it.each([
    ['an escaped plain title when there is no title HTML', '甲 & 乙 <丙>', '甲 &amp; 乙 &lt;丙&gt;', '甲 & 乙 <丙>'],
    ['"无标题笔记" for an empty title', '', '', '无标题笔记'],
  ])('translates %s', async (_name, title, titleHtml, plainTitle) => {
    const result = await translator.translate('<p>正文</p>', 'zh', title, '');
    expect(result.titleHtml).toBe(titleHtml);
    expect(result.title).toBe(plainTitle);
  });

  it('puts an answer holding markup in as text', async () => {
    upstream.queue({ content: '<img src=x onerror=alert(1)>' });
    const result = await translator.translate('<p>图片</p>', 'en', '', '');
    expect(result.contentHtml).toBe('<p>&lt;img src=x onerror=alert(1)&gt;</p>');
  });

  it('fails the whole note with the backend text when one run fails, and starts from the title when tried again', async () => {
    upstream.queue({ match: '第二', status: 500 });
    const attempt = translator.translate('<p>第一</p><p>第二</p><p>第三</p>', 'en', '题目', '');
    await expect(attempt).rejects.toThrow(new TranslationStateError('AI 翻译失败：翻译服务返回 HTTP 500'));
    // Runs are awaited one after another, so the failure at 第二 ends the loop before 第三 goes out.
    expect(sent()).toEqual(['题目', '第一', '第二']);
    upstream.reset();
    // Nothing of the failed attempt is kept, so the title and first paragraph are sent again.
    await translator.translate('<p>第一</p><p>第二</p><p>第三</p>', 'en', '题目', '');
    expect(sent()).toEqual(['题目', '第一', '第二', '第三']);
  });

  it('refuses a note over 3000 code points before sending anything', async () => {
    // 1 + 1 + 3000 makes 3002, and the count is checked before the title is translated.
    await expect(translator.translate(`<p>${'字'.repeat(3000)}</p>`, 'en', '题', '')).rejects.toThrow('全文翻译最多支持 3000 字符');
    expect(upstream.requests).toHaveLength(0);
  });
});
