import { expect, it } from 'vitest';
import { sanitizeHtml, sanitizeNoteHtml } from './html_sanitizer';

// DOMPurify hands its input back unchanged where it finds no DOM; ours must give nothing instead.
it('renders nothing where no DOM exists to sanitise with', () => {
  expect(sanitizeHtml('<img src=x onerror=alert(1)>')).toBe('');
  expect(sanitizeNoteHtml('<p>text</p><script>alert(1)</script>')).toBe('');
});
