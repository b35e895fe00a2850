/*
 * Shows three feeds side by side in one horizontal scroll box, under a row of tabs. The selected
 * tab and the page controller come from the parent: a tab tap only reports its index, and a swipe
 * is reported once the box comes to rest, after the controller has stored the page. Each feed
 * reads its values from the notes state through its entry in a fixed table, and keeps its vertical
 * offset in the shared storage, so both positions survive the page being removed and drawn again.
 */
import { useContext, useEffect, useLayoutEffect, useRef } from 'react';
import { NavigatorReactContext } from '../../navigation/navigation_context';
import { PlazaNavContext } from '../../models/plaza_nav_context';
import { openDiscoverNoteDetail } from '../../navigation/routes';
import { NotesProvider } from '../../providers/notes_provider';
import { useProvider, useReadProvider } from '../../providers/provider_scope';
import type { Note } from '../../models/note';
import { DiscoverFeedList } from './components/discover_feed_list';
import type { DiscoverPageController, PageStorage } from './components/discover_page_controller';
import { DiscoverTabs } from './components/discover_tabs';
import './discover_page.css';

/** Without `scrollend`, a horizontal scroll counts as settled after this long without movement. */
const SETTLE_FALLBACK_MS = 150;

/**
 * How one feed is read and continued. The selectors are created once with the module, so they are
 * the same functions on every render.
 */
interface FeedBinding {
  notes: (p: NotesProvider) => readonly Note[];
  isLoading: (p: NotesProvider) => boolean;
  hasMore: (p: NotesProvider) => boolean;
  loadMore: (p: NotesProvider) => Promise<void>;
  emptyText: string;
}

// Each list reads only its own feed's three values, so a change of one feed leaves the other pages alone.
const FEED_BINDINGS: readonly FeedBinding[] = [
  {
    notes: (p) => p.followedNotes,
    isLoading: (p) => p.isFollowedLoading,
    hasMore: (p) => p.followedHasMore,
    loadMore: (p) => p.loadFollowedNotes(),
    emptyText: '还没有关注的内容',
  },
  {
    notes: (p) => p.discoverNotes,
    isLoading: (p) => p.isDiscoverLoading,
    hasMore: (p) => p.discoverHasMore,
    loadMore: (p) => p.loadDiscoverNotes(),
    emptyText: '暂无内容',
  },
  {
    notes: (p) => p.squareNotes,
    isLoading: (p) => p.isSquareLoading,
    hasMore: (p) => p.squareHasMore,
    loadMore: (p) => p.loadSquareNotes(),
    emptyText: '暂无内容',
  },
];

export interface DiscoverPageProps {
  /** The selected feed: 0 "关注", 1 "推荐", 2 "动态". */
  tabIndex: number;
  /**
   * Owned by the parent, since it has to outlive this page to remember the position.
   */
  controller: DiscoverPageController;
  /** Where the feeds keep their scroll offsets while the tab is not shown. */
  storage: PageStorage;
  onTabTap: (index: number) => void;
  /** The page view came to rest on a page. */
  onPageSettled: (index: number) => void;
  /**
   * The pull indicator of the feed stays until this promise settles, whether it succeeds or fails.
   */
  onRefresh: (index: number) => Promise<void>;
}

/** The discovery tab: the segmented control over the three feeds, which also swipe sideways. */
export function DiscoverPage({ tabIndex, controller, storage, onTabTap, onPageSettled, onRefresh }: DiscoverPageProps) {
  const pages = useRef<HTMLDivElement>(null);
  // Holds the callback of the latest render, so the scroll listener below need not be attached
  // again whenever the parent passes a new function.
  const settledCallback = useRef(onPageSettled);
  settledCallback.current = onPageSettled;

  // A layout effect, so the stored page is set before the browser paints and before the listener
  // below is attached; otherwise page 0 could flash first.
  useLayoutEffect(() => {
    const element = pages.current;
    if (!element) return;
    controller.attach(element);
    return () => controller.detach(element);
  }, [controller]);

  useEffect(() => {
    const element = pages.current;
    if (!element) return;
    const settle = () => {
      // A move started by the controller has already stored its target page, so only a scroll of
      // the user is reported.
      if (controller.isAnimating) return;
      controller.settled();
      // The position can be a fraction: a `scrollLeft` of 719 in a box 360 wide is about 1.997 and
      // reports page 2.
      settledCallback.current(Math.round(controller.page));
    };
    if ('onscrollend' in document.documentElement) {
      element.addEventListener('scrollend', settle);
      return () => element.removeEventListener('scrollend', settle);
    }
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Each scroll event starts the wait again, so `settle` runs once, 150 ms after the last one.
    const onScroll = () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(settle, SETTLE_FALLBACK_MS);
    };
    element.addEventListener('scroll', onScroll);
    return () => {
      element.removeEventListener('scroll', onScroll);
      // A timer left running would report a page after the view is gone.
      if (timer !== null) clearTimeout(timer);
    };
  }, [controller]);

  return (
    <div className="discover-page">
      <DiscoverTabs selectedIndex={tabIndex} onSelect={onTabTap} />
      <div className="discover-pages" ref={pages}>
        {FEED_BINDINGS.map((binding, index) => (
          <div key={index} className="discover-feed-page" data-feed={index}>
            <DiscoverFeed binding={binding} index={index} storage={storage} onRefresh={onRefresh} />
          </div>
        ))}
      </div>
    </div>
  );
}

interface DiscoverFeedProps {
  binding: FeedBinding;
  index: number;
  storage: PageStorage;
  onRefresh: (index: number) => Promise<void>;
}

function DiscoverFeed({ binding, index, storage, onRefresh }: DiscoverFeedProps) {
  // The page is also drawn alone, without a navigator, where a row opens nothing.
  const navigator = useContext(NavigatorReactContext);
  const notesState = useReadProvider(NotesProvider);
  const notes = useProvider(NotesProvider, binding.notes);
  const isLoading = useProvider(NotesProvider, binding.isLoading);
  const hasMore = useProvider(NotesProvider, binding.hasMore);
  // One key for each feed, such as `discover_tab_1`, apart from the key under which the controller
  // stores the page in its own storage.
  const key = `discover_tab_${index}`;
  return (
    <DiscoverFeedList
      notes={notes}
      isLoading={isLoading}
      hasMore={hasMore}
      emptyText={binding.emptyText}
      onRefresh={() => onRefresh(index)}
      onLoadMore={() => void binding.loadMore(notesState)}
      initialScrollOffset={storage.read(key)}
      onScrollRest={(offset) => storage.write(key, offset)}
      onTapNote={navigator ? (note) => void openDiscoverNoteDetail(navigator, { noteId: note.id, note, navContext: PlazaNavContext.fromPlaza(note.id) }) : undefined}
    />
  );
}
