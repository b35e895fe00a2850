// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { setUpIonicForTests } from '../../../app_root_test_support';
import { Note } from '../../../models/note';
import { usePlatformForTests } from '../../../platform/platform';
import { DevWeChat } from '../../../platform/wechat_dev';
import { BottomToastLayer } from '../../../widgets/app_message';
import { mountWithState, openReadingScreen, settle } from '../reading_test_mount';
import { serverNote, useReadingBackend } from '../reading_test_support';
import { FALLBACK_THUMB_PNG } from '../sharing/wechat_thumb';
import { NoteHistoryViewerState, type HistoryExportActions } from './note_history_viewer_state';

/**
 * Drives the version viewer in two ways. The first test goes through the mounted app: reading
 * screen, history sheet, viewer, copy, then back to the sheet. The other two build the viewer's
 * state object by hand on a mounted shell and call its actions directly, with small functions that
 * record what the editor, the image fetch and the close callback receive. After each test the tree
 * is unmounted and the toast layer, which outlives a single mount, is reset so that no message
 * leaks into the next test.
 */
const env = useReadingBackend('viewer');
beforeAll(setUpIonicForTests);
afterEach(() => {
  cleanup();
  BottomToastLayer.resetForTests();
});

/**
 * Fills the required exports dependency; no test here picks an export.
 */
const noExports: HistoryExportActions = {
  exportHistoryToPdf: async () => {},
  exportHistoryToImages: async () => {},
  exportHistoryToWord: async () => {},
};

describe('the version viewer', () => {
  it('opens the version tapped in the history, copies it as plain text and gives the history back when left', async () => {
    const e = env();
    const id = await serverNote(e, { body: '<p>第一稿</p><p>第二行<img src="x.png" onerror="window.__hit = 1"></p>' });
    // The created note plus these two updates make three versions, the number of rows expected in
    // the history at the end.
    for (const n of [2, 3]) {
      // The clock moves on by 60 seconds before each update, so the two saves do not share one
      // moment.
      e.backend.server.hooks.advanceClock(60_000);
      await e.backend.server.post('/v1/tNote/update', { id: Number(id), noteDetail: `<p>第${n}稿</p>` }, e.user.token);
    }
    const shell = await openReadingScreen(e, id);
    fireEvent.click(screen.getByLabelText('更多'));
    fireEvent.click(within(await screen.findByTestId('note-actions-sheet')).getByText('历史记录'));
    const history = within(await screen.findByTestId('history-sheet'));
    // Anchored at the start only, so a row may carry more text after the version label.
    fireEvent.click(await history.findByText(/^第一版/));

    const body = await screen.findByTestId('history-viewer-body');
    // Text content joins the two paragraphs with nothing between them, unlike the plain text
    // copied below.
    await waitFor(() => expect(body).toHaveTextContent('第一稿第二行'));
    // The version went through the sanitiser like every other HTML view.
    expect(body.querySelectorAll('script, [onerror]')).toHaveLength(0);
    expect(screen.getByText('历史版本')).toBeInTheDocument();
    expect(screen.queryByTestId('history-sheet')).toBeNull();

    const viewer = body.closest('.note-history-viewer') as HTMLElement;
    // The toolbar's second button, "更多" (Ionic has moved its label inside by now).
    fireEvent.click(viewer.querySelectorAll('ion-button')[1]);
    fireEvent.click(within(await screen.findByTestId('history-viewer-menu')).getByText('复制为纯文本'));
    expect(await screen.findByText('已复制为纯文本')).toBeInTheDocument();
    // The paragraph boundary becomes one line break, the image leaves no text, and nothing trails
    // the last line.
    expect(e.backend.device.clipboard.text).toBe('第一稿\n第二行');

    // The first button is the back arrow, which pops the viewer without a result; the navigator
    // has to settle before the sheet is looked up again.
    fireEvent.click(viewer.querySelectorAll('ion-button')[0]);
    await act(() => shell.navigator.settled());
    const reopened = within(await screen.findByTestId('history-sheet'));
    await waitFor(() => expect(reopened.getAllByRole('listitem')).toHaveLength(3));
  });

  it('hands the editor the version with its first line as the title, without the current title HTML, and closes with the saved note', async () => {
    const device = env().backend.device;
    const shell = mountWithState(env());
    await settle(shell.navigator);
    // The current note carries a title HTML so that the test can tell whether it is dropped or
    // kept.
    const current = Note.fromJson({ id: '7', title: '现在的标题', noteTitleHtml: '<span style="color:#ff0000">现在的标题</span>', content: '<p>现在</p>' });
    const saved = current.copyWith({ title: '旧标题' });
    const opened: Note[] = [];
    const closed: Note[] = [];
    const viewer = (versionHtml: string) =>
      new NoteHistoryViewerState(
        { versionHtml, subtitle: '2024-05-01 12:00:00', note: current },
        shell.navigator,
        {
          clipboard: device.clipboard,
          wechat: new DevWeChat(),
          images: device.images,
          fetchImageBytes: async () => null,
          webOrigin: () => 'https://tarvek.test',
          // The comma expression records the draft first and then resolves to the saved note, as
          // if the user had saved in the editor.
          openEditor: async (note) => (opened.push(note), saved),
          exports: noExports,
        },
        (result) => closed.push(result),
      );

    // The heading is the first line, so it leaves the body and becomes the title; only the second
    // paragraph remains as Delta text.
    await viewer('<h2>旧标题</h2><p>旧正文</p>').importAndEdit();
    expect(opened[0]).toMatchObject({ id: '7', title: '旧标题', noteTitleHtml: undefined, updatedAt: current.updatedAt });
    expect(JSON.parse(opened[0].content)).toEqual([{ insert: '旧正文\n' }]);
    expect(closed).toEqual([saved]);

    // The first line is an image and yields no title, so the current title and its HTML both stay,
    // and the image remains the first operation of the content.
    await viewer('<p><img src="https://x.cn/a.png"></p><p>正文</p>').importAndEdit();
    expect(opened[1]).toMatchObject({ title: '现在的标题', noteTitleHtml: current.noteTitleHtml });
    expect(JSON.parse(opened[1].content)[0]).toMatchObject({ insert: { image: 'https://x.cn/a.png' } });
  });

  it('says WeChat is missing without downloading anything, and shares the note link with the default thumbnail', async () => {
    const shell = mountWithState(env());
    await settle(shell.navigator);
    const fetched: string[] = [];
    const wechat = new DevWeChat({ installed: false });
    const viewer = new NoteHistoryViewerState(
      { versionHtml: '<p>x</p>', subtitle: '', note: Note.fromJson({ id: '42', title: 't' }) },
      shell.navigator,
      {
        clipboard: env().backend.device.clipboard,
        wechat,
        images: env().backend.device.images,
        // Records the address and returns null, which stands for a failed download and forces the
        // fallback thumbnail.
        fetchImageBytes: async (url) => (fetched.push(url), null),
        webOrigin: () => 'https://tarvek.test',
        openEditor: async () => undefined,
        exports: noExports,
      },
      () => undefined,
    );
    // The callback returns nothing, so act does not wait for the share; the toast is awaited
    // instead.
    act(() => void viewer.shareToWeChatWebPage());
    expect(await screen.findByText('未安装微信')).toBeInTheDocument();
    // The install check comes before the thumbnail is built, so leaving early means no request.
    expect(fetched).toEqual([]);

    // The state asks the SDK again on each share, so the same viewer can go on once the flag
    // changes.
    wechat.installed = true;
    usePlatformForTests({ wechat });
    act(() => void viewer.shareToWeChatWebPage());
    expect(await screen.findByText('分享成功')).toBeInTheDocument();
    expect(fetched).toEqual(['https://tarvek.test/default-thumbnail.jpg']);
    expect(wechat.shares[0]).toMatchObject({ webpageUrl: 'https://tarvek.test/know/details?id=42', title: '分享笔记', description: '来自Tarvek的分享' });
    expect(wechat.shares[0].thumbnail).toEqual(FALLBACK_THUMB_PNG);
  });
});
