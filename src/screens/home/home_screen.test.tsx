// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { Note } from '../../models/note';
import { User } from '../../models/user';
import { AuthProvider } from '../../providers/auth_provider';
import { CategoryProvider } from '../../providers/category_provider';
import { NotesProvider } from '../../providers/notes_provider';
import { type ProviderEntry, ProviderScope } from '../../providers/provider_scope';
import { TagProvider } from '../../providers/tag_provider';
import { WebsiteCategoryProvider } from '../../providers/website_category_provider';
import { AuthService } from '../../services/auth_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { useViewTestPlatform } from '../../view_test_setup';
import { HomeScreen } from './home_screen';

// Vitest moves these mocks above the imports, so the home screen gets two plain paragraphs in
// place of the real pages. Calls recorded below then come from the home screen and its feeds, not
// from the notes page.
vi.mock('../login/login_screen', () => ({ LoginScreen: () => <p>login screen</p> }));
vi.mock('./notes_page', () => ({ NotesPage: () => <p>notes page</p> }));

useViewTestPlatform();

type FeedName = 'discover' | 'followed' | 'square';

/** Records what the screen asks of the notes state; a feed load fills the feed with what the test prepared. */
class RecordingNotes extends ChangeNotifier {
  readonly calls: string[] = [];
  /**
   * What the next load of each feed delivers. Left empty, a feed is still empty after its load,
   * which is why some tests see it asked again.
   */
  readonly nextPage: Record<FeedName, Note[]> = { discover: [], followed: [], square: [] };
  discoverNotes: Note[] = [];
  /**
   * The stub never changes the `HasMore` and `isLoading` fields itself; a test that needs another
   * state sets it.
   */
  discoverHasMore = true;
  isDiscoverLoading = false;
  followedNotes: Note[] = [];
  followedHasMore = true;
  isFollowedLoading = false;
  squareNotes: Note[] = [];
  squareHasMore = true;
  isSquareLoading = false;
  selectedCategoryId: string | null = null;
  selectedTagId: string | null = null;

  /**
   * Nothing is awaited inside, so the call is logged and the list filled before the caller gets
   * its promise. Tests can therefore check the log right after a click.
   */
  private async load(feed: FeedName, refresh: boolean) {
    this.calls.push(`${feed}${refresh ? ' refresh' : ' more'}`);
    // The prepared page replaces the list, also for a load that is not a refresh. The property
    // name is built from the feed, so `square` fills `squareNotes`.
    this[`${feed}Notes`] = this.nextPage[feed];
    this.notifyListeners();
  }
  /**
   * The flag decides the logged text: `discover refresh` when true, `discover more` when left out.
   */
  loadDiscoverNotes({ refresh = false } = {}) {
    return this.load('discover', refresh);
  }
  loadFollowedNotes({ refresh = false } = {}) {
    return this.load('followed', refresh);
  }
  loadSquareNotes({ refresh = false } = {}) {
    return this.load('square', refresh);
  }
  setCurrentUserId(id: string | null) {
    this.calls.push(`user ${id}`);
  }
  async refreshDraftCounts() {
    this.calls.push('draft counts');
  }
  async autoRefreshNotes(id?: string | null) {
    this.calls.push(`auto refresh ${id}`);
  }
  setSelectedCategory(id: string | null) {
    this.calls.push(`category ${id}`);
    // Stored without notifying, so choosing a category causes no redraw by itself.
    this.selectedCategoryId = id;
  }
}

class StubSession extends ChangeNotifier {
  isLoading = false;
  isAuthenticated = false;
  user: User | null = null;

  /**
   * Leaving out `userId` gives a session that is signed in but has no user yet, the case of the
   * last test.
   */
  set(isAuthenticated: boolean, userId?: string) {
    this.isAuthenticated = isAuthenticated;
    this.user = userId ? User.fromJson({ id: userId, guest_name: `user${userId}` }) : null;
    this.notifyListeners();
  }
}

/** The taxonomy loads the screen starts, and the category list they end with. */
class StubTaxonomy extends ChangeNotifier {
  /**
   * Shared by the three instances that stand for categories, tags and website categories, so one
   * list shows all loads. Being static, it has to be emptied before each test.
   */
  static loads: string[] = [];
  categories: unknown[] = [];
  /**
   * Every instance has all three loaders; each is provided under one type, and the screen calls
   * the loader that belongs to it.
   */
  loadCategories = async () => {
    StubTaxonomy.loads.push('categories');
  };
  loadTags = async () => {
    StubTaxonomy.loads.push('tags');
  };
  loadWebsiteCategories = async () => {
    StubTaxonomy.loads.push('website categories');
  };
}

let notes: RecordingNotes;
let session: StubSession;
let categories: StubTaxonomy;
// New stubs for every test. They are signed out, have no category and hold empty feeds until the
// test says otherwise.
beforeEach(() => {
  notes = new RecordingNotes();
  session = new StubSession();
  categories = new StubTaxonomy();
  StubTaxonomy.loads = [];
});

/**
 * Mounts the home screen over the stubs of the current test. Index 1 opens the notes tab and 0 the
 * tab "广场". The providers hand out the same objects the test holds, so changing a stub and
 * notifying reaches the mounted screen.
 */
function mount(initialIndex = 1) {
  const providers: ProviderEntry[] = [
    { provide: AuthProvider, create: () => session as unknown as AuthProvider },
    { provide: NotesProvider, create: () => notes as unknown as NotesProvider },
    { provide: CategoryProvider, create: () => categories as unknown as CategoryProvider },
    { provide: TagProvider, create: () => new StubTaxonomy() as unknown as TagProvider },
    { provide: WebsiteCategoryProvider, create: () => new StubTaxonomy() as unknown as WebsiteCategoryProvider },
  ];
  return render(
    <IonApp>
      <ProviderScope providers={providers}>
        <HomeScreen initialIndex={initialIndex} />
      </ProviderScope>
    </IonApp>,
  );
}

const bottomTab = (label: string) => screen.getByRole('tab', { name: label });
const feedTab = (label: string) => screen.getByRole('button', { name: label });
/**
 * Finds a feed by the `data-feed` index of its page. All three pages are in the document at once,
 * so checks on a feed's content have to be limited to one of them.
 */
const feedPage = (index: number) => document.querySelector<HTMLElement>(`[data-feed="${index}"]`)!;
/**
 * Keeps the feed loads only; user, draft and category calls are left out.
 */
const feedCalls = () => notes.calls.filter((call) => /^(discover|followed|square) /.test(call));

/**
 * The given fields come last and override the defaults, so a test names only what matters to it.
 */
function note(id: number, fields: Record<string, unknown> = {}) {
  return Note.fromJson({ id, noteTitle: `标题${id}`, noteDetail: `<p>正文${id}</p>`, is_share: 1, ...fields });
}

describe('start and tabs', () => {
  it('opens on the notes tab with only the recommended feed loading, categories and tags primed', async () => {
    categories.categories = [{ id: '5' }];
    session.set(true, '7');
    mount();
    await waitFor(() => expect(feedCalls()).toEqual(['discover refresh']));
    expect(bottomTab('笔记')).toHaveAttribute('aria-selected', 'true');
    // With a list that is not empty the screen chooses category `0`, not the listed id 5.
    await waitFor(() => expect(notes.calls).toContain('category 0'));
    // Sorted, because the order in which the three loads start is not part of the rule.
    expect(StubTaxonomy.loads.sort()).toEqual(['categories', 'tags', 'website categories']);
  });

  it('primes no list of a signed-out start, and primes them once at each sign-in', async () => {
    categories.categories = [{ id: '5' }];
    mount();
    await waitFor(() => expect(feedCalls()).toEqual(['discover refresh']));
    expect(screen.getByText('login screen')).toBeInTheDocument();
    // Real time passes here, so a load started a little late would be in the list before it is
    // checked to be empty.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(StubTaxonomy.loads).toEqual([]);

    act(() => session.set(true, '7'));
    await waitFor(() => expect(notes.calls).toContain('category 0'));
    // The same user announced again must not start a second round.
    act(() => session.set(true, '7'));
    expect(StubTaxonomy.loads.sort()).toEqual(['categories', 'tags', 'website categories']);
    act(() => session.set(false));
    act(() => session.set(true, '8'));
    // Three loads for user 7 and three for user 8 make six.
    await waitFor(() => expect(StubTaxonomy.loads).toHaveLength(6));
  });

  it('leaves a chosen category alone and chooses none without categories', async () => {
    // A chosen tag counts as a choice too, and the category list is empty here. The three loads
    // still run, but no category call may follow.
    notes.selectedTagId = '3';
    session.set(true, '7');
    mount();
    await waitFor(() => expect(StubTaxonomy.loads).toHaveLength(3));
    // Gives a choice made just after the loads a chance to be logged before the check.
    await act(() => Promise.resolve());
    expect(notes.calls.filter((call) => call.startsWith('category'))).toEqual([]);
  });

  it('loads a feed the first time its tab shows, and reloads the visible feed at every tap on "广场"', async () => {
    // Only this feed receives a note, so the other two stay empty after loading.
    notes.nextPage.square = [note(1)];
    mount();
    await waitFor(() => expect(feedCalls()).toEqual(['discover refresh']));

    fireEvent.click(bottomTab('广场'));
    expect(feedTab('推荐')).toHaveAttribute('aria-pressed', 'true');
    // The first entry is the load at start, the second comes from the tap.
    expect(feedCalls()).toEqual(['discover refresh', 'discover refresh']);

    fireEvent.click(feedTab('动态'));
    expect(feedTab('动态')).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(feedTab('推荐'));
    fireEvent.click(feedTab('动态'));
    // "动态" holds notes now; the empty "推荐" of this test was asked again.
    expect(feedCalls()).toEqual(['discover refresh', 'discover refresh', 'square refresh', 'discover refresh']);

    // The tab is already open, so these taps switch nothing; each still reloads the feed in view,
    // now "动态".
    fireEvent.click(bottomTab('广场'));
    fireEvent.click(bottomTab('广场'));
    expect(feedCalls().slice(-2)).toEqual(['square refresh', 'square refresh']);
  });

  it('comes back to the feed that was chosen before', async () => {
    mount(0);
    fireEvent.click(feedTab('关注'));
    fireEvent.click(bottomTab('我的'));
    // The feed tabs are gone while another tab shows, so the choice has to be kept outside the
    // discovery page.
    expect(screen.queryByRole('button', { name: '关注' })).toBeNull();
    fireEvent.click(bottomTab('广场'));
    expect(feedTab('关注')).toHaveAttribute('aria-pressed', 'true');
    expect(feedCalls().at(-1)).toBe('followed refresh');
  });

  it('refreshes the notes list of the signed-in user from the notes tab', async () => {
    session.set(true, '42');
    mount(0);
    // Empties the same array the stub writes to, so a refresh logged at start cannot satisfy the
    // check below.
    notes.calls.length = 0;
    fireEvent.click(bottomTab('笔记'));
    expect(notes.calls).toContain('auto refresh 42');
  });
});

describe('feed lists', () => {
  it.each([
    ['关注', 0, '还没有关注的内容'],
    ['推荐', 1, '暂无内容'],
    ['动态', 2, '暂无内容'],
  ])('an empty "%s" feed says so', async (label, index, text) => {
    notes.followedHasMore = notes.discoverHasMore = notes.squareHasMore = false;
    mount(0);
    fireEvent.click(feedTab(label));
    // Searched within one page, because "推荐" and "动态" share the same text.
    expect(await within(feedPage(index)).findByText(text)).toBeInTheDocument();
  });

  it('shows only a progress ring while an empty feed loads', async () => {
    // The stub's load never clears this flag, so the feed stays in its loading state.
    notes.isDiscoverLoading = true;
    mount(0);
    expect(within(feedPage(1)).queryByText('暂无内容')).toBeNull();
    expect(feedPage(1).querySelector('ion-spinner')).not.toBeNull();
  });

  it('draws each note with its title, the start of its text, its likes and a lock only when locked', async () => {
    // Ten characters longer than the excerpt allows, so the row has to cut it to 50 and add dots.
    const long = '长'.repeat(60);
    notes.discoverNotes = [
      note(1, { noteDetail: `<p>${long}</p>`, isLock: 2, likeNum: 3, isLiked: true }),
      note(2, { isLock: 1, likeNum: 0 }),
      note(3, { isLock: 0 }),
    ];
    mount(0);
    // The progress row is a list item as well; the class filter leaves the notes only.
    const rows = within(feedPage(1)).getAllByRole('listitem').filter((row) => row.classList.contains('discover-row'));
    expect(rows.map((row) => row.querySelector('.discover-row-title')?.textContent)).toEqual(['标题1', '标题2', '标题3']);
    expect(within(rows[0]).getByText(`${'长'.repeat(50)}...`)).toBeInTheDocument();
    expect(rows.map((row) => row.querySelector('.discover-row-lock') !== null)).toEqual([true, false, false]);
    // The third note has no `likeNum` and still shows 0.
    expect(rows.map((row) => row.querySelector('.discover-row-likes')?.textContent)).toEqual(['3', '0', '0']);
    expect(rows[0].querySelector('.discover-row-likes.liked')).not.toBeNull();
    expect(rows[1].querySelector('.discover-row-likes.liked')).toBeNull();
    // While more pages follow, a progress row ends the list.
    expect(feedPage(1).querySelector('.discover-feed-more')).not.toBeNull();
  });

  it('redraws a feed when its own notes change, and renders titles as text', async () => {
    notes.discoverNotes = [note(1)];
    mount(0);
    act(() => {
      // A new array rather than a change to the old one. The notification runs inside `act`, so
      // the redraw is finished before the checks.
      notes.discoverNotes = [note(9, { noteTitle: '<img src=x onerror=alert(1)>' })];
      notes.discoverHasMore = false;
      notes.notifyListeners();
    });
    expect(within(feedPage(1)).getByText('<img src=x onerror=alert(1)>')).toBeInTheDocument();
    expect(feedPage(1).querySelector('img')).toBeNull();
    expect(feedPage(1).querySelector('.discover-feed-more')).toBeNull();
  });
});

describe('binding the notes state to the signed-in user', () => {
  // What remains after feeds and categories: the user id, the draft counts and the automatic
  // refresh.
  const userCalls = () => notes.calls.filter((call) => !/^(discover|followed|square|category) /.test(call));

  it('loads the notes of a user signed in at start once', async () => {
    session.set(true, '7');
    mount();
    // The order is checked too: the notes state learns the user before anything is loaded for that
    // user.
    await waitFor(() => expect(userCalls()).toEqual(['user 7', 'draft counts', 'auto refresh 7']));
    // A notification without any change must not load again.
    act(() => session.notifyListeners());
    expect(userCalls()).toHaveLength(3);
  });

  it('loads the notes of a sign-in that arrives after the first frame, and again after a sign-out and back', async () => {
    mount();
    await waitFor(() => expect(feedCalls()).toEqual(['discover refresh']));
    // A signed-out start makes no call at all, not even one with a null user.
    expect(userCalls()).toEqual([]);

    act(() => session.set(true, '7'));
    await waitFor(() => expect(userCalls()).toEqual(['user 7', 'draft counts', 'auto refresh 7']));
    // The repeated user adds nothing, while the sign-out makes the screen forget user 7, so the
    // next sign-in loads again: 3 + 3 = 6 calls, none of them from the sign-out itself.
    act(() => session.set(true, '7'));
    act(() => session.set(false));
    act(() => session.set(true, '7'));
    await waitFor(() => expect(userCalls()).toHaveLength(6));
    expect(userCalls().slice(3)).toEqual(['user 7', 'draft counts', 'auto refresh 7']);
    // The feeds are not reloaded on sign-in or sign-out.
    expect(feedCalls()).toEqual(['discover refresh']);
  });

  it('takes the stored user id of a session whose profile is not known yet', async () => {
    // Stored with blanks around it; the calls below expect the trimmed `11`.
    await AuthService.instance.saveUserId(' 11 ');
    session.set(true);
    mount();
    await waitFor(() => expect(userCalls()).toEqual(['user 11', 'draft counts', 'auto refresh 11']));
  });
});
