/*
 * Checks the pure functions behind the reading screen, with no view mounted. Header texts are
 * tested from plain values, the title look from notes whose metadata holds a Delta JSON string
 * with a title style, and the rebuilding of a note from local draft rows. Many cases concern
 * fallbacks: blank title HTML, unknown categories, style values of the wrong type and Delta JSON
 * that cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { Category } from '../../models/category';
import { LocalDraft, SyncStatus } from '../../models/local_draft';
import { Note } from '../../models/note';
import { categoryName, characterCount, noteFromLocalDraft, titleHtmlForRender, titleLook } from './note_details_content';

/**
 * The given fields are spread last, so they override these defaults; the default note has neither
 * title HTML nor metadata.
 */
function note(fields: Partial<ConstructorParameters<typeof Note>[0]> = {}): Note {
  return new Note({
    id: '1',
    title: '标题',
    content: '',
    createdAt: new Date(),
    updatedAt: new Date(),
    isShare: false,
    categoryId: '0',
    likes: 0,
    comments: 0,
    isLiked: false,
    isCollected: false,
    isTop: 0,
    isLock: 0,
    isFollowed: false,
    isSyncedToGitee: false,
    summary: '',
    revision: 0,
    ...fields,
  });
}

/**
 * The title style sits beside the operations inside the JSON string, so reading it means parsing
 * that string first.
 */
const styled = (titleStyle: object) => ({ deltaJson: JSON.stringify({ ops: [{ insert: 'x\n' }], titleStyle }) });

describe('texts of the header', () => {
  // Entities are removed, not decoded, so "a&nbsp;b" counts 2. In the third case "tag" gives 3,
  // the two spaces 2 and the emoji 2, which makes 7.
  it.each([
    ['<p>a&nbsp;b</p>', 2],
    ['<h1>标题</h1><p>正文<br></p>', 4],
    // The emoji is two UTF-16 code units.
    ['<p>&lt;tag&gt; &amp; 😀</p>', 7],
    ['', 0],
  ])('counts the characters of %j as %i', (html, count) => {
    expect(characterCount(html)).toBe(count);
  });

  // Surrounding blanks are trimmed, and a title HTML of blanks alone counts as none. Only the
  // plain title is escaped; the HTML passes through as markup.
  it.each([
    [{ noteTitleHtml: '  <span style="color:#ff0000">红</span> ', title: 'plain' }, '<span style="color:#ff0000">红</span>'],
    [{ noteTitleHtml: '   ', title: 'a<b' }, 'a&lt;b'],
    [{ noteTitleHtml: undefined, title: 'x' }, 'x'],
  ])('draws the title HTML when there is one, else the escaped title (%#)', (fields, html) => {
    expect(titleHtmlForRender(fields)).toBe(html);
  });

  const listed = [Category.all(3), Category.defaultCategory(1), new Category('7', '工作', 2)];
  // The ids "-1", "0" and "" are settled before the list is searched, so the default name appears
  // even with an empty list. Id "99" is searched for, not found, and gets the general name.
  it.each([
    ['a listed category', listed, '7', '工作'],
    ['a category that is not listed', listed, '99', '全部'],
    ['an editor-made note without a category', listed, '-1', '默认'],
    ['a server note without a category', listed, '0', '默认'],
    ['a note without any category id', listed, '', '默认'],
    ['a note without a category before the list has loaded', [], '0', '默认'],
  ])('names %s', (_name, categories, id, expected) => {
    expect(categoryName(categories, id)).toBe(expected);
  });
});

describe('title look', () => {
  it('follows the stored title style when the note has no title HTML', () => {
    // Bold maps to weight 700 instead of 500, and the two line styles are joined by a space into
    // one CSS value.
    const look = titleLook(note({ metadata: styled({ fontSize: 28, bold: true, align: 'center', textColor: '#FF0000', underline: true, strikethrough: true }) }));
    expect(look).toMatchObject({
      fontSize: 28,
      fontWeight: 700,
      textAlign: 'center',
      placement: 'center',
      color: 'rgba(255, 0, 0, 1)',
      decoration: 'underline line-through',
    });
  });

  it('ignores the style map when a title HTML exists, and falls back on unreadable values', () => {
    const withHtml = titleLook(note({ noteTitleHtml: '<b>t</b>', metadata: styled({ fontSize: 28, bold: true, align: 'center', textColor: '#FF0000' }) }));
    // Each value has the wrong type or an unknown form: a size given as a string, a word for bold,
    // an unsupported alignment, a colour name instead of a hex code.
    const unreadable = titleLook(note({ metadata: styled({ fontSize: '28', bold: 'yes', align: 'middle', textColor: 'red' }) }));
    for (const look of [withHtml, unreadable]) {
      // Both notes must give the complete default look, so a single style value slipping through
      // fails the test.
      expect(look).toEqual({
        fontSize: 20,
        fontWeight: 500,
        italic: false,
        decoration: 'none',
        color: null,
        background: null,
        textAlign: 'left',
        placement: 'flex-start',
      });
    }
    expect(titleLook(note({ metadata: styled({ align: 'right' }) })).placement).toBe('flex-end');
  });
});

describe('a note rebuilt from a local row', () => {
  const base = {
    title: '草稿',
    contentHtml: '<p>正文</p>',
    createdAt: new Date('2024-03-01T02:00:00Z'),
    updatedAt: new Date('2024-03-02T02:00:00Z'),
  };

  it('keeps a new draft under its local id with exactly the four sync keys', () => {
    const rebuilt = noteFromLocalDraft(
      new LocalDraft({
        ...base,
        id: 'local_1_2',
        deltaJson: JSON.stringify({ ops: [], noteTitleHtml: '<b>草稿</b>' }),
        syncStatus: SyncStatus.pendingSync,
        isShare: 1,
        isLock: 2,
      }),
    );
    // The row names no category, which becomes "0". The share number 1 turns into true, while the
    // lock keeps its number 2.
    expect(rebuilt).toMatchObject({ id: 'local_1_2', categoryId: '0', isShare: true, isLock: 2, noteTitleHtml: '<b>草稿</b>', likes: 0 });
    // toEqual compares the whole object, so an additional metadata key with a value would fail
    // here.
    expect(rebuilt.metadata).toEqual({ pendingSync: true, syncStatus: 'pendingSync', sensitiveReason: null, deltaJson: expect.any(String) });
  });

  it('takes the server id and revision of a synced copy, and ignores a title HTML that is blank or not in an object', () => {
    // In turn: a bare operation array, an object with a blank title HTML, and text that does not
    // parse. None may throw or produce a title HTML.
    for (const deltaJson of ['[{"insert":"x\\n"}]', '{"ops":[],"noteTitleHtml":"  "}', 'not json']) {
      const rebuilt = noteFromLocalDraft(
        new LocalDraft({ ...base, id: '42', serverId: 42, categoryId: '5', deltaJson, syncStatus: SyncStatus.synced, revision: 3 }),
      );
      expect(rebuilt).toMatchObject({ id: '42', categoryId: '5', revision: 3, noteTitleHtml: undefined, isShare: false });
      expect(rebuilt.metadata?.pendingSync).toBe(false);
    }
  });
});
