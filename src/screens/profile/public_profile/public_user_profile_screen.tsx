/*
 * Connects PublicUserProfileState to the app's services and to navigation, and draws whichever
 * view its flags call for. The state object does the loading and the requests; this component
 * opens the sheet and dialog, then passes their answers back to it. Reporting and blocking run in
 * steps: get a target id, ask the reader, check that the screen is still shown, then act. Where
 * back and note taps lead depends on navContext, which travels along to the note screen.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar, type RefresherEventDetail } from '@ionic/react';
import { arrowBack, documentTextOutline, personRemoveOutline } from 'ionicons/icons';
import type { Note } from '../../../models/note';
import type { PlazaNavContext } from '../../../models/plaza_nav_context';
import { useNavigator, useRoute } from '../../../navigation/navigation_context';
import { openDiscoverNoteDetail, openHome, pushLogin } from '../../../navigation/routes';
import { NotesProvider } from '../../../providers/notes_provider';
import { useReadProvider } from '../../../providers/provider_scope';
import { AuthService } from '../../../services/auth_service';
import { NoteService } from '../../../services/note_service';
import { UserService } from '../../../services/user_service';
import { showAppMessage } from '../../../widgets/app_message';
import { IonRefresher, IonRefresherContent } from '../../../widgets/deferred_ionic';
import { EmptyState } from '../../../widgets/empty_state';
import { ErrorView } from '../../../widgets/error_view';
import { useNotifier } from '../../../widgets/use_notifier';
import { noteReplacesProfile, profileBack } from '../../discover/plaza_navigation';
import { BlockConfirmDialog } from './components/block_confirm_dialog';
import { ProfileReportSheet, type ProfileReportChoice } from './components/profile_report_sheet';
import { PublicNoteCard } from './components/public_note_card';
import { PublicProfileHeader } from './components/public_profile_header';
import { PublicUserProfileState } from './public_user_profile_state';
import './public_user_profile_screen.css';

export interface PublicUserProfileScreenProps {
  userId: string;
  navContext: PlazaNavContext;
}

/** One user's public profile with their public notes; another user can be followed, reported and blocked. */
export function PublicUserProfileScreen({ userId, navContext }: PublicUserProfileScreenProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const feeds = useReadProvider(NotesProvider);
  // The initializer runs only on the first render, so the state keeps the userId it was created
  // with; showing another user needs a new mount of this screen.
  const [state] = useState(
    () =>
      new PublicUserProfileState(userId, {
        users: UserService.instance,
        notes: NoteService.instance,
        feeds,
        auth: AuthService.instance,
        notify: (text, type) => showAppMessage(navigator, text, { type }),
        openLogin: () => void pushLogin(navigator),
      }),
  );
  useNotifier(state);

  // Disposal on unmount matters because requests may still be running: the state tests isShown
  // after its awaits before it shows messages or opens the login screen.
  useEffect(() => {
    void state.loadData();
    return () => state.dispose();
  }, [state]);

  const openFallbackPlaza = () => void openHome(navigator, { initialIndex: 1 });

  // A 'note' result reopens that note in place of this route, by id alone since no note object is
  // at hand. Otherwise the route pops, and with nothing beneath it the home screen opens at index
  // 1.
  const handleBack = () => {
    const back = profileBack(navContext);
    if (back.kind === 'note') return void openDiscoverNoteDetail(navigator, { noteId: back.noteId, note: null, navContext: back.navContext }, { replacing: route });
    if (navigator.canPop()) route.pop();
    else openFallbackPlaza();
  };

  // The context handed on carries this profile's userId. When noteReplacesProfile says so, the
  // note takes over this route instead of stacking on it.
  const openNote = (note: Note) =>
    void openDiscoverNoteDetail(
      navigator,
      { noteId: note.id, note, navContext: navContext.copyWith({ userId }) },
      noteReplacesProfile(navContext) ? { replacing: route } : {},
    );

  const report = async () => {
    // Signing in, the busy flag and the id are checked before the sheet opens, so nobody fills in
    // a report that cannot be sent; actionTarget has already shown any message.
    const targetId = await state.actionTarget(state.reportBusy);
    if (targetId === null) return;
    const choice = await navigator.showBottomSheet<ProfileReportChoice>((close) => <ProfileReportSheet onClose={(c) => close(c)} />, { name: 'profile_report_sheet' });
    // A sheet closed without submitting gives no choice. The screen may also have gone while the
    // sheet was open, hence the second check.
    if (choice && state.isShown) await state.submitReport(targetId, choice.complaintType, choice.remarks);
  };

  const block = async () => {
    const blockId = await state.actionTarget(state.blockBusy);
    if (blockId === null) return;
    const yes = await navigator.showDialog<boolean>((close) => <BlockConfirmDialog name={state.blockName} onClose={close} />, { name: 'profile_block_confirm' });
    // Compared with true because a dismissed dialog may give no boolean. block() resolves to true
    // only after its success message has closed with the screen still shown, so the reader leaves
    // the profile after reading it.
    if (yes === true && state.isShown && (await state.block(blockId))) openFallbackPlaza();
  };

  // finally ends the pull gesture whether the load succeeded or not. The element is shared by the
  // unavailable and the loaded view.
  const refresher = (
    <IonRefresher slot="fixed" onIonRefresh={(event: CustomEvent<RefresherEventDetail>) => void state.loadData().finally(() => event.detail.complete())}>
      <IonRefresherContent />
    </IonRefresher>
  );

  // The order of these branches matters. An unavailable profile also sets errorMessage, so it has
  // to be tested before the error view. That view needs a missing user: when a reload throws, the
  // earlier user and notes remain and are drawn again.
  let body;
  if (state.isLoading) {
    body = (
      <div className="public-profile-centre">
        <IonSpinner name="circular" aria-label="加载中" />
      </div>
    );
  } else if (state.isUnavailable) {
    body = (
      <IonContent>
        {refresher}
        <div className="public-profile-unavailable">
          <IonIcon icon={personRemoveOutline} aria-hidden="true" />
          <b>该用户不存在或已被封禁</b>
          <span>去广场看看其他内容吧</span>
        </div>
      </IonContent>
    );
  } else if (state.errorMessage !== null && !state.user) {
    body = <ErrorView message={state.errorMessage} onLogin={() => void state.loadData()} />;
  } else if (state.user) {
    // The warning appears only above existing notes: a failed reload with 5 notes kept shows its
    // message over them, while with none the empty state stands alone.
    body = (
      <IonContent>
        {refresher}
        <PublicProfileHeader
          user={state.user}
          noteCount={state.notes.length}
          isSelf={state.isSelf}
          isFollowing={state.isFollowing}
          followBusy={state.followBusy}
          reportBusy={state.reportBusy}
          blockBusy={state.blockBusy}
          warning={state.errorMessage?.trim() && state.notes.length > 0 ? state.errorMessage : null}
          onFollow={() => void state.handleFollowTap()}
          onReport={() => void report()}
          onBlock={() => void block()}
        />
        <h3 className="public-profile-heading">公开笔记</h3>
        {state.notes.length === 0 ? (
          <EmptyState icon={documentTextOutline} message="该用户暂未发布笔记" />
        ) : (
          <div className="public-profile-notes">
            {state.notes.map((note) => (
              <PublicNoteCard key={note.id} note={note} onOpen={openNote} />
            ))}
          </div>
        )}
      </IonContent>
    );
  }

  return (
    <IonPage className="public-profile-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={handleBack}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{state.user ? state.user.displayName : '用户主页'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      {body}
    </IonPage>
  );
}
