// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { NotesProvider } from '../providers/notes_provider';
import { useProvider } from '../providers/provider_scope';
import { startEditorHarness, type EditorHarness } from '../screens/create_note/editor_test_support';
import { EditButton } from './edit_button';

/**
 * Reassigned by withButton in each test and closed after it, so a test that does not call
 * withButton first would close an old or undefined harness.
 */
let h: EditorHarness;
afterEach(async () => {
  await h.close();
});

/** The reading screen's place for the button: the first note of the list. */
function FirstNoteButton() {
  // Null until the first text note exists; once withButton has created one, the selector returns
  // it and the button appears.
  const note = useProvider(NotesProvider, (p) => p.textNotes[0] ?? null);
  return note ? <EditButton note={note} /> : null;
}

/**
 * The spy is set after the note is created, so calls made during the setup are not counted. It
 * resolves at once because the button calls .catch on the returned promise.
 */
async function withButton(): Promise<{ refresh: ReturnType<typeof vi.spyOn> }> {
  h = await startEditorHarness(() => <FirstNoteButton />);
  await act(() => h.notes.createTextNote('-1', [{ insert: '正文\n' }], null, '标题', { draftId: 'local_5_5' }));
  const refresh = vi.spyOn(h.notes, 'refreshNotes').mockResolvedValue();
  return { refresh };
}

describe('EditButton', () => {
  it.each([
    ['leaving without a change refreshes nothing', false, 0],
    ['a saved note refreshes the notes list once', true, 1],
  ])('%s', async (_name, change, refreshes) => {
    const { refresh } = await withButton();
    await waitFor(() => expect(document.querySelector('ion-fab-button[title="编辑笔记"]')).not.toBeNull());
    fireEvent.click(document.querySelector('ion-fab-button')!);
    await screen.findByTestId('body-editor');
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    // The inserted character is the only difference between the two rows; without it the editor
    // hands back the same note object, which the button ignores.
    if (change) act(() => void h.body().insertText(0, '新', 'user'));
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(screen.queryByTestId('body-editor')).not.toBeInTheDocument());
    // The refresh starts only after the editor's result reaches the button. Without this pause the
    // row expecting 0 calls could pass before an unwanted call was made.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(refresh).toHaveBeenCalledTimes(refreshes);
  });
});
