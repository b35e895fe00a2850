// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { highlightRuns, noteClipboardText, plainText, previewForSearch } from './search_text';

/**
 * The tail adds 5 × 20 = 100 characters, so each text built here is longer than the 50 a preview
 * shows and has to be cut.
 */
const long = (prefix: string, keyword = '') => `<p>${prefix}${keyword}${'后面的文字'.repeat(20)}</p>`;

describe('search result texts', () => {
  it('reads the body text with white space collapsed', () => {
    // The line break after the heading becomes a blank, while the two paragraphs have no white
    // space between them and so run together as 段第二.
    expect(plainText('<h1>标题</h1>\n<p>第一  段</p><p>第二\t段</p>')).toBe('标题 第一 段第二 段');
    expect(plainText('')).toBe('');
  });

  // In the second case the keyword is at 11, so the slice starts at 11 - 8 = 3, the character 三.
  // In the first it is at 3, and 3 - 8 is raised to 0.
  it.each([
    ['a keyword near the start: no leading ellipsis', long('abc', '会议'), '会议', 'abc会议后面的文字'],
    ['a keyword far in: 8 characters before it', long('零一二三四五六七八九十', '会议'), '会议', '…三四五六七八九十会议'],
    ['a missing keyword: the first 50 characters', long('开头'), '缺席', '开头后面的文字'],
  ])('%s', (_name, html, keyword, begins) => {
    const preview = previewForSearch(html, keyword);
    expect(preview.startsWith(begins)).toBe(true);
    expect(preview.endsWith('…')).toBe(true);
    expect(preview.replace(/…/g, '').length).toBe(50);
  });

  it('shows a short text whole, keyword or not', () => {
    expect(previewForSearch('<p>短短的一段</p>', '没有')).toBe('短短的一段');
  });

  it('keeps the keyword and 16 characters after it when they reach past 50', () => {
    // The keyword is 48 characters long and starts at 20, so the slice runs from 12 to max(12 +
    // 50, 20 + 48 + 16) = 84 of 108, with an ellipsis at both ends.
    const keyword = '很长的关键词'.repeat(8);
    const preview = previewForSearch(`<p>${'前'.repeat(20)}${keyword}${'后'.repeat(40)}</p>`, keyword);
    expect(preview).toBe(`…${'前'.repeat(8)}${keyword}${'后'.repeat(16)}…`);
  });

  it.each([
    ['every case of Ab', 'ab AB aB', 'Ab', ['ab', ' ', 'AB', ' ', 'aB']],
    ['occurrences never overlap', 'aaa', 'aa', ['aa', 'a']],
    ['Chinese of one character', '会议会', '会', ['会', '议', '会']],
  ])('highlights %s', (_name, text, keyword, pieces) => {
    const runs = highlightRuns(text, keyword);
    // For 'aaa' the search resumes at 2, behind the first hit, so the last 'a' is a plain run.
    expect(runs.map((r) => r.text)).toEqual(pieces);
    expect(runs.filter((r) => r.highlighted).every((r) => r.text.toLowerCase() === keyword.toLowerCase())).toBe(true);
  });

  it('keeps highlights inside the text when a letter folds to another length', () => {
    // "İ" lower-cases to two units; the runs must still spell the text.
    const runs = highlightRuns('İstanbul istanbul', 'istanbul');
    expect(runs.map((r) => r.text).join('')).toBe('İstanbul istanbul');
    // Folding leaves "İ" as it is, so the first word does not match the keyword's plain "i".
    expect(runs.filter((r) => r.highlighted).map((r) => r.text)).toEqual(['istanbul']);
  });
});

describe('the copied text of a result', () => {
  it.each([
    ['title, body and link', { title: '周报', content: '<p>本周</p>', url: ' https://a.cn/x ' }, '标题: 周报\n内容: <p>本周</p>\n链接: https://a.cn/x'],
    ['no body, blank link', { title: '空', content: '', url: '  ' }, '标题: 空\n'],
  ])('%s', (_name, note, text) => {
    expect(noteClipboardText(note)).toBe(text);
  });
});
