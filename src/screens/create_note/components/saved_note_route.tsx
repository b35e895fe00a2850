/**
 * Where the editor goes after the user's own save created a new note: the reading screen takes the editor's
 * place and says "已保存到本地"; the editor's opener receives nothing. Until the reading screen is part of the app,
 * the editor closes and the same words show as a toast.
 */
import type { Note } from '../../../models/note';
import type { AppNavigator, AppRoute } from '../../../navigation/app_navigator';
import { showBottomToast, AppMessageType } from '../../../widgets/app_message';

export const SAVED_LOCALLY_TEXT = '已保存到本地';

export function openCreatedNote(navigator: AppNavigator, editorRoute: AppRoute, _note: Note): void {
  editorRoute.pop(undefined);
  void showBottomToast(navigator, SAVED_LOCALLY_TEXT, { type: AppMessageType.success });
}
