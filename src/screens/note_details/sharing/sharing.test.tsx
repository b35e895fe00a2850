// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { setUpIonicForTests } from '../../../app_root_test_support';
import { usePlatformForTests } from '../../../platform/platform';
import { DevWeChat } from '../../../platform/wechat_dev';
import { BottomToastLayer } from '../../../widgets/app_message';
import { NoteDetailsScreen } from '../note_details_screen';
import { mountWithState, settle } from '../reading_test_mount';
import { serverNote, type ReadingEnv, useReadingBackend } from '../reading_test_support';

const env = useReadingBackend('sharing');
beforeAll(setUpIonicForTests);
afterEach(() => {
  cleanup();
  BottomToastLayer.resetForTests();
});

/**
 * Refreshes the provider's list before mounting, so a change made on the server just before is in
 * the note handed to the screen; a note the list lacks is passed as null. The push itself is not
 * awaited, only the navigator settling, and the wait for the header makes sure that the menu
 * button is there for tapRow.
 */
async function open(e: ReadingEnv, noteId: string) {
  await e.notes.loadNotes({ refresh: true });
  const shell = mountWithState(e);
  await settle(shell.navigator);
  await act(async () => {
    void shell.navigator.push(NoteDetailsScreen, { noteId, note: e.notes.textNotes.find((n) => n.id === noteId) ?? null });
    await shell.navigator.settled();
  });
  await screen.findByTestId('note-details-header');
  return shell;
}

/**
 * Looks for the row inside the actions sheet only, so the same text elsewhere on the page cannot
 * make the query ambiguous.
 */
async function tapRow(text: string) {
  fireEvent.click(screen.getByLabelText('更多'));
  fireEvent.click(within(await screen.findByTestId('note-actions-sheet')).getByText(text));
}

describe('sharing a note', () => {
  it('shares with a contact picked from the list, and withdrawing one row ends that share only', async () => {
    const e = env();
    const server = e.backend.server;
    const [ann, bob] = [await server.createSignedInUser(), await server.createSignedInUser()];
    await server.post('/v1/tContacts/create', { contactGuestName: ann.guestName }, e.user.token);
    const id = await serverNote(e);
    // Bob has the note before the screen opens. With two recipients in the list, ending Ann's
    // share can be told apart from clearing all of them.
    await server.post('/v1/tNoteShare/create', { guestName: bob.guestName, noteId: Number(id) }, e.user.token);
    await open(e, id);

    await tapRow('私信笔记');
    const contacts = await screen.findByLabelText('选择联系人');
    // The select is held at an empty value, so the pick has to show up in the account field
    // instead.
    fireEvent.change(contacts, { target: { value: ann.guestName } });
    expect(screen.getByLabelText('用户账号')).toHaveValue(ann.guestName);
    // A string query matches an element's whole text, so the 取消分享 button in Bob's row is not a
    // second match.
    fireEvent.click(screen.getByText('分享'));
    expect(await screen.findByText('分享成功')).toBeInTheDocument();

    // The sheet takes its recipients when it mounts, so it is opened again to show Ann's new row.
    await tapRow('私信笔记');
    await screen.findByText('已分享用户');
    fireEvent.click(screen.getByLabelText(`取消分享 ${ann.guestName}`));
    expect(await screen.findByText('已取消分享')).toBeInTheDocument();
    // The row goes only once the withdrawal has resolved with the new list, hence the wait. Bob's
    // row is checked after that, against the updated list.
    await waitFor(() => expect(screen.queryByLabelText(`取消分享 ${ann.guestName}`)).toBeNull());
    expect(screen.getByLabelText(`取消分享 ${bob.guestName}`)).toBeInTheDocument();
    const inbox = async (token: string) => (await server.post('/v1/others/GetShareNotes', { page: 0, size: 30 }, token)).body.data.notes.length;
    // Asks the server as each recipient: Ann's inbox is empty and Bob's still holds the one note,
    // so the rows on screen were not the only thing to change.
    expect([await inbox(ann.token), await inbox(bob.token)]).toEqual([0, 1]);
  });

  it('warns about an empty account and keeps the sheet open', async () => {
    const e = env();
    await open(e, await serverNote(e));
    await tapRow('私信笔记');
    fireEvent.click(await screen.findByText('分享'));
    expect(await screen.findByText('请输入好友账号')).toBeInTheDocument();
    // The actions row has the same text as the sheet's title; the h2 selector picks the title.
    expect(screen.getByText('私信笔记', { selector: 'h2' })).toBeInTheDocument();
  });

  it('refuses the WeChat share of an unpublished note, says WeChat is missing, and sends a published one with its link', async () => {
    const e = env();
    const id = await serverNote(e, { title: '读书' });
    await open(e, id);
    await tapRow('分享链接到微信');
    expect(await screen.findByText('请先发布笔记后再分享')).toBeInTheDocument();
    await e.backend.server.post('/v1/tNote/update', { id: Number(id), isShare: 1 }, e.user.token);
    // Unmounts the first shell so that the next open loads the note afresh, now with isShare set
    // to 1.
    cleanup();

    await open(e, id);
    await tapRow('分享链接到微信');
    expect(await screen.findByText('未安装微信，无法分享到微信')).toBeInTheDocument();
    cleanup();

    const wechat = new DevWeChat();
    // Has to come before the screen is opened and the row tapped, so that the share goes to this
    // object and its recorded calls can be read below.
    usePlatformForTests({ wechat });
    await open(e, id);
    await tapRow('分享链接到微信');
    expect(await screen.findByText('分享成功')).toBeInTheDocument();
    expect(wechat.shares).toHaveLength(1);
    expect(wechat.shares[0]).toMatchObject({ title: '分享笔记：读书', description: '来自Tarvek的分享' });
    expect(wechat.shares[0].webpageUrl).toMatch(new RegExp(`/know/details\\?id=${id}$`));
    // The backend has no default thumbnail picture here, so the one-pixel fallback goes.
    expect(wechat.shares[0].thumbnail.length).toBeGreaterThan(0);
  });
});
