/*
 * Holds the three escapers to exact output strings; the two storage escapers get the same input,
 * so the results show where their rules differ.
 */
import { describe, expect, it } from 'vitest';
import { escapeAttributeValue, escapeHtml, escapeText } from './html_escape';

describe('HTML escaping', () => {
  it('escapes the ampersand first, so entities it makes stay single', () => {
    expect(escapeHtml(`<a href="x">Tom & Jerry's</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;');
    // An entity in the input is plain text like the rest: its ampersand is escaped again.
    expect(escapeHtml('&lt;')).toBe('&amp;lt;');
  });

  it.each([
    ['text', escapeText, 'a&b\u00a0<c> "d" \'e\'', 'a&amp;b&nbsp;&lt;c&gt; "d" \'e\''],
    ['an attribute value', escapeAttributeValue, 'a&b\u00a0<c> "d" \'e\'', 'a&amp;b&nbsp;<c> &quot;d&quot; \'e\''],
    ['text with nothing to escape, as it is', escapeText, '纯文本', '纯文本'],
  ])('writes %s as the storage serialiser does', (_name, escape, input, expected) => {
    expect(escape(input)).toBe(expected);
  });
});
