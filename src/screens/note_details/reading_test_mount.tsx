/** Tests only: the app's root in jsdom around the reading screen or the notes page, with the real state objects. */
import { IonPage } from '@ionic/react';
import { act, screen } from '@testing-library/react';
import { mountShell, settle } from '../../app_root_test_support';
import { AuthProvider } from '../../providers/auth_provider';
import { CategoryProvider } from '../../providers/category_provider';
import { NotesProvider } from '../../providers/notes_provider';
import { TagProvider } from '../../providers/tag_provider';
import { NoteDetailsScreen } from './note_details_screen';
import type { ReadingEnv } from './reading_test_support';

export { settle } from '../../app_root_test_support';

function BlankPage() {
  return <IonPage className="blank-page" />;
}

/** Mounts the root on `page` (a blank first page by default), with the test's notes state and a real session. */
export function mountWithState(env: ReadingEnv, page: React.ComponentType<object> = BlankPage) {
  let auth: AuthProvider | null = null;
  const shell = mountShell(
    [
      { provide: AuthProvider, create: () => (auth = new AuthProvider()) },
      { provide: NotesProvider, create: () => env.notes },
      CategoryProvider,
      TagProvider,
    ],
    page,
  );
  return { ...shell, auth: () => auth };
}

/** Mounts the root and opens the reading screen of `noteId` as the notes page would, once its header is drawn. */
export async function openReadingScreen(env: ReadingEnv, noteId: string, extra: { fromInbox?: boolean } = {}) {
  await env.notes.loadNotes({ refresh: true });
  const shell = mountWithState(env);
  await settle(shell.navigator);
  await act(async () => {
    void shell.navigator.push(NoteDetailsScreen, { noteId, note: env.notes.textNotes.find((n) => n.id === noteId) ?? null, ...extra });
    await shell.navigator.settled();
  });
  await screen.findByTestId('note-details-header');
  return shell;
}
