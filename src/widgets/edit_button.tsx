/**
 * The reading screen's floating button that opens its note in the editor. When the editor hands back a saved note
 * the notes list is refreshed; the reading screen brings itself up to date on its own.
 */
import type { CSSProperties } from 'react';
import { IonIcon } from '@ionic/react';
import { IonFab, IonFabButton } from './deferred_ionic';
import { create } from 'ionicons/icons';
import { Note } from '../models/note';
import { useNavigator } from '../navigation/navigation_context';
import { openCreateNote } from '../navigation/routes';
import { NotesProvider } from '../providers/notes_provider';
import { useReadProvider } from '../providers/provider_scope';
import { log } from '../utils/log';

export interface EditButtonProps {
  note: Note;
}

export function EditButton({ note }: EditButtonProps) {
  const navigator = useNavigator();
  const notes = useReadProvider(NotesProvider);
  const onTap = async () => {
    const result = await openCreateNote(navigator, { note });
    // Left without a save, the editor hands back the very note it was given.
    if (result instanceof Note && result !== note) notes.refreshNotes().catch((error: unknown) => log('编辑后刷新笔记列表失败: ', error));
  };
  return (
    <IonFab vertical="bottom" horizontal="end" slot="fixed" data-hero-tag="editNoteButton">
      <IonFabButton
        title="编辑笔记"
        aria-label="编辑笔记"
        style={{ width: 65, height: 65, '--box-shadow': '0 6px 16px rgba(0, 0, 0, 0.32)' } as CSSProperties}
        onClick={() => void onTap()}
      >
        <IonIcon icon={create} style={{ fontSize: 32, color: '#ffffff' }} />
      </IonFabButton>
    </IonFab>
  );
}
