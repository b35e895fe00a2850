/*
 * Drives the preview state without any page, using a composer whose promises the tests settle by
 * hand. That lets a test stop in the middle of a composition and check what is blocked, what is
 * marked and what is shown. Pictures are one or two bytes long, so a result reads directly as
 * image followed by footer.
 */
import { describe, expect, it } from 'vitest';
import type { FooterRequest } from '../../../utils/long_image/long_image_composer';
import { ExportImagePreviewState } from './export_image_preview_state';
import type { ExportFooterTemplateOption } from './footer_templates';

const plain = new Uint8Array([1]);
const none: ExportFooterTemplateOption = { id: 'none', label: '无' };
const waves: ExportFooterTemplateOption = { id: '02', label: '样式02', assetPath: 'assets/templates/02.png', footerBytes: new Uint8Array([2]) };
const bamboo: ExportFooterTemplateOption = { id: 'footer_bamboo', label: '翠竹清风', assetPath: 'assets/templates/footer_bamboo.png', footerBytes: new Uint8Array([3]) };

/** A composer whose results the test hands out one by one; the picture "with a footer" is image then footer. */
function manualComposer() {
  // Requests wait here in call order, so the length also tells how often the state asked for a
  // composition.
  const pending: { request: FooterRequest; finish: (bytes?: Uint8Array) => void }[] = [];
  return {
    pending,
    // Calling finish without bytes joins the two inputs, so plain with waves gives 1, 2. Passing
    // empty bytes stands for a combination that failed.
    appendFooter: (request: FooterRequest) =>
      new Promise<Uint8Array>((resolve) =>
        pending.push({ request, finish: (bytes) => resolve(bytes ?? new Uint8Array([...request.imageBytes!, ...request.footerBytes!])) }),
      ),
  };
}

describe('long-image preview', () => {
  it('puts a footer under the plain image, ignores taps while composing, and saves what is shown', async () => {
    const composer = manualComposer();
    const state = new ExportImagePreviewState({ imageBytes: plain, footerOptions: [none, waves, bamboo] }, composer);
    expect([state.selectedFooterId, state.previewImageBytes]).toEqual(['none', plain]);

    // Not awaited, since it would wait for a finish that comes later. The call still runs as far
    // as appendFooter at once, so its request is already pending on the next line.
    const first = state.selectFooter(waves);
    // Returns at the isComposing check, before the mark moves, which is why 02 stays selected and
    // only one request exists. The save below is turned away by isBusy in the same way.
    void state.selectFooter(bamboo);
    const saves: Uint8Array[] = [];
    await state.runAction(async (bytes) => void saves.push(bytes), false);
    expect([composer.pending.length, state.selectedFooterId, saves.length]).toEqual([1, '02', 0]);

    composer.pending[0].finish();
    // Calling finish only resolves the composer's promise; the new picture is in place once
    // selectFooter itself has ended.
    await first;
    expect(state.previewImageBytes).toEqual(new Uint8Array([1, 2]));
    await state.runAction(async (bytes) => void saves.push(bytes), false);
    // Another template goes under the plain image, not under the one with a footer.
    const second = state.selectFooter(bamboo);
    expect(composer.pending[1].request.imageBytes).toBe(plain);
    composer.pending[1].finish();
    await second;
    // This choice has no assetPath, so the composer is not asked and the plain bytes come back,
    // which makes the second saved picture the original.
    await state.selectFooter(none);
    await state.runAction(async (bytes) => void saves.push(bytes), true);
    expect(saves).toEqual([new Uint8Array([1, 2]), plain]);
  });

  it('keeps the plain image, with the template marked, when the footer cannot be combined', async () => {
    const composer = manualComposer();
    const state = new ExportImagePreviewState({ imageBytes: plain, footerOptions: [none, waves] }, composer);
    const selecting = state.selectFooter(waves);
    // Empty bytes must not replace the picture: the state falls back to the plain image but leaves
    // the tapped template marked.
    composer.pending[0].finish(new Uint8Array());
    await selecting;
    expect([state.selectedFooterId, state.previewImageBytes, state.isComposing]).toEqual(['02', plain, false]);
  });

  it('drops a footer that arrives after the page has closed, and ends the busy state when an action fails', async () => {
    const composer = manualComposer();
    const state = new ExportImagePreviewState({ imageBytes: plain, footerOptions: [none, waves] }, composer);
    // The error is caught inside runAction, so this await does not reject and the sharing flag can
    // be checked afterwards.
    await state.runAction(async () => {
      throw new Error('disk full');
    }, true);
    expect(state.isSharing).toBe(false);
    const selecting = state.selectFooter(waves);
    // Disposing must come before finish, so that the result arrives at a closed state and is
    // dropped.
    state.dispose();
    composer.pending[0].finish();
    await selecting;
    expect(state.previewImageBytes).toBe(plain);
  });
});
