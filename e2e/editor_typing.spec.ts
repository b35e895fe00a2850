/*
 * Types into the editor key by key and checks what the device saved, not just what the screen
 * shows. The tests share one path: newNote opens an empty note, saveAndLeave stores it and waits
 * for the reading screen, and savedLines turns the stored delta into lines that can be compared.
 * Typing speed is varied because pending formats and slow updates can fail at one pace and hold at
 * another.
 */
import { expect, test, type Page } from '@playwright/test';
import { createAccount, testHook } from './support/accounts';
import { EditorPage, readLocalDrafts } from './pages/editor_page';
import { NotesPage } from './pages/notes_page';
import { ReadingPage } from './pages/reading_page';

const stamp = () => Date.now() % 1_000_000;
/** A person's typing: one key every 100 ms. */
const PERSON = 100;

test.afterEach(async ({ request }) => {
  await testHook(request, 'reset', {});
});

interface SavedLine {
  /** Each run of text as "text" or "text{formats}", formats in key order. */
  runs: string[];
  /** The line's own formats, in key order. */
  line: string;
}

/**
 * Sorting makes the result independent of the stored key order: size before bold still gives
 * {"bold":true,"size":"16"}. Missing attributes give an empty text.
 */
const formatsOf = (attributes: Record<string, unknown> | undefined) =>
  attributes ? JSON.stringify(Object.fromEntries(Object.entries(attributes).sort(([a], [b]) => a.localeCompare(b)))) : '';

/** The body of the one draft titled `title`, line by line, as the device saved it. */
async function savedLines(page: Page, title: string): Promise<SavedLine[]> {
  const drafts = (await readLocalDrafts(page)).filter((row) => row.title === title);
  // A second draft under the same title would mean that one note was saved twice, so exactly one
  // is required.
  expect(drafts).toHaveLength(1);
  const { ops } = JSON.parse(drafts[0].deltaJson) as { ops: Array<{ insert: unknown; attributes?: Record<string, unknown> }> };
  const lines: SavedLine[] = [];
  let runs: string[] = [];
  for (const op of ops) {
    // Embeds such as images are objects, not text, and are skipped.
    if (typeof op.insert !== 'string') continue;
    // In a delta the line's formats sit on its newline. The text 要点 with a size followed by a
    // newline with a bullet list gives the run 要点{"size":"16"} and the line {"list":"bullet"}. A
    // part after the last newline stays open and is continued by the next op.
    op.insert.split('\n').forEach((part, i, parts) => {
      if (part !== '') runs.push(part + formatsOf(op.attributes));
      if (i < parts.length - 1) {
        lines.push({ runs, line: formatsOf(op.attributes) });
        runs = [];
      }
    });
  }
  return lines;
}

async function newNote(page: Page, name: string): Promise<EditorPage> {
  const account = await createAccount(page.request, `${name}${stamp()}`);
  const notes = await NotesPage.signIn(page, account.name, account.password);
  await notes.addButton.click();
  const editor = new EditorPage(page);
  await editor.body.waitFor();
  return editor;
}

async function saveAndLeave(page: Page, editor: EditorPage): Promise<void> {
  await editor.saveButton.click();
  // Drafts are read right after this, so the wait for the reading screen keeps that read from
  // coming before the save.
  await new ReadingPage(page).header.waitFor();
}

test('Enter in the title takes the caret to the body without breaking the title', async ({ page }) => {
  const editor = await newNote(page, 'titleenter');
  await editor.typeTitle('周计划');
  await page.keyboard.press('Enter');
  await page.keyboard.type('第一行', { delay: PERSON });
  // A second paragraph here would mean that Enter had split the title.
  await expect(editor.title.locator('p')).toHaveCount(1);
  await expect(editor.body).toHaveText('第一行');
  await saveAndLeave(page, editor);
  expect(await savedLines(page, '周计划')).toEqual([{ runs: ['第一行{"size":"16"}'], line: '' }]);
});

test('under a 10,000-character title, the body keeps what is typed at a person\'s speed in its order', async ({ page }) => {
  const editor = await newNote(page, 'longtitle');
  const title = '长'.repeat(10_000);
  await editor.title.click();
  // Inserts the text in a single input event; pressing 10,000 separate keys would take far longer.
  await page.keyboard.insertText(title);
  await editor.body.click();
  await page.keyboard.type('长标题正文', { delay: PERSON });
  await expect.poll(() => editor.bodyText()).toBe('长标题正文');
  await saveAndLeave(page, editor);
  expect(await savedLines(page, title)).toEqual([{ runs: ['长标题正文{"size":"16"}'], line: '' }]);
});

// Makes two tests, one with no pause between keys and one with 100 ms. The speed is part of the
// title because Playwright rejects duplicate titles in a file.
for (const [speed, delay] of [['at once', 0], ["at a person's speed", PERSON]] as const) {
  test(`formats set at the start of a new line hold for what is typed next, typed ${speed}`, async ({ page }) => {
    const editor = await newNote(page, 'caretformats');
    await editor.typeTitle('格式');
    await editor.focusBodyEnd();
    const type = (text: string) => page.keyboard.type(text, { delay });
    await type('第一行');
    await page.keyboard.press('Enter');
    // Nothing is selected and the line is empty, so bold exists just as a pending format until the
    // next character. The expected lines show that it ends with its own line: 要点 is saved without
    // it.
    await page.keyboard.press('Control+b');
    await type('粗体');
    await page.keyboard.press('Enter');
    await type('- 要点');
    // The first Enter opens an empty list item and the second turns that item into a plain line.
    // No blank line is therefore expected between the lists, and the next prefix starts afresh.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await type('1. 第一');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await type('[] 待办事项');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await type('最后');
    await saveAndLeave(page, editor);

    const size = '{"size":"16"}';
    expect(await savedLines(page, '格式')).toEqual([
      { runs: [`第一行${size}`], line: '' },
      { runs: ['粗体{"bold":true,"size":"16"}'], line: '' },
      { runs: [`要点${size}`], line: '{"list":"bullet"}' },
      { runs: [`第一${size}`], line: '{"list":"ordered"}' },
      { runs: [`待办事项${size}`], line: '{"list":"unchecked"}' },
      { runs: [`最后${size}`], line: '' },
    ]);
  });
}
