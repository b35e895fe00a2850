/*
 * Pins down how typed text becomes a loadable address: one table runs whole inputs through
 * `_formatUrl`, the other asks `_isValidDomain` alone whether a text counts as a domain.
 */
import { describe, expect, it } from 'vitest';
import { SEARCH_HOME_URL, SEARCH_QUERY_URL, _formatUrl, _isValidDomain } from './webview_url';

describe('what an address or text becomes', () => {
  it.each([
    ['', SEARCH_HOME_URL],
    ['  null ', SEARCH_HOME_URL],
    ['http://example.com/a?b=http://c', 'https://example.com/a?b=http://c'],
    ['https://example.com', 'https://example.com'],
    ['tarvek-notes.cn/path/x', 'https://tarvek-notes.cn/path/x'],
    ['localhost:8080', 'https://localhost:8080'],
    ['127.0.0.1/notes', 'https://127.0.0.1/notes'],
    ['HTTPS://Example.com', `${SEARCH_QUERY_URL}HTTPS%3A%2F%2FExample.com`],
    ['笔记 软件', `${SEARCH_QUERY_URL}${encodeURIComponent('笔记 软件')}`],
    ['notadomain', `${SEARCH_QUERY_URL}notadomain`],
  ])('%j loads %s', (text, address) => {
    expect(_formatUrl(text)).toBe(address);
  });

  // "localhost" anywhere in the text used to make any text an address.
  it.each([
    ['what is localhost', false],
    ['mylocalhost.example', true],
    ['127.0.0.1.evil', false],
    ['a b.com', false],
    ['x.c', false],
  ])('%j is a domain: %s', (text, domain) => {
    expect(_isValidDomain(text)).toBe(domain);
  });
});
