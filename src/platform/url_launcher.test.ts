// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebUrlLauncher, launchableUrl } from './url_launcher';

describe('launchableUrl', () => {
  // Each pair is an input and the parsed `href`: surrounding spaces go, scheme and host become
  // lower case, and a bare host gains a slash.
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['  HTTP://example.com  ', 'http://example.com/'],
    ['mailto:a@example.com', 'mailto:a@example.com'],
    ['tel:+8610123', 'tel:+8610123'],
  ])('opens %s', (url, href) => {
    expect(launchableUrl(url)?.href).toBe(href);
  });

  // Mixed case or a leading space must not get a refused scheme through, and text without a scheme
  // is refused as well.
  it.each([
    'javascript:alert(1)',
    ' JaVaScRiPt:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'quillfile:%7B%7D',
    'content://media/1',
    '/relative/path',
    'not a url',
    '',
  ])('refuses %s', (url) => {
    expect(launchableUrl(url)).toBeNull();
  });
});

describe('the web launcher', () => {
  // Puts the real `window.open` back, so calls counted in one test do not show up in the next.
  afterEach(() => vi.restoreAllMocks());

  it('opens web pages in a new browsing context without a handle on the app', async () => {
    // With `noopener` a browser returns null even when the page opens, so null must not count as a
    // failed launch.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const launcher = createWebUrlLauncher();
    expect(await launcher.launch('https://example.com/x')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/x', '_blank', 'noopener,noreferrer');
  });

  it('refuses other schemes without opening anything', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const launcher = createWebUrlLauncher();
    expect(await launcher.canLaunch('javascript:alert(1)')).toBe(false);
    expect(await launcher.launch('javascript:alert(1)')).toBe(false);
    // Asking for an external application does not widen the accepted schemes.
    expect(await launcher.launch('file:///data/a.pdf', 'externalApplication')).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
