/**
 * The note editor: a styled title and a rich body (two Quill editors, each with its own registry), the app bar
 * with back, undo, redo and save, the bottom bar whose panels take the keyboard's place, and the character
 * counter. Every change is saved locally 5 s after the last one; leaving saves first; going to the background
 * saves at once.
 *
 * The screen's state lives in `CreateNoteScreenState` (create_note_state.ts), made once per screen; this component
 * draws it and is asked to rebuild.
 */
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import 'quill/dist/quill.core.css';
import './create_note_screen.css';
import type { Note } from '../../models/note';
import { useNavigator, usePopGuard, useRoute } from '../../navigation/navigation_context';
import { webSoftKeyboard, type SoftKeyboard } from '../../platform/soft_keyboard';
import { CategoryProvider } from '../../providers/category_provider';
import { NotesProvider } from '../../providers/notes_provider';
import { useReadProvider } from '../../providers/provider_scope';
import { CharacterCounter, EditorAppBar } from './components/editor_layout';
import { EmbedPortals } from './components/media/embed_portals';
import type { EmbedViews } from './components/media/embed_views';
import { MediaUploadOverlay } from './components/recording/recording_dialog';
import { MediaPanel } from './components/media/media_panel';
import { BottomToolbar } from './components/toolbar/bottom_toolbar';
import { TextPanel } from './components/toolbar/text_panel';
import type { TextToolbar } from './components/toolbar/text_toolbar';
import { CreateNoteScreenState } from './create_note_state';
import { NO_KEYBOARD_LAYOUT } from './editor_panels';

/** The keyboard the editor follows; the platform's unless a test gives its own. */
export const EditorKeyboardContext = createContext<SoftKeyboard>(webSoftKeyboard);
/** The embed views of the body; the screen's editing views unless a test gives others. */
export const EditorEmbedViewsContext = createContext<EmbedViews | null>(null);

/** Height of the bottom bar. */
const BAR_HEIGHT = 50;

/**
 * The note is read on the first render only; giving another one to a mounted screen changes
 * nothing, so a different note needs a new screen.
 */
export interface CreateNoteScreenProps {
  /** The note to edit; none for a new note. */
  note?: Note | null;
}

/**
 * Draws a state object that lives outside React. The first render creates the two empty
 * containers, the layout effect opens the editors in them, and from then on the state calls its
 * rebuild callback whenever something drawn here has changed. Values such as isSaving or
 * titleStyle are plain fields, so a change without that call stays invisible.
 */
export function CreateNoteScreen({ note = null }: CreateNoteScreenProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const notes = useReadProvider(NotesProvider);
  const categories = useReadProvider(CategoryProvider);
  const keyboard = useContext(EditorKeyboardContext);
  const embedViews = useContext(EditorEmbedViewsContext);
  // The number itself is never read. Raising it forces a render, because the state object stays
  // the same and React would see no difference.
  const [, setVersion] = useState(0);
  // The initialiser function keeps the state to one per screen; passing the object directly would
  // build another on each render. The counter is raised through an updater, so the callback works
  // with the current number however old the closure is.
  const [state] = useState(
    () => new CreateNoteScreenState(note, { navigator, route, notes, categories, keyboard }, () => setVersion((v) => v + 1)),
  );
  const titleRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  // False until the editors exist. History, panels, hints and the counter are read behind this
  // flag, as they depend on the opened editors.
  const [opened, setOpened] = useState(false);

  // A layout effect runs after the containers are in the DOM and before the browser paints, so the
  // render caused by setOpened replaces the bare first one unseen. The cleanup disposes of the
  // state when the screen goes away.
  useLayoutEffect(() => {
    // Both containers are rendered unconditionally, so the refs are filled by now. Putting either
    // behind a condition would break this.
    state.open(titleRef.current!, bodyRef.current!);
    setOpened(true);
    return () => state.dispose();
  }, [state]);

  // A pop that the guard stops ends in the same exit as the arrow in the app bar, which saves
  // first. allowPop is read while rendering, so the state has to rebuild after changing it and
  // before popping the route.
  usePopGuard(state.allowPop, () => void state.exitEditor());

  // There is no dependency list on purpose: the panels get their turn after every render, when the
  // DOM already shows that build. Work done here that asks for a rebuild must come to an end by
  // itself, or the screen would render forever.
  useEffect(() => {
    if (opened) state.panels.runAfterBuild();
  });

  // Worked out anew in each render, so the column, the bar and the panel below all use the same
  // figures. Before opening, the fixed layout without a keyboard stands in.
  const layout = opened ? state.panels.applyKeyboardRule() : NO_KEYBOARD_LAYOUT;
  // The text column ends above the bar and whatever lies under it: with 260 reserved for a panel
  // it stops 310 px from the bottom, with nothing reserved 50 px.
  const bottom = layout.reserved + BAR_HEIGHT;

  // The arrow and the save button share exitEditor; the true passed by the latter saves even an
  // untouched note. Promises are dropped with void, since no handler waits for them, so failures
  // have to be reported inside the state. Embed views from the context win over the state's own.
  return (
    <IonPage className="tv-create-note">
      <EditorAppBar
        mediaBusy={state.mediaBusy}
        isSaving={state.isSaving}
        canUndo={opened && state.history.canUndo}
        canRedo={opened && state.history.canRedo}
        onBack={() => void state.exitEditor()}
        onUndo={() => state.undoEditor()}
        onRedo={() => state.redoEditor()}
        onSave={() => void state.exitEditor(true)}
      />
      <IonContent scrollY={false} className="tv-editor-content">
        <div className="tv-editor-column" style={{ bottom }}>
          <div className="tv-editor-title-area">
            <div
              ref={titleRef}
              className="tv-editor-title"
              style={{ fontSize: state.titleStyle.fontSize, fontWeight: state.titleStyle.fontWeight }}
              data-testid="title-editor"
            />
            {opened && state.titleIsEmpty() && <div className="tv-editor-hint tv-editor-title-hint">请输入标题</div>}
          </div>
          <div className="tv-editor-divider" />
          <div
            className="tv-editor-body-area"
            onClick={() => {
              // A tap in the empty space under the text counts as well, because the handler sits
              // on the whole area. The target is a plain field, so the rebuild must follow the
              // assignment for the toolbar to show the body's formats.
              state.editTarget = 'body';
              state.rebuild();
            }}
          >
            <div ref={bodyRef} className="tv-editor-body" style={{ paddingBottom: layout.reserved > 0 ? 24 : 0 }} data-testid="body-editor" />
            {opened && state.bodyIsEmpty() && <div className="tv-editor-hint tv-editor-body-hint">请输入正文</div>}
          </div>
        </div>
        {opened && state.panels.toolbarVisible && (
          <BottomToolbar
            bottom={layout.barBottom}
            activePanel={state.panels.activePanel}
            panelHeight={layout.panelHeight}
            keyboardVisible={layout.keyboardVisible}
            caretInCodeBlock={state.isCaretInCodeBlock()}
            onToggleText={() => state.panels.toggleTextTools()}
            onToggleMedia={() => state.panels.toggleMediaTools()}
            onExitCodeBlock={() => state.exitCodeBlockFromToolbar()}
            onToggleKeyboard={() => state.panels.toggleKeyboard()}
            textPanel={<TextPanelOf toolbar={state.toolbar} />}
            mediaPanel={
              <MediaPanel
                caretInCodeBlock={state.isCaretInCodeBlock()}
                onInsertImage={() => void state.media.insertImage()}
                onInsertImageFromCamera={() => void state.media.insertImageFromCamera()}
                onInsertFile={() => void state.media.insertFileAttachment()}
                onRecord={() => state.openRecordingDialog()}
                onInsertLink={() => void state.links.insertLink()}
                onInsertVideo={() => void state.media.insertVideo()}
                onReplaceAll={() => void state.showReplaceAllDialog()}
                onInsertDivider={() => state.insertDivider()}
                onInsertCodeBlock={() => state.insertCodeBlockFromPanel()}
              />
            }
          />
        )}
        {opened && <CharacterCounter count={state.characterCount()} />}
        <EmbedPortals registry={state.embedPortals} views={embedViews ?? state.embedViews} />
      </IonContent>
      <MediaUploadOverlay recording={state.recording} />
    </IonPage>
  );
}

/** The text panel drawn from the toolbar's state at this build. */
function TextPanelOf({ toolbar }: { toolbar: TextToolbar }) {
  // The toolbar is a mutable object whose values are read during this render. Memoising the
  // component on its prop could therefore leave the lit buttons behind the caret. The arrow
  // functions call each method on the toolbar itself; handing over the bare methods would lose
  // their this.
  return (
    <TextPanel
      isToggleLit={(key) => toolbar.isToggleLit(key)}
      isScriptLit={(key) => toolbar.activeFormats.has(key)}
      isHeadingLit={(key) => toolbar.isHeadingLit(key)}
      isFontSizeLit={(label) => toolbar.isFontSizeLit(label)}
      colorGridForBackground={toolbar.colorGridForBackground}
      currentColor={toolbar.currentColor()}
      onToggle={(key) => toolbar.tapToggle(key)}
      onScript={(key) => toolbar.tapScript(key)}
      onHeading={(key, level) => toolbar.tapHeading(key, level)}
      onFontSize={(label) => toolbar.tapFontSize(label)}
      onColorMode={(background) => toolbar.setColorMode(background)}
      onColor={(color) => toolbar.tapColor(color)}
    />
  );
}
