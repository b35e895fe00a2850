// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { LocalDraft, SyncStatus } from '../models/local_draft';
import { Note } from '../models/note';
import type { AppNavigator } from '../navigation/app_navigator';
import { AppNavigatorHost } from '../navigation/app_navigator_host';
import { navigatorKey } from '../navigation/navigator_key';
import { ProviderScope } from '../providers/provider_scope';
import { ConflictDecision } from '../services/text_note_sync_report';
import { _stripHtml, showSyncConflictDialog } from './sync_conflict_dialog';

// Set once before the first render; without animations the tests need not wait for transitions.
beforeAll(() => setupIonicReact({ mode: 'md', animated: false, hardwareBackButton: false }));
afterEach(cleanup);

/**
 * 08:30 UTC is expected on screen as 16:30 and the remote's 09:05 as 17:05, so the expected texts
 * hold only with dates formatted at UTC+8.
 */
const draft = new LocalDraft({
  id: '12',
  serverId: 12,
  title: '周报',
  contentHtml: '<p>本地</p><p>第二段</p>',
  deltaJson: '[]',
  syncStatus: SyncStatus.pendingSync,
  createdAt: new Date('2024-05-01T08:00:00Z'),
  updatedAt: new Date('2024-05-01T08:30:00Z'),
});
const remote = Note.fromJson({ id: 12, noteTitle: '周报', noteDetail: '<p>云端&nbsp;版本</p>', updatedAt: '2024-05-01T09:05:00Z' });

function Home() {
  return <div className="ion-page">home</div>;
}

/**
 * Mounts a real navigator host and opens the dialog on it. The navigator is read after rendering,
 * since the key has a current state only once the host is mounted.
 */
function open(): { navigator: AppNavigator; answer: Promise<ConflictDecision> } {
  render(
    <IonApp>
      <ProviderScope providers={[]}>
        <AppNavigatorHost initialPage={Home} initialProps={{}} backButton={null} />
      </ProviderScope>
    </IonApp>,
  );
  const navigator = navigatorKey.currentState as AppNavigator;
  let answer!: Promise<ConflictDecision>;
  // The callback runs synchronously, so `answer` is set before the return. Its braces matter:
  // handing the promise back to `act` would make it an async call waiting for a dialog nobody has
  // answered yet.
  act(() => {
    answer = showSyncConflictDialog(navigator, draft, remote);
  });
  return { navigator, answer };
}

describe('the sync conflict dialog', () => {
  it('shows both versions with their local update times as plain text, and the warning', async () => {
    open();
    expect(await screen.findByText('存在冲突的笔记')).toBeInTheDocument();
    expect(screen.getByText('周报')).toBeInTheDocument();
    expect(screen.getByText('本地版本（更新于 2024-05-01 16:30）')).toBeInTheDocument();
    expect(screen.getByText('云端版本（更新于 2024-05-01 17:05）')).toBeInTheDocument();
    // The closing and opening tags between the two paragraphs become one blank, so their words do
    // not run together.
    expect(screen.getByText('本地 第二段')).toBeInTheDocument();
    // The entity is matched as literal characters: the text is neither decoded by the stripping
    // nor parsed as HTML by React.
    expect(screen.getByText('云端&nbsp;版本')).toBeInTheDocument();
    expect(screen.getByText('使用云端会丢失本地未同步的修改。')).toBeInTheDocument();
  });

  it.each([
    ['下次再说', ConflictDecision.skip],
    ['使用云端', ConflictDecision.useRemote],
    ['保留本地', ConflictDecision.keepLocal],
  ])('answers "%s" with %s', async (label, decision) => {
    const { answer } = open();
    fireEvent.click(await screen.findByText(label));
    await expect(answer).resolves.toBe(decision);
  });

  it('stays open on a tap outside and answers skip when closed without a button', async () => {
    const { navigator, answer } = open();
    fireEvent.click(await screen.findByTestId('overlay-backdrop'));
    expect(screen.getByText('存在冲突的笔记')).toBeInTheDocument();
    // Popping the route gives no decision, which exercises the fallback to `skip` rather than the
    // button of that name.
    act(() => {
      navigator.pop();
    });
    await expect(answer).resolves.toBe(ConflictDecision.skip);
  });

  // In the second case the tag becomes a blank first, then the whole run between x and y shrinks
  // to one and the ends are trimmed.
  it.each([
    ['two paragraphs', '<p>a</p><p>b</p>', 'a b'],
    ['runs of white space and line breaks', ' x \n\t<br> y ', 'x y'],
    ['an entity, left as written', '<p>a&nbsp;b</p>', 'a&nbsp;b'],
  ])('writes %s as plain text', (_what, html, text) => {
    expect(_stripHtml(html)).toBe(text);
  });
});
