/*
 * Checks which typed addresses are accepted, and in what written form, and which give null.
 */
import { describe, expect, it } from 'vitest';
import { normalizeAndValidateUrl } from './link_address';

describe('normalizeAndValidateUrl', () => {
  it.each([
    ['example.com', 'https://example.com'],
    ['  http://Example.com/a?b=1  ', 'http://example.com/a?b=1'],
    ['localhost', 'https://localhost'],
    ['192.168.1.10', 'https://192.168.1.10'],
    ['192.168.1.10:8080/x', 'https://192.168.1.10:8080/x'],
    ['HTTPS://example.com/', 'https://example.com/'],
  ])('accepts %s as %s', (text, address) => {
    expect(normalizeAndValidateUrl(text)).toBe(address);
  });

  it.each([['javascript:alert(1)'], ['a b'], ['localhost:99999'], ['word'], ['.example.com'], ['example.com.'], ['ftp://example.com'], [''], ['data:text/html,x']])(
    'refuses %s',
    (text) => {
      expect(normalizeAndValidateUrl(text)).toBeNull();
    },
  );
});
