/**
 * Where the editor goes after the user's own save created a new note: the reading screen takes the editor's
 * place and says "已保存到本地"; the editor's opener receives nothing, and back on the reading screen returns to it.
 */
import type { Note } from '../../../../models/note';
import type { AppNavigator, AppRoute } from '../../../../navigation/app_navigator';
import { NoteDetailsScreen } from '../../../note_details/note_details_screen';

export const SAVED_LOCALLY_TEXT = '已保存到本地';

export function openCreatedNote(navigator: AppNavigator, editorRoute: AppRoute, note: Note): void {
  void navigator.push(
    NoteDetailsScreen,
    { noteId: note.id, note, fromInbox: false, toast: SAVED_LOCALLY_TEXT, translationPreview: false },
    { name: 'note_details' },
  );
  editorRoute.pop(undefined);
}
