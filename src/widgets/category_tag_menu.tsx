/*
 * Connects the menu's state object to the screen: it gives that object the providers and a set of
 * view functions, and draws the category and tag trees from the rows it returns. Taps go to the
 * state object, which asks back through the view functions for messages, confirmations, name
 * sheets and closing. The name sheet runs an action handed to it and uses the outcome to decide
 * whether to close. Both the menu and the name sheet open as bottom sheets on the same navigator.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import type { AppNavigator, CloseRoute } from '../navigation/app_navigator';
import { useNavigator } from '../navigation/navigation_context';
import { CategoryProvider } from '../providers/category_provider';
import { NotesProvider } from '../providers/notes_provider';
import { useProvider, useReadProvider } from '../providers/provider_scope';
import { TagProvider } from '../providers/tag_provider';
import { AppMessageType, showAppMessage } from './app_message';
import { CategoryTagMenuState, type NameAction, type NameSheetSpec } from './category_tag_menu_state';
import { DeleteConfirmationDialog } from './delete_confirmation_dialog';
import { TreeSelector } from './tree_selector';
import { useNotifier } from './use_notifier';
import './category_tag_menu.css';

/** Names of categories and tags are this long at most. */
const NAME_LIMIT = 6;

/** A zero-length delay, then the end of the frame: a closed sheet's route has settled. */
function waitForRoutePopToSettle(): Promise<void> {
  // The timeout lets work that is already queued run first; the animation frame then holds the
  // caller back until the browser is about to draw.
  return new Promise((resolve) => setTimeout(() => requestAnimationFrame(() => resolve()), 0));
}

/** The panel that filters the notes list by one category or one tag and manages both. */
export function CategoryTagMenu({ close }: { close: CloseRoute<void> }) {
  const navigator = useNavigator();
  const notes = useReadProvider(NotesProvider);
  const categories = useReadProvider(CategoryProvider);
  const tags = useReadProvider(TagProvider);
  // The values returned here are dropped: the rows are built by the state object, which reads the
  // same providers itself.
  useProvider(NotesProvider, (p) => p.selectedCategoryId);
  useProvider(CategoryProvider);
  useProvider(TagProvider);
  // Built once per mount, so expansion and selection survive re-renders. The view functions keep
  // the navigator and `close` from the first render.
  const [state] = useState(
    () =>
      new CategoryTagMenuState({
        notes,
        categories,
        tags,
        view: {
          // No check for a closed menu is needed here, because the state object stops sending
          // messages after it is disposed.
          message: (text, type) => void showAppMessage(navigator, text, { type }),
          confirmDelete: (message) => DeleteConfirmationDialog.show(navigator, message),
          // The inner call is to the module's `askName` function, which adds the navigator to the
          // arguments.
          askName: (spec, initial, act) => askName(navigator, spec, initial, act),
          settle: waitForRoutePopToSettle,
          closeMenu: () => close(),
        },
      }),
  );
  // Expanding a section changes plain fields on the state object, which React does not watch; the
  // redraw has to come from its notifications.
  useNotifier(state);
  const selectedCategoryId = notes.selectedCategoryId;
  // Runs after the first render and again whenever the notes' category filter changes, whether
  // from this menu or elsewhere.
  useEffect(() => state.followNotes(), [state, selectedCategoryId]);
  // Disposing on unmount silences messages from operations that are still running.
  useEffect(() => () => state.dispose(), [state]);

  return (
    <div className="category-tag-menu">
      <div className="category-tag-menu-header">
        <h1>分类和标签</h1>
        <button type="button" className="category-tag-menu-close" aria-label="关闭" onClick={() => close()}>
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </button>
      </div>
      <div className="category-tag-menu-sections">
        <TreeSelector
          nodes={state.categoryNodes()}
          onNodeSelected={(node) => void state.selectNode(node)}
          title="分类"
          isExpanded={state.categoryExpanded}
          onToggleExpanded={() => state.toggleCategories()}
          onAdd={() => void state.addCategory()}
          onEdit={(node) => void state.renameCategory(node)}
          onDelete={(node) => void state.deleteNode(node)}
        />
        <TreeSelector
          nodes={state.tagNodes()}
          onNodeSelected={(node) => void state.selectNode(node)}
          title="标签"
          isExpanded={state.tagExpanded}
          onToggleExpanded={() => state.toggleTags()}
          onAdd={() => void state.addTag()}
          onEdit={(node) => void state.renameTag(node)}
          onDelete={(node) => void state.deleteNode(node)}
        />
      </div>
    </div>
  );
}

/** Opens the menu in a sheet nine tenths of the screen high; the menu applies its choice itself. */
export async function showCategoryTagMenu(navigator: AppNavigator): Promise<void> {
  await navigator.showBottomSheet<void>((close) => <CategoryTagMenu close={close} />, {
    height: 0.9,
    name: 'category_tag_menu',
    className: 'category-tag-menu-route',
  });
}

interface NameSheetProps {
  /**
   * Supplies the title, placeholder, button text and blank-name warning, so one sheet serves
   * adding and renaming for categories and tags.
   */
  spec: NameSheetSpec;
  /**
   * Only the starting text; later changes to it do not reach the field.
   */
  initial: string;
  act: NameAction;
  navigator: AppNavigator;
  close: CloseRoute<void>;
}

/** One line for a name, "取消" and the action; a name of only blanks gets a warning and the sheet stays. */
function NameSheet({ spec, initial, act, navigator, close }: NameSheetProps) {
  const [name, setName] = useState(initial);
  const [busy, setBusy] = useState(false);
  // Turns false on unmount, so `submit` can tell after its await whether the sheet is still there.
  // A ref is used because the running closure would keep seeing an old state value.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // Trims and checks the name, runs the action once, then closes or stays according to the
  // outcome. A blank name never reaches the action.
  const submit = async () => {
    const trimmed = name.trim();
    if (trimmed === '') {
      void showAppMessage(navigator, spec.emptyWarning, { type: AppMessageType.warning });
      return;
    }
    // A second submit while the action is running is dropped, so one name is not sent twice.
    if (busy) return;
    setBusy(true);
    // Taking the focus off the input puts an on-screen keyboard away while the action runs.
    (document.activeElement as HTMLElement | null)?.blur();
    const outcome = await act(trimmed);
    // If the sheet was cancelled during the action, its outcome is dropped: no second close and no
    // message.
    if (!shown.current) return;
    setBusy(false);
    // Closing comes first, so a success message is not shown over a sheet that is about to go.
    // With `stayOpen` the message appears while the typed name is still in the field.
    if (!outcome.stayOpen) close();
    if (outcome.message) void showAppMessage(navigator, outcome.message.text, { type: outcome.message.type });
  };

  return (
    <form
      className="name-sheet"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void submit();
      }}
    >
      <h2 className="name-sheet-title">{spec.title}</h2>
      <input
        className="name-sheet-input"
        aria-label={spec.title}
        placeholder={spec.hint}
        maxLength={NAME_LIMIT}
        autoFocus
        value={name}
        onChange={(event) => setName(event.target.value)}
      />
      <div className="name-sheet-actions">
        <button type="button" className="name-sheet-cancel" onClick={() => close()}>
          取消
        </button>
        <button type="submit" className="name-sheet-submit" disabled={busy}>
          {spec.action}
        </button>
      </div>
    </form>
  );
}

async function askName(navigator: AppNavigator, spec: NameSheetSpec, initial: string, act: NameAction): Promise<void> {
  // No height is given here, unlike for the menu.
  await navigator.showBottomSheet<void>((close) => <NameSheet spec={spec} initial={initial} act={act} navigator={navigator} close={close} />, {
    name: 'name_sheet',
  });
}
