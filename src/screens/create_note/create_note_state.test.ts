// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Note } from '../../models/note';
import type { AppNavigator, AppRoute } from '../../navigation/app_navigator';
import { ManualClock } from '../../platform/clock_manual';
import { resetPlatformForTests } from '../../platform/platform';
import { ManualSoftKeyboard } from '../../platform/soft_keyboard_manual';
import { useTestPlatform } from '../../platform/test_platform';
import { CreateNoteScreenState, newMediaDraftId, type CreateNoteScreenDeps } from './create_note_state';

beforeAll(() => {
  // jsdom lays nothing out; Quill asks where the caret is when it scrolls it into view.
  Range.prototype.getBoundingClientRect ??= () => new DOMRect();
  // Installed only where the environment has none, so a real implementation is kept. An empty list
  // means that there is no box to scroll to.
  Range.prototype.getClientRects ??= () => [] as unknown as DOMRectList;
});

/**
 * Read when bytes are asked for, not when the platform is set up, so a test can still change it
 * after beforeEach has run.
 */
let random = Uint8Array.of(0, 0, 0, 0);
beforeEach(() => {
  useTestPlatform({ clock: new ManualClock('2024-06-10T06:13:20.000Z'), random: { bytes: () => new Uint8Array(random) } });
});
afterEach(() => {
  // The platform is shared by the whole module, so the fixed clock and random bytes must be taken
  // out again.
  resetPlatformForTests();
  document.body.replaceChildren();
});

/**
 * The given fields come last and override the defaults, so an empty noteDetail makes a note
 * without a body.
 */
const note = (fields: Record<string, unknown>) => Note.fromJson({ noteTitle: '标题', noteDetail: '<p>正文</p>', ...fields });

describe('the draft identifier', () => {
  // 2024-06-10T06:13:20Z is 1718000000000 ms after the epoch.
  it.each([
    ["a note's own identifier, trimmed", note({ id: ' 42 ' }), [0, 0, 0, 0], '42'],
    ['a new note: the time in microseconds and 30 random bits', null, [0x40, 0, 0, 7], 'local_1718000000000000_7'],
    ['a new note, all random bits set', null, [0xff, 0xff, 0xff, 0xff], 'local_1718000000000000_1073741823'],
    ['a note without an identifier', note({ id: '  ' }), [0, 0, 0, 1], 'local_1718000000000000_1'],
  ])('%s', (_name, given, bytes, expected) => {
    // The four bytes form one number whose top two bits are dropped: 0x40000007 leaves 7, and
    // 0xffffffff leaves 1073741823, which is 2 to the power of 30 less one.
    random = Uint8Array.from(bytes);
    expect(newMediaDraftId(given)).toBe(expected);
  });
});

describe('a note opened without its body', () => {
  // Opens a state without React, with an empty rebuild callback. The caller passes the promise for
  // the details and so decides when they arrive.
  function open(given: Note, details: Promise<Note | null>) {
    const notes = {
      selectedCategoryId: null,
      currentUserId: 'u1',
      error: null,
      getNoteDetails: vi.fn(() => details),
      // Finds no stored copy, so the text has to come from getNoteDetails.
      getNoteById: async () => null,
      createTextNote: vi.fn(),
      updateTextNoteById: vi.fn(),
    };
    const deps = {
      navigator: {} as AppNavigator,
      route: { pop: vi.fn() } as unknown as AppRoute,
      notes,
      categories: { categories: [], isLoading: true, loadCategories: vi.fn() },
      keyboard: new ManualSoftKeyboard(),
    } as unknown as CreateNoteScreenDeps;
    const state = new CreateNoteScreenState(given, deps, () => {});
    // The containers are attached to the document, as the selection works on attached elements;
    // afterEach removes them.
    const container = () => document.body.appendChild(document.createElement('div'));
    state.open(container(), container());
    return { state, notes };
  }

  const loaded = note({ id: '42', noteTitle: '详情标题', noteDetail: '<p>详情正文</p>' });

  it('shows its details once they arrive, which is no change of the note', async () => {
    const { state, notes } = open(note({ id: '42', noteDetail: '' }), Promise.resolve(loaded));
    await vi.waitFor(() => expect(state.body.plainText()).toBe('详情正文\n'));
    expect(notes.getNoteDetails).toHaveBeenCalledWith('42');
    expect(state.title.plainText()).toBe('详情标题\n');
    // Filling the editors must not count as an edit, or opening a note would save it again.
    expect(state.pipeline.hasUnsavedChanges).toBe(false);
    state.dispose();
  });

  it('keeps what the user typed before the details arrived, and drops them', async () => {
    let arrive!: (value: Note) => void;
    const { state, notes } = open(note({ id: '42', noteDetail: '' }), new Promise((resolve) => (arrive = resolve)));
    // Typing has to fall between the request and its answer, so the test waits until the request
    // is out.
    await vi.waitFor(() => expect(notes.getNoteDetails).toHaveBeenCalled());
    state.body.quill.insertText(0, '先写的', 'user');
    arrive(loaded);
    // Nothing visible marks the dropped details, so they get 10 ms in which they could have
    // replaced the text.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(state.body.plainText()).toBe('先写的\n');
    // The title was not touched, yet it keeps its old text too: the details are dropped as a
    // whole, not field by field.
    expect(state.title.plainText()).toBe('标题\n');
    state.dispose();
  });
});
