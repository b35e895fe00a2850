// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebShareSheet, handedOver } from './share';

const file = { bytes: new Uint8Array([1, 2, 3]), name: '笔记.doc', mimeType: 'application/msword' };

/**
 * Passing undefined makes the sheet's typeof check fail, as in a browser without Web Share. The
 * properties stay configurable so that each test can define them again.
 */
function withNavigator(share?: (data: ShareData) => Promise<void>, canShare?: (data: ShareData) => boolean): void {
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });
  Object.defineProperty(navigator, 'canShare', { value: canShare, configurable: true });
}

describe('web share sheet', () => {
  afterEach(() => {
    // Restoring mocks does not undo defineProperty, so navigator is reset by hand.
    withNavigator(undefined, undefined);
    vi.restoreAllMocks();
  });

  type Share = ((data: ShareData) => Promise<void>) | undefined;
  type CanShare = ((data: ShareData) => boolean) | undefined;
  // The error's name decides the outcome: AbortError ends as cancelled, while any other name falls
  // through to the download.
  const refuse = (name: string): Share => () => Promise.reject(new DOMException('x', name));
  it.each<[string, Share, CanShare, string]>([
    ['no Web Share', undefined, undefined, 'downloaded'],
    ['files refused by canShare', async () => {}, () => false, 'downloaded'],
    ['shared', async () => {}, () => true, 'shared'],
    ['cancelled by the user', refuse('AbortError'), () => true, 'cancelled'],
    ['refused by the system', refuse('NotAllowedError'), () => true, 'downloaded'],
  ])('a file: %s', async (_label, share, canShare, outcome) => {
    // jsdom has no object URLs; without these stubs the download would throw inside its try block
    // and the outcome would be "failed".
    URL.createObjectURL = vi.fn(() => 'blob:x');
    URL.revokeObjectURL = vi.fn();
    // Stands in for the browser's download and lets the test count the clicks.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    withNavigator(share, canShare);
    expect(await createWebShareSheet(async () => true).shareFile(file)).toBe(outcome);
    expect(click).toHaveBeenCalledTimes(outcome === 'downloaded' ? 1 : 0);
  });

  it('a text falls back to the clipboard, and only a cancel is not handed over', async () => {
    const copied: string[] = [];
    // The comma expression records the text and then yields true, which reports a successful copy.
    const sheet = createWebShareSheet(async (text) => (copied.push(text), true));
    // navigator.share is undefined at this point, so the text goes straight to the clipboard
    // function.
    expect(await sheet.shareText('看看这篇')).toBe('copied');
    expect(copied).toEqual(['看看这篇']);
    withNavigator(() => Promise.reject(new DOMException('x', 'AbortError')), () => true);
    // A cancel returns before the clipboard fallback, so nothing is copied against the user's
    // choice.
    expect(await sheet.shareText('看看这篇')).toBe('cancelled');
    expect([handedOver('copied'), handedOver('cancelled'), handedOver('failed')]).toEqual([true, false, false]);
  });
});
