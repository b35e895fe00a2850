/*
 * Collects the navigator, the route, providers and service singletons, and hands them to a single
 * NoteActions object that lives as long as the component. Since that object outlasts the render
 * that made it, it keeps the state, navigator and route of the first render; later arguments are
 * not picked up. Tags, the web origin and category names are therefore passed as functions, which
 * read their value when an action asks for it.
 */
import { useState } from 'react';
import { ApiConfig } from '../../../config/api_config';
import { useNavigator, useRoute } from '../../../navigation/navigation_context';
import { openNoteHistoryViewer } from '../../../navigation/routes';
import { platform } from '../../../platform/platform';
import { CategoryProvider } from '../../../providers/category_provider';
import { NotesProvider } from '../../../providers/notes_provider';
import { useProviderContainer, useReadProvider } from '../../../providers/provider_scope';
import { TagProvider } from '../../../providers/tag_provider';
import { ApiService } from '../../../services/api_service';
import { ConnectivityService } from '../../../services/connectivity_service';
import { NoteService } from '../../../services/note_service';
import { UserService } from '../../../services/user_service';
import { createNoteExport } from '../export/use_note_export';
import { categoryName } from '../note_details_content';
import type { NoteDetailsScreenState } from '../note_details_state';
import { NoteActions } from './note_actions';

/** The actions of the reading screen's note, wired to the app's services; made once per screen. */
export function useNoteActions(state: NoteDetailsScreenState): NoteActions {
  const navigator = useNavigator();
  const route = useRoute();
  const notes = useReadProvider(NotesProvider);
  const categories = useReadProvider(CategoryProvider);
  const container = useProviderContainer();
  // The lazy initialiser builds the object on mount, and no setter is taken, so later renders get
  // the same instance. useMemo would not do here, as React may drop a memoised value and build it
  // again.
  const [actions] = useState(
    () =>
      new NoteActions(
        state,
        navigator,
        {
          notes,
          noteService: NoteService.instance,
          userService: UserService.instance,
          api: ApiService.instance,
          // The tag provider is looked up in the container when called, not while the screen is
          // being built.
          tags: () => container.read(TagProvider),
          categories,
          connectivity: ConnectivityService.instance,
          clipboard: platform().clipboard,
          wechat: platform().wechat,
          images: platform().images,
          webOrigin: () => ApiConfig.webOrigin,
          categoryName: (id) => categoryName(categories.categories, id),
          openHistoryViewer: (props) => openNoteHistoryViewer(navigator, props),
          popToScreen: () => {
            // Pops whatever lies above this screen's route, reading topRoute afresh after each
            // pop. With list, note, history and dialog stacked, two pops leave the note on top.
            // The canPop test ends the loop if the route is no longer in the stack.
            for (let top = navigator.topRoute; top && top !== route && navigator.canPop(); top = navigator.topRoute) top.pop();
          },
          // Each call makes its own export object.
          showExportOptions: () => createNoteExport(state, navigator).showExportOptions(),
        },
        () => route.pop(),
      ),
  );
  return actions;
}
