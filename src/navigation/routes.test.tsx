// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import { mountShell, setUpIonicForTests, settle } from '../app_root_test_support';
import { openNoteDetails, ScreenLoader } from './routes';

// Prints the note id it receives, so finding "reading 7" proves both that the page is up and that
// the id reached it.
vi.mock('../screens/note_details/note_details_screen', () => ({
  NoteDetailsScreen: ({ noteId }: { noteId: string }) => <div className="ion-page">{`reading ${noteId}`}</div>,
}));

beforeAll(setUpIonicForTests);
afterEach(cleanup);

function Home() {
  return <div className="ion-page">home page</div>;
}

function Editor() {
  return <div className="ion-page">editor</div>;
}

describe('a screen opened in place of another', () => {
  it.each([
    ['takes that route\'s place once it is up', false, [undefined, 'note_details']],
    ['opens nothing when the user left that route while the code was on its way', true, [undefined]],
  ])('%s', async (_name, leaveFirst, names) => {
    const { navigator } = mountShell([], Home);
    // `void` keeps `act` synchronous: the promise from `push` settles only when the editor's route
    // closes.
    act(() => void navigator.push(Editor, {}, { name: 'create_note' }));
    await settle(navigator);
    const editor = navigator.topRoute!;
    let opened: Promise<unknown> = Promise.resolve();
    act(() => {
      opened = openNoteDetails(navigator, { noteId: '7' }, { replacing: editor });
      // Back comes in the same synchronous callback, before any awaited loading can continue. The
      // editor has no guard and a page below it, so it is popped.
      if (leaveFirst) navigator.handleSystemBack();
    });
    await expect(editor.result).resolves.toBeUndefined();
    if (leaveFirst) await expect(opened).resolves.toBeUndefined();
    else expect(await screen.findByText('reading 7')).toBeInTheDocument();
    await settle(navigator);
    // The host attaches the first page without a name, hence the leading `undefined` in both
    // cases.
    expect(navigator.routes.map((route) => route.name)).toEqual(names);
  });
});

describe('ScreenLoader', () => {
  it('fetches a screen once for every caller, and again after a failed fetch', async () => {
    const Screen = () => null;
    const fetch = vi.fn<() => Promise<typeof Screen>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Screen);
    const loader = new ScreenLoader('test', fetch);
    await expect(loader.load()).rejects.toThrow('offline');
    expect(loader.ready).toBeNull();
    // Both calls start before either is awaited, so they have to share one fetch. Together with
    // the rejected first one that makes the two calls counted below.
    const both = await Promise.all([loader.load(), loader.load()]);
    expect([...both, loader.ready]).toEqual([Screen, Screen, Screen]);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
