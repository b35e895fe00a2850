/**
 * Tests only: the editor screen in jsdom, opened from a page of a real navigator, with the notes state running
 * against the in-process development backend (its SQLite store in memory) and a keyboard the test moves.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import Quill from 'quill/core';
import type { ReactNode } from 'react';
import type { Note } from '../../models/note';
import type { AppNavigator } from '../../navigation/app_navigator';
import { AppNavigatorHost } from '../../navigation/app_navigator_host';
import { FakeBackButton, settle } from '../../navigation/navigation_test_support';
import { navigatorKey } from '../../navigation/navigator_key';
import { ManualSoftKeyboard } from '../../platform/soft_keyboard_manual';
import { CategoryProvider } from '../../providers/category_provider';
import { NotesProvider } from '../../providers/notes_provider';
import { ProviderContainer, ProviderScope } from '../../providers/provider_scope';
import { CategoryService } from '../../services/category_service';
import { LocalDraftDb } from '../../services/local_draft_db';
import { LocalTextDraftDao } from '../../services/local_text_draft_dao';
import { NoteService } from '../../services/note_service';
import { OfflineMediaQueue } from '../../services/offline_media_queue';
import { SSEService } from '../../services/sse_service';
import { startSessionBackend, type SessionBackend } from '../../services/session_test_support';
import { BottomToastHost, BottomToastLayer } from '../../widgets/app_message';
import { CreateNoteScreen, EditorKeyboardContext } from './create_note_screen';

export interface EditorHarness {
  backend: SessionBackend;
  user: { id: string; token: string; reToken: string };
  notes: NotesProvider;
  navigator: AppNavigator;
  keyboard: ManualSoftKeyboard;
  back: FakeBackButton;
  dao: LocalTextDraftDao;
  /** Opens the editor (for `note`, or a new note); resolves to what the editor closes with. */
  openEditor(note?: Note | null): Promise<unknown>;
  title(): Quill;
  body(): Quill;
  close(): Promise<void>;
}

function Opener() {
  return <div>opener page</div>;
}

/** `openerContent` is drawn on the first page, under the text "opener page". */
export async function startEditorHarness(openerContent: () => ReactNode = () => null): Promise<EditorHarness> {
  const FirstPage = () => (
    <div className="ion-page">
      <Opener />
      {openerContent()}
    </div>
  );
  setupIonicReact({ mode: 'md', animated: false, hardwareBackButton: false });
  // jsdom lays nothing out; Quill asks where the caret is when it scrolls it into view.
  Range.prototype.getBoundingClientRect ??= () => new DOMRect();
  Range.prototype.getClientRects ??= () => [] as unknown as DOMRectList;
  const backend = await startSessionBackend({ corsOrigins: [window.location.origin] });
  await LocalDraftDb.resetForTests();
  OfflineMediaQueue.resetForTests();
  NoteService.resetForTests();
  CategoryService.resetForTests();
  SSEService.resetForTests();
  BottomToastLayer.resetForTests();
  const user = await backend.signInNewUser();
  // Drafts stay local unless a test syncs them (an upload gives a draft its server id).
  await backend.device.preferences.setBool('local_note_auto_sync_enabled', false);
  const container = new ProviderContainer([NotesProvider, CategoryProvider]);
  const notes = container.read(NotesProvider);
  notes.setCurrentUserId(user.id);
  const keyboard = new ManualSoftKeyboard();
  const back = new FakeBackButton();
  render(wrap(container, keyboard, back, FirstPage));
  await screen.findByText('opener page');
  const navigator = navigatorKey.currentState as AppNavigator;
  const quillOf = (testId: string) => Quill.find(screen.getByTestId(testId)) as Quill;
  return {
    backend,
    user,
    notes,
    navigator,
    keyboard,
    back,
    dao: new LocalTextDraftDao(),
    async openEditor(note = null) {
      let result: Promise<unknown> = Promise.resolve();
      act(() => {
        result = navigator.push(CreateNoteScreen, { note });
      });
      await settle(navigator);
      await screen.findByTestId('body-editor');
      // The steps after the first frame (focus, default size, conflict check).
      await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
      return { result };
    },
    title: () => quillOf('title-editor'),
    body: () => quillOf('body-editor'),
    async close() {
      cleanup();
      container.dispose();
      SSEService.resetForTests();
      await backend.close();
    },
  } as EditorHarness;
}

function wrap(container: ProviderContainer, keyboard: ManualSoftKeyboard, back: FakeBackButton, first: () => ReactNode): ReactNode {
  return (
    <IonApp>
      <EditorKeyboardContext.Provider value={keyboard}>
        <ProviderScope providers={[]} container={container}>
          <AppNavigatorHost initialPage={first} initialProps={{}} backButton={back} />
          <BottomToastHost />
        </ProviderScope>
      </EditorKeyboardContext.Provider>
    </IonApp>
  );
}
