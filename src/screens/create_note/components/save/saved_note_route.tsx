/**
 * Where the editor goes after the user's own save created a new note: the reading screen takes the editor's
 * place and says "已保存到本地"; the editor's opener receives nothing, and back on the reading screen returns to it.
 */
import type { Note } from '../../../../models/note';
import type { AppNavigator, AppRoute } from '../../../../navigation/app_navigator';
import { openNoteDetails } from '../../../../navigation/routes';

export const SAVED_LOCALLY_TEXT = '已保存到本地';

export function openCreatedNote(navigator: AppNavigator, editorRoute: AppRoute, note: Note): void {
  void openNoteDetails(
    navigator,
    { noteId: note.id, note, fromInbox: false, toast: SAVED_LOCALLY_TEXT, translationPreview: false },
    { replacing: editorRoute },
  );
}
