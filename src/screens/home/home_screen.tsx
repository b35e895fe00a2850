import { useCallback, useEffect, useRef, useState } from 'react';
import { IonPage } from '@ionic/react';
import { firstScreenShown } from '../../navigation/first_screen';
import { AuthProvider } from '../../providers/auth_provider';
import { CategoryProvider } from '../../providers/category_provider';
import { NotesProvider } from '../../providers/notes_provider';
import { useProviderContainer } from '../../providers/provider_scope';
import { TagProvider } from '../../providers/tag_provider';
import { WebsiteCategoryProvider } from '../../providers/website_category_provider';
import { AuthService } from '../../services/auth_service';
import { log } from '../../utils/log';
import { EditorDraftJournal } from '../create_note/components/save/draft_journal';
import { ProfilePage } from '../profile/profile_page';
import { AuthGuard } from '../../widgets/auth_guard';
import { BottomNavigation } from '../../widgets/bottom_navigation';
import { DiscoverPageController, PageStorage } from './components/discover_page_controller';
import { DiscoverPage } from './discover_page';
import { NotesPage } from './notes_page';

export interface HomeScreenProps {
  /** The bottom tab shown first: 0 discovery, 1 notes, 2 profile. */
  initialIndex: number;
}

/** Room the fixed bottom bar takes. */
const BOTTOM_BAR_HEIGHT = 64;
const DISCOVER_PAGE_ANIMATION_MS = 220;
/** "推荐" is the feed shown first. */
const INITIAL_DISCOVER_TAB = 1;

/** The first frame of the screen has been drawn. */
function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

/**
 * The root screen after start-up: the discovery, notes and profile tabs over the bottom bar. The notes and
 * profile tabs need a signed-in user; the discovery tab does not. It also binds the notes state to whoever signs
 * in, once per user.
 */
export function HomeScreen({ initialIndex }: HomeScreenProps) {
  const container = useProviderContainer();
  const [currentIndex, setCurrentIndex] = useState(initialIndex);
  const [discoverTabIndex, setDiscoverTabIndex] = useState(INITIAL_DISCOVER_TAB);
  const currentIndexRef = useRef(initialIndex);
  const discoverTabRef = useRef(INITIAL_DISCOVER_TAB);
  const mounted = useRef(false);
  const lastLoadedUserId = useRef<string | null>(null);
  const [storage] = useState(() => new PageStorage());
  const [controller] = useState(() => new DiscoverPageController(INITIAL_DISCOVER_TAB, storage));

  // The state objects are read when first needed, not while the first frame is drawn: on an ordinary start the
  // notes tab's guard reads the session first.
  const notes = useCallback(() => container.read(NotesProvider), [container]);
  const auth = useCallback(() => container.read(AuthProvider), [container]);

  const refreshDiscoverNotes = useCallback(
    (index: number): Promise<void> => {
      const state = notes();
      if (index === 0) return state.loadFollowedNotes({ refresh: true });
      if (index === 2) return state.loadSquareNotes({ refresh: true });
      return state.loadDiscoverNotes({ refresh: true });
    },
    [notes],
  );

  const ensureDiscoverTabLoaded = useCallback(
    (index: number) => {
      const state = notes();
      if (index === 0) {
        if (!state.isFollowedLoading && state.followedNotes.length === 0) void state.loadFollowedNotes({ refresh: true });
      } else if (index === 2) {
        if (!state.isSquareLoading && state.squareNotes.length === 0) void state.loadSquareNotes({ refresh: true });
      } else if (!state.isDiscoverLoading && state.discoverNotes.length === 0) {
        void state.loadDiscoverNotes({ refresh: true });
      }
    },
    [notes],
  );

  const setDiscoverTab = useCallback(
    (index: number, { syncPage = true }: { syncPage?: boolean } = {}) => {
      if (index < 0 || index > 2) return;
      if (index !== discoverTabRef.current) {
        discoverTabRef.current = index;
        setDiscoverTabIndex(index);
      }
      if (syncPage && controller.hasClients && Math.round(controller.page) !== index) {
        controller.animateTo(index, DISCOVER_PAGE_ANIMATION_MS);
      }
      ensureDiscoverTabLoaded(index);
    },
    [controller, ensureDiscoverTabLoaded],
  );

  const syncDiscoverPagePositionToActiveTab = useCallback(() => {
    afterNextFrame(() => {
      if (!mounted.current || currentIndexRef.current !== 0 || !controller.hasClients) return;
      if (Math.round(controller.page) !== discoverTabRef.current) controller.jumpTo(discoverTabRef.current);
    });
  }, [controller]);

  const onBottomTap = (index: number) => {
    currentIndexRef.current = index;
    setCurrentIndex(index);
    if (index === 0) {
      syncDiscoverPagePositionToActiveTab();
      void refreshDiscoverNotes(discoverTabRef.current);
    } else if (index === 1) {
      void notes().autoRefreshNotes(auth().user?.id);
    }
  };

  useEffect(() => {
    mounted.current = true;
    let removeAuthListener: (() => void) | null = null;

    const triggerLoadNotes = async (userId: string) => {
      lastLoadedUserId.current = userId;
      const state = notes();
      state.setCurrentUserId(userId);
      // An edit the editor journalled as the page closed under it is saved before the list loads.
      await EditorDraftJournal.replay(state, userId).catch((error: unknown) => log(`[HomeScreen] replaying editor edits failed: ${String(error)}`));
      await state.refreshDraftCounts();
      // An empty or unreadable list ends the start too.
      void state.autoRefreshNotes(userId).finally(firstScreenShown);
    };

    /** The stored id, for a session whose profile is not known yet. */
    const loadStoredUser = () => {
      AuthService.instance
        .getUserId()
        .then((stored) => {
          const id = (stored ?? '').trim();
          if (mounted.current && id !== '' && id !== lastLoadedUserId.current) void triggerLoadNotes(id);
        })
        .catch((error: unknown) => log(`[HomeScreen] reading the stored user failed: ${String(error)}`));
    };

    const primeTaxonomies = async () => {
      const categories = container.read(CategoryProvider);
      const tags = container.read(TagProvider);
      const websiteCategories = container.read(WebsiteCategoryProvider);
      await Promise.all([categories.loadCategories(), tags.loadTags(), websiteCategories.loadWebsiteCategories()]);
      const state = notes();
      if (mounted.current && state.selectedCategoryId === null && state.selectedTagId === null && categories.categories.length > 0) {
        state.setSelectedCategory('0');
      }
    };

    // The lists are the user's own: a signed-out start asks for none of them (the server would refuse each), and a
    // sign-in loads them then.
    let taxonomiesPrimed = false;
    const primeTaxonomiesOnce = () => {
      if (taxonomiesPrimed) return;
      taxonomiesPrimed = true;
      primeTaxonomies().catch((error: unknown) => log(`[HomeScreen] loading categories and tags failed: ${String(error)}`));
    };

    const onAuthChanged = () => {
      if (!mounted.current) return;
      const session = auth();
      if (!session.isAuthenticated) {
        lastLoadedUserId.current = null;
        taxonomiesPrimed = false;
        if (!session.isLoading) firstScreenShown();
        return;
      }
      primeTaxonomiesOnce();
      const id = (session.user?.id ?? '').trim();
      if (id === '') loadStoredUser();
      else if (id !== lastLoadedUserId.current) void triggerLoadNotes(id);
    };

    afterNextFrame(() => {
      if (!mounted.current) return;
      const session = auth();
      if (session.isAuthenticated) primeTaxonomiesOnce();
      removeAuthListener = session.addListener(onAuthChanged);
      const id = (session.user?.id ?? '').trim();
      if (id !== '') void triggerLoadNotes(id);
      else if (session.isAuthenticated) loadStoredUser();
      // A signed-out start ends with the login screen.
      else if (!session.isLoading) firstScreenShown();
      void notes().loadDiscoverNotes({ refresh: true });
    });

    return () => {
      mounted.current = false;
      removeAuthListener?.();
      controller.dispose();
    };
  }, [auth, container, controller, notes]);

  return (
    <IonPage>
      <div
        className="home-body"
        data-tab={currentIndex}
        style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: `calc(${BOTTOM_BAR_HEIGHT}px + env(safe-area-inset-bottom))`, background: 'var(--ion-background-color)' }}
      >
        {buildCurrentPage(currentIndex, {
          tabIndex: discoverTabIndex,
          controller,
          storage,
          onTabTap: (index) => setDiscoverTab(index),
          onPageSettled: (index) => setDiscoverTab(index, { syncPage: false }),
          onRefresh: refreshDiscoverNotes,
        })}
      </div>
      <BottomNavigation currentIndex={currentIndex} onTap={onBottomTap} />
    </IonPage>
  );
}

function buildCurrentPage(index: number, discover: Parameters<typeof DiscoverPage>[0]) {
  switch (index) {
    case 1:
      return <AuthGuard key="notes" child={<NotesPage />} />;
    case 2:
      return <AuthGuard key="profile" child={<ProfilePage />} />;
    default:
      return <DiscoverPage key="discover" {...discover} />;
  }
}
