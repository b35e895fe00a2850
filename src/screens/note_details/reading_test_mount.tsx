/** Tests only: the app's root in jsdom around the reading screen or the notes page, with the real state objects. */
import { IonPage } from '@ionic/react';
import { mountShell } from '../../app_root_test_support';
import { AuthProvider } from '../../providers/auth_provider';
import { CategoryProvider } from '../../providers/category_provider';
import { NotesProvider } from '../../providers/notes_provider';
import { TagProvider } from '../../providers/tag_provider';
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
