// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type Quill from 'quill/core';
import { encodeQuillFileLink } from '../../utils/note_content_format';
import { startEditorHarness, type EditorHarness } from './editor_test_support';

let h: EditorHarness;
beforeEach(async () => {
  h = await startEditorHarness();
  await h.openEditor();
});
afterEach(async () => {
  vi.useRealTimers();
  await h.close();
});

/**
 * Quill keeps a line break at the end of a document, so the default index is the place just before
 * it: 3 for "abc". The text goes in with the source "user" so that it counts as typing, while the
 * caret follows without a selection-change event.
 */
function type(quill: Quill, text: string, index = quill.getLength() - 1): void {
  act(() => {
    quill.insertText(index, text, 'user');
    quill.setSelection(index + text.length, 0, 'silent');
  });
}

/**
 * The contents go in silently, without a text-change event; the caret is then set as the user's.
 */
function setBody(ops: object[], caret: number, length = 0): void {
  act(() => {
    h.body().setContents(ops as never, 'silent');
    h.body().setSelection(caret, length, 'user');
  });
}

/** A control of the text panel, pressed as a finger does (the panel opens first). */
function press(name: string): void {
  // The button is a toggle: clicking it while the panel is open would close the panel, so it is
  // clicked only when the panel is absent.
  if (!screen.queryByTestId('text-panel')) fireEvent.click(screen.getByRole('button', { name: '文字工具' }));
  act(() => {
    fireEvent.pointerDown(within(screen.getByTestId('text-panel')).getByRole('button', { name, exact: true } as never), { button: 0 });
  });
}

/**
 * Needs the text panel open, as a press leaves it; with the panel closed the lookup throws.
 */
const lit = (name: string) => within(screen.getByTestId('text-panel')).getByRole('button', { name, exact: true } as never).getAttribute('aria-pressed') === 'true';

describe('the text panel', () => {
  it('carries the chosen colour and size on at a body caret: the caret is then bold, red and 16', () => {
    type(h.body(), 'abc');
    press('颜色 #F44336');
    press('粗体');
    // No size was pressed, so the 16 comes from the editor itself. The colour is compared in lower
    // case, although the button's name has capitals.
    expect(h.body().getFormat()).toMatchObject({ bold: true, size: '16', color: '#f44336' });
  });

  it('turns bold off on a bold selection and unlights it; the lit state follows the caret', () => {
    setBody([{ insert: 'bold', attributes: { bold: true } }, { insert: ' plain\n' }], 1);
    // This press also opens the panel, which lit needs. With a bare caret it formats no existing
    // text, so no italics appear in the contents checked below.
    press('斜体');
    expect(lit('粗体')).toBe(true);
    act(() => h.body().setSelection(0, 4, 'user'));
    press('粗体');
    expect(h.body().getContents().ops).toEqual([{ insert: 'bold plain\n' }]);
    expect(lit('粗体')).toBe(false);
    // Position 6 lies inside "plain", which had no bold to begin with.
    act(() => h.body().setSelection(6, 0, 'user'));
    expect(lit('粗体')).toBe(false);
  });

  it('a heading takes the line\'s colour, background and size off, keeps the selection and lights no size', () => {
    setBody([{ insert: 'red', attributes: { color: '#f44336', background: '#ffeb3b', size: '24.0' } }, { insert: '\nnext\n' }], 1);
    press('字号 24');
    press('标题二');
    // Quill stores a heading on the line break that ends the line, so "red" is left without
    // attributes and "next" stays an ordinary line.
    expect(h.body().getContents().ops).toEqual([{ insert: 'red' }, { insert: '\n', attributes: { header: 2 } }, { insert: 'next\n' }]);
    expect(h.body().getSelection()).toEqual({ index: 1, length: 0 });
    expect(lit('标题二')).toBe(true);
    expect(['9', '16', '24'].some((size) => lit(`字号 ${size}`))).toBe(false);
  });

  it('sizes the whole title from the title: "30" again goes back to 20', () => {
    type(h.title(), '标题');
    act(() => h.title().setSelection(0, 2, 'user'));
    press('字号 30');
    const title = screen.getByTestId('title-editor');
    // The size shows in two places: as a style on the whole title element and as a size attribute,
    // "30.0", in its contents. Going back to 20 must change the style and remove the attribute.
    expect(title.style.fontSize).toBe('30px');
    expect(lit('字号 30')).toBe(true);
    expect(h.title().getContents().ops[0]).toEqual({ insert: '标题', attributes: { size: '30.0' } });
    act(() => h.title().setSelection(0, 2, 'user'));
    press('字号 30');
    expect(title.style.fontSize).toBe('20px');
    expect(lit('字号 20')).toBe(true);
    expect(h.title().getContents().ops[0]).toEqual({ insert: '标题\n' });
  });

  it('the list buttons format the body even from the title, and are never lit there', () => {
    type(h.body(), 'item');
    type(h.title(), 't');
    act(() => h.title().setSelection(0, 1, 'user'));
    // The selection is in the title at this point, yet the list attribute lands on the line break
    // that ends the body's "item".
    press('无序列表');
    expect(h.body().getContents().ops.at(-1)).toEqual({ insert: '\n', attributes: { list: 'bullet' } });
    expect(lit('无序列表')).toBe(false);
  });
});

describe('undo and redo', () => {
  const undo = () => fireEvent.click(screen.getByRole('button', { name: '撤回' }));
  const redo = () => fireEvent.click(screen.getByRole('button', { name: '取消撤回' }));

  it('go back ten changes at most; a new change forgets what was undone', () => {
    // Eleven changes of one character each give "01234567890". Ten undos take off all but the
    // first "0", which is now out of reach.
    for (let i = 0; i < 11; i++) type(h.body(), String(i % 10));
    for (let i = 0; i < 10; i++) undo();
    expect(h.body().getText()).toBe('0\n');
    expect(screen.getByRole('button', { name: '撤回' })).toBeDisabled();
    undo();
    expect(h.body().getText()).toBe('0\n');
    redo();
    expect(h.body().getText()).toBe('01\n');
    // Nine undone changes are still waiting after the single redo; typing drops them all.
    type(h.body(), 'x');
    expect(screen.getByRole('button', { name: '取消撤回' })).toBeDisabled();
  });

  it('an undone state is saved by the autosave', async () => {
    type(h.title(), '撤回');
    type(h.body(), 'keep');
    type(h.body(), ' drop');
    undo();
    // The autosave runs on real time, hence the long wait. The test's own limit of 12 seconds is
    // longer than the 8 given here, so a failure shows the rows that were found. The list must
    // hold exactly one draft, whose text without tags is "keep".
    await waitFor(async () => expect((await h.dao.getAll()).map((row) => row.contentHtml.replace(/<[^>]+>/g, ''))).toEqual(['keep']), { timeout: 8000 });
  }, 12_000);
});

describe('bracket pairing', () => {
  it('closes "(" typed at the end with the caret between; one undo takes both', async () => {
    type(h.body(), 'abc');
    // The bracket is typed as a change apart from "abc", so the undo below can take the pair and
    // leave the letters.
    type(h.body(), '(');
    // The closing bracket is added after the insertion has returned, so the test has to wait for
    // it.
    await waitFor(() => expect(h.body().getText()).toBe('abc()\n'));
    expect(h.body().getSelection()).toEqual({ index: 4, length: 0 });
    fireEvent.click(screen.getByRole('button', { name: '撤回' }));
    expect(h.body().getText()).toBe('abc\n');
  });

  it('adds nothing before a closing bracket already there', async () => {
    setBody([{ insert: 'a）\n' }], 1);
    type(h.body(), '（', 1);
    // Gives pairing that runs after the insertion its turn; without this the text would be checked
    // before a second bracket could have been added.
    await act(() => Promise.resolve());
    expect(h.body().getText()).toBe('a（）\n');
  });
});

describe('replace-all', () => {
  async function replaceAll(find: string, replace: string, { caseSensitive = false } = {}): Promise<void> {
    fireEvent.click(screen.getByRole('button', { name: '插入', exact: true } as never));
    fireEvent.click(within(screen.getByTestId('media-panel')).getByRole('button', { name: '全文替换' }));
    const dialog = await screen.findByRole('dialog', { name: '全文替换' });
    fireEvent.change(within(dialog).getByLabelText('查找'), { target: { value: find } });
    fireEvent.change(within(dialog).getByLabelText('替换为'), { target: { value: replace } });
    if (caseSensitive) fireEvent.click(within(dialog).getByLabelText('区分大小写'));
    fireEvent.click(within(dialog).getByRole('button', { name: '替换' }));
    // Returns only when the dialog has gone, so callers read the title and body after the
    // replacement has been carried out.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '全文替换' })).toBeNull());
  }

  it('replaces in a bold title too, leaving it without formats of its own, and counts both', async () => {
    act(() => {
      h.title().setContents([{ insert: 'abc', attributes: { bold: true } }, { insert: '\n' }] as never, 'user');
    });
    type(h.body(), 'b b');
    await replaceAll('b', 'B');
    // Title and replacement are now one plain insert: the bold that "abc" had is gone, not just
    // the bold of the replaced letter.
    expect(h.title().getContents().ops).toEqual([{ insert: 'aBc\n' }]);
    expect(h.body().getText()).toBe('B B\n');
    // One match in the title's "abc" and two in the body's "b b".
    expect(await screen.findByText('已替换 3 处')).toBeInTheDocument();
  });

  it.each([
    ['', '请输入要查找的内容'],
    ['nowhere', '未找到匹配内容'],
  ])('answers a search for "%s" with %s and changes nothing', async (find, message) => {
    type(h.body(), 'text');
    await replaceAll(find, 'x');
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(h.body().getText()).toBe('text\n');
  });
});

describe('links in the body', () => {
  const fileLink = encodeQuillFileLink({ url: '', fileName: '报告.pdf' });

  async function tapAt(index: number, element: Element): Promise<void> {
    // A synthetic click does not move the caret in jsdom, so the position the tap would give is
    // set first.
    act(() => h.body().setSelection(index, 0, 'user'));
    fireEvent.click(element);
    // Leaves time for an answer that comes a little after the click. The check that no dialog
    // opened would mean little without it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
  }

  it('a tap just before a file link after a picture opens its sheet, and a rename replaces exactly its text', async () => {
    // The picture takes one position, so "ab" is at 1 and 2 and the link starts at 3, the index
    // tapped below. Counting text characters alone would put the link at 2.
    setBody([{ insert: { image: 'https://h/p.png' } }, { insert: 'ab' }, { insert: '报告', attributes: { link: fileLink } }, { insert: 'cd\n' }], 0);
    const link = h.body().root.querySelector('a')!;
    await tapAt(3, link);
    const sheet = await screen.findByRole('dialog', { name: '文件' });
    fireEvent.change(within(sheet).getByLabelText('名称'), { target: { value: '季度报告' } });
    fireEvent.click(within(sheet).getByRole('button', { name: '保存名称' }));
    await waitFor(() => expect(h.body().getText()).toContain('ab季度报告cd'));
    // Picture, "ab", link, "cd": the link is still the third insert, and the name inside its
    // encoded address must change together with the visible text.
    const renamed = h.body().getContents().ops[2];
    expect(renamed.insert).toBe('季度报告');
    expect(String(renamed.attributes?.link)).toBe(encodeQuillFileLink({ url: '', fileName: '季度报告' }));
  });

  it('a tap just after a link\'s last character opens nothing', async () => {
    setBody([{ insert: 'go', attributes: { link: 'https://example.com' } }, { insert: ' on\n' }], 0);
    // "go" covers positions 0 and 1, so 2 is just past the link. Both taps click the same element;
    // only the caret position decides whether the dialog opens.
    await tapAt(2, h.body().root.querySelector('a')!);
    expect(screen.queryByRole('dialog', { name: '编辑链接' })).toBeNull();
    await tapAt(0, h.body().root.querySelector('a')!);
    expect(await screen.findByRole('dialog', { name: '编辑链接' })).toBeInTheDocument();
  });
});

describe('typing over a closing bracket', () => {
  it('"[" then "]" gives "[]" with the caret after it; a second "]" is kept', async () => {
    type(h.body(), 'a');
    type(h.body(), '[');
    await waitFor(() => expect(h.body().getText()).toBe('a[]\n'));
    // Position 2 is between the brackets. The insertion first gives "a[]]", and the surplus
    // bracket is then removed, which is why the text is waited for.
    type(h.body(), ']', 2);
    await waitFor(() => expect(h.body().getText()).toBe('a[]\n'));
    expect(h.body().getSelection()).toEqual({ index: 3, length: 0 });
    // At 3 the next character is the line break, so there is no closing bracket to type over and
    // the new one stays.
    type(h.body(), ']', 3);
    await act(() => Promise.resolve());
    expect(h.body().getText()).toBe('a[]]\n');
  });
});
