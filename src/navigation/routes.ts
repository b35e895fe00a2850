/**
 * How one screen opens another: a typed opener per screen, which fetches the screen's code on first use (each
 * screen is a chunk of its own in the build) and then puts the screen on the navigator. Screens and widgets open
 * screens only through here and import no screen, so no import cycle runs through a screen and the first script
 * holds only what the first screen needs. Only types are imported from the screens statically.
 */
import { useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import type { Note } from '../models/note';
import type { CreateNoteScreenProps } from '../screens/create_note/create_note_screen';
import type { DiscoverNoteDetailScreenProps } from '../screens/discover/discover_note_detail_screen';
import type { HomeScreenProps } from '../screens/home/home_screen';
import type { NoteHistoryViewerProps } from '../screens/note_details/history/note_history_viewer';
import type { NoteDetailsScreenProps } from '../screens/note_details/note_details_screen';
import type { ExportImagePreviewPageProps } from '../screens/note_details/export/export_image_preview_page';
import type { TranslationResultScreenProps } from '../screens/note_details/translation/translation_result_screen';
import type { FollowListScreenProps } from '../screens/profile/follow_list_screen';
import type { PublicUserProfileScreenProps } from '../screens/profile/public_profile/public_user_profile_screen';
import type { WebViewScreenProps } from '../screens/webview/webview_screen';
import type { LocalFilePickerScreenProps } from '../screens/local_file_picker/local_file_picker_screen';
import type { LocalPickedFile } from '../screens/local_file_picker/local_picked_file';
import { prefetchDeviceServices } from '../platform/platform';
import type { AppNavigator, AppRoute } from './app_navigator';

/** A screen's code, fetched once; a failed fetch is tried again on the next use. */
export class ScreenLoader<P extends object> {
  private loaded: ComponentType<P> | null = null;
  private loading: Promise<ComponentType<P>> | null = null;

  constructor(
    readonly name: string,
    private readonly fetch: () => Promise<ComponentType<P>>,
  ) {}

  /** The screen when its code is here already, else null. */
  get ready(): ComponentType<P> | null {
    return this.loaded;
  }

  load(): Promise<ComponentType<P>> {
    this.loading ??= this.fetch().then(
      (screen) => (this.loaded = screen),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}

const homeScreen = new ScreenLoader<HomeScreenProps>('home', () => import('../screens/home/home_screen').then((m) => m.HomeScreen));
const loginScreen = new ScreenLoader<object>('login', () => import('../screens/login/login_screen').then((m) => m.LoginScreen));
const createNoteScreen = new ScreenLoader<CreateNoteScreenProps>('create_note', () =>
  import('../screens/create_note/create_note_screen').then((m) => m.CreateNoteScreen),
);
const noteDetailsScreen = new ScreenLoader<NoteDetailsScreenProps>('note_details', () =>
  import('../screens/note_details/note_details_screen').then((m) => m.NoteDetailsScreen),
);
const noteHistoryViewer = new ScreenLoader<NoteHistoryViewerProps>('note_history_viewer', () =>
  import('../screens/note_details/history/note_history_viewer').then((m) => m.NoteHistoryViewer),
);
const exportImagePreviewPage = new ScreenLoader<ExportImagePreviewPageProps>('export_image_preview', () =>
  import('../screens/note_details/export/export_image_preview_page').then((m) => m.ExportImagePreviewPage),
);
const translationResultScreen = new ScreenLoader<TranslationResultScreenProps>('translation_result', () =>
  import('../screens/note_details/translation/translation_result_screen').then((m) => m.TranslationResultScreen),
);
const searchPage = new ScreenLoader<object>('search', () => import('../screens/search/search_page').then((m) => m.SearchPage));
const localDraftsScreen = new ScreenLoader<object>('local_drafts', () =>
  import('../screens/profile/local_drafts_screen').then((m) => m.LocalDraftsScreen),
);
const recycleBinScreen = new ScreenLoader<object>('recycle_bin', () =>
  import('../screens/profile/recycle_bin_screen').then((m) => m.RecycleBinScreen),
);
const discoverNoteDetailScreen = new ScreenLoader<DiscoverNoteDetailScreenProps>('discover_note_detail', () =>
  import('../screens/discover/discover_note_detail_screen').then((m) => m.DiscoverNoteDetailScreen),
);
const accountCenterScreen = new ScreenLoader<object>('account_center', () =>
  import('../screens/profile/account/account_center_screen').then((m) => m.AccountCenterScreen),
);
const followListScreen = new ScreenLoader<FollowListScreenProps>('follow_list', () =>
  import('../screens/profile/follow_list_screen').then((m) => m.FollowListScreen),
);
const commentMessagesScreen = new ScreenLoader<object>('comment_messages', () =>
  import('../screens/profile/messages/comment_messages_screen').then((m) => m.CommentMessagesScreen),
);
const publicUserProfileScreen = new ScreenLoader<PublicUserProfileScreenProps>('public_user_profile', () =>
  import('../screens/profile/public_profile/public_user_profile_screen').then((m) => m.PublicUserProfileScreen),
);
const contactsScreen = new ScreenLoader<object>('contacts', () => import('../screens/profile/contacts_screen').then((m) => m.ContactsScreen));
const blockListScreen = new ScreenLoader<object>('block_list', () => import('../screens/profile/block_list_screen').then((m) => m.BlockListScreen));
const settingsPage = new ScreenLoader<object>('settings', () => import('../screens/profile/settings_page').then((m) => m.SettingsPage));
const webViewScreen = new ScreenLoader<WebViewScreenProps>('webview', () => import('../screens/webview/webview_screen').then((m) => m.WebViewScreen));
const localFilePickerScreen = new ScreenLoader<LocalFilePickerScreenProps>('local_file_picker', () =>
  import('../screens/local_file_picker/local_file_picker_screen').then((m) => m.LocalFilePickerScreen),
);
// Only builds made with VITE_DIAGNOSTICS=1 (the browser journeys) hold the diagnostics page.
const diagnosticsPage =
  import.meta.env.VITE_DIAGNOSTICS === '1'
    ? new ScreenLoader<object>('diagnostics', () => import('../screens/diagnostics/diagnostics_page').then((m) => m.default))
    : null;

/**
 * Fetches the code of every screen in the background, so that screens open at once, also on a device that has gone
 * offline since the start. A failed fetch is tried again when its screen opens.
 */
export function prefetchScreens(): void {
  const loaders = [homeScreen, loginScreen, noteDetailsScreen, createNoteScreen, searchPage, localDraftsScreen, recycleBinScreen, localFilePickerScreen];
  for (const loader of loaders) loader.load().catch(() => undefined);
  // The Word export's HTML tree and parser, loaded by the export itself.
  import('../utils/html_export_tree').catch(() => undefined);
  prefetchDeviceServices();
}

/** The home screen's code, fetched while the splash screen makes its checks. */
export function prefetchHome(): void {
  homeScreen.load().catch(() => undefined);
}

/** The screen's code, or null (logged) when it cannot be fetched: the opener then opens nothing. */
async function loaded<P extends object>(loader: ScreenLoader<P>): Promise<ComponentType<P> | null> {
  try {
    return await loader.load();
  } catch (error) {
    console.error(`[routes] the code of the ${loader.name} screen could not be loaded:`, error);
    return null;
  }
}

export interface OpenOptions {
  /** The route the new screen takes the place of: it closes with no value once the new screen is up. */
  replacing?: AppRoute;
}

/** Pushes the screen once its code is here; resolves to what it closes with (nothing when it never opened). */
async function push<R, P extends object>(navigator: AppNavigator, loader: ScreenLoader<P>, props: P, options: OpenOptions = {}): Promise<R | undefined> {
  const screen = await loaded(loader);
  // The route to be replaced has gone meanwhile (back): the user has left, so nothing opens.
  if (!screen || options.replacing?.closed) return undefined;
  const result = navigator.push<R, P>(screen, props, { name: loader.name });
  options.replacing?.pop(undefined);
  return result;
}

/** Makes the screen the only route once its code is here. */
async function replaceAll<P extends object>(navigator: AppNavigator, loader: ScreenLoader<P>, props: P): Promise<void> {
  const screen = await loaded(loader);
  if (screen) navigator.replaceAll(screen, props, { name: loader.name });
}

/** The home screen as the only route, on the bottom tab `initialIndex`. */
export function openHome(navigator: AppNavigator, props: HomeScreenProps): Promise<void> {
  return replaceAll(navigator, homeScreen, props);
}

/** The login screen as the only route. */
export function openLogin(navigator: AppNavigator): Promise<void> {
  return replaceAll(navigator, loginScreen, {});
}

/** The editor, on `note` or on a new note; resolves to the saved note, or to the given note when left unchanged. */
export function openCreateNote(navigator: AppNavigator, props: CreateNoteScreenProps): Promise<Note | undefined> {
  return push<Note, CreateNoteScreenProps>(navigator, createNoteScreen, props);
}

/** The reading screen of one note. */
export function openNoteDetails(navigator: AppNavigator, props: NoteDetailsScreenProps, options: OpenOptions = {}): Promise<unknown> {
  return push(navigator, noteDetailsScreen, props, options);
}

/** One earlier version of a note; resolves to the note saved after "导入并编辑", else to nothing. */
export function openNoteHistoryViewer(navigator: AppNavigator, props: NoteHistoryViewerProps): Promise<Note | undefined> {
  return push<Note, NoteHistoryViewerProps>(navigator, noteHistoryViewer, props);
}

/** A long image full screen with its footer choices, save and share; closes with no result. */
export function openExportImagePreview(navigator: AppNavigator, props: ExportImagePreviewPageProps): Promise<unknown> {
  return push(navigator, exportImagePreviewPage, props);
}

/** A note's whole translation into `targetLanguage`, shown as a preview that can be saved as a new note. */
export function openTranslationResult(navigator: AppNavigator, props: TranslationResultScreenProps): Promise<unknown> {
  return push(navigator, translationResultScreen, props);
}

/** The search page; closes with no result. */
export function openSearch(navigator: AppNavigator): Promise<unknown> {
  return push(navigator, searchPage, {});
}

/** The drafts not yet synchronised; closes with no result. */
export function openLocalDrafts(navigator: AppNavigator): Promise<unknown> {
  return push(navigator, localDraftsScreen, {});
}

/** The deleted notes; closes with no result. */
export function openRecycleBin(navigator: AppNavigator): Promise<unknown> {
  return push(navigator, recycleBinScreen, {});
}

/** The login screen above the current one, for an action that needs a signed-in user. */
export function pushLogin(navigator: AppNavigator): Promise<unknown> {
  return push(navigator, loginScreen, {});
}

/** One published note of any user, with its comments. */
export function openDiscoverNoteDetail(navigator: AppNavigator, props: DiscoverNoteDetailScreenProps, options: OpenOptions = {}): Promise<unknown> {
  return push(navigator, discoverNoteDetailScreen, props, options);
}

/** Another user's public profile (or the user's own, without its buttons). */
export function openPublicUserProfile(navigator: AppNavigator, props: PublicUserProfileScreenProps, options: OpenOptions = {}): Promise<unknown> {
  return push(navigator, publicUserProfileScreen, props, options);
}

/** "我的消息": comments on the user's notes, the user's comments and the system notices. */
export function openCommentMessages(navigator: AppNavigator): Promise<unknown> {
  return push(navigator, commentMessagesScreen, {});
}

/** The user's address book. */
export function openContacts(navigator: AppNavigator): Promise<unknown> {
  return push(navigator, contactsScreen, {});
}

/** The users the signed-in user has blocked. */
export function openBlockList(navigator: AppNavigator): Promise<unknown> {
  return push(navigator, blockListScreen, {});
}

/** The signed-in user's account centre. */
export function openAccountCenter(navigator: AppNavigator): Promise<unknown> {
  return push(navigator, accountCenterScreen, {});
}

/** The people `userId` follows (tab 0) or the fans (tab 1). */
export function openFollowList(navigator: AppNavigator, props: FollowListScreenProps): Promise<unknown> {
  return push(navigator, followListScreen, props);
}

/** The settings page ("设置" of the profile tab). */
export function openSettings(navigator: AppNavigator): Promise<unknown> {
  return push(navigator, settingsPage, {});
}

/** One web address (or a search for any other text) inside the app. */
export function openWebView(navigator: AppNavigator, props: WebViewScreenProps): Promise<unknown> {
  return push(navigator, webViewScreen, props);
}

/** The local file picker; resolves to the chosen files, or to nothing when the user went back. */
export function openLocalFilePicker(navigator: AppNavigator, props: LocalFilePickerScreenProps): Promise<LocalPickedFile[] | undefined> {
  return push<LocalPickedFile[], LocalFilePickerScreenProps>(navigator, localFilePickerScreen, props);
}

/** Whether this build holds the diagnostics page. */
export const hasDiagnosticsPage = diagnosticsPage !== null;

export function openDiagnostics(navigator: AppNavigator): Promise<unknown> {
  return diagnosticsPage ? push(navigator, diagnosticsPage, {}) : Promise.resolve(undefined);
}

/**
 * The login screen for a widget that shows it in place rather than as a route; null until its code is here. The
 * first call starts fetching it, so that a logout or a rejected session later shows the form at once.
 */
export function useLoginScreen(): ComponentType<object> | null {
  const [screen, setScreen] = useState(() => loginScreen.ready);
  useEffect(() => {
    if (screen) return undefined;
    let live = true;
    void loaded(loginScreen).then((login) => {
      if (live && login) setScreen(() => login);
    });
    return () => {
      live = false;
    };
  }, [screen]);
  return screen;
}
