// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Note } from '../../../models/note';
import { actionRows, informationBlock, isPublishDisabled, isTaxonomyEditDisabled, previewPlainText } from './note_action_rules';

/**
 * `fields` come last in the spread and so override the defaults, while the metadata is set on the
 * finished note.
 */
const note = (fields: Record<string, unknown> = {}, metadata: Record<string, unknown> = {}) =>
  Note.fromJson({ id: '12', noteTitle: 't', noteDetail: '<p>a&nbsp;b</p>', createdAt: '2024-05-06T07:08:09Z', ...fields }).copyWith({ metadata });

/**
 * The taxonomy flag comes from the real predicate, so the rows are tested with the value that
 * belongs to the note.
 */
const rowsOf = (n: Note | null, isSyncing = false) =>
  actionRows(n, { isSyncing, categoryName: '工作', taxonomyDisabled: isTaxonomyEditDisabled(n) });
const row = (n: Note | null, key: string, isSyncing = false) => rowsOf(n, isSyncing).find((r) => r.key === key);

describe('the actions sheet rules', () => {
  // The last two notes carry no pending mark, so publishing stays open, but neither id gives a
  // server id of 1 or more, which closes taxonomy editing.
  it.each([
    ['a synced server note', note(), false, false],
    ['a note with a pending change', note({}, { pendingSync: true }), true, true],
    ['a note refused as sensitive', note({}, { syncStatus: 'sensitiveBlocked' }), true, true],
    ['a note only on this device', note({ id: 'local_1_2' }), true, false],
    ['a note of id 0', note({ id: '0' }), true, false],
  ])('%s: taxonomy edit disabled %s, publish disabled %s', (_name, n, taxonomy, publish) => {
    expect(isTaxonomyEditDisabled(n)).toBe(taxonomy);
    expect(isPublishDisabled(n)).toBe(publish);
  });

  // The lock is tested before the share state, so a locked note stays grey even when published.
  it('never greys a published unlocked note\'s publish row, and always a locked one', () => {
    expect(isPublishDisabled(note({ isShare: 1 }, { pendingSync: true }))).toBe(false);
    expect(isPublishDisabled(note({ isLock: 2, isShare: 1 }))).toBe(true);
    expect(row(note({ isShare: 1 }, { pendingSync: true }), 'publish')?.text).toBe('取消发布');
  });

  it('shows the sync row only for a pending or refused note, with the reason in red and the syncing text', () => {
    expect(row(note(), 'sync')).toBeUndefined();
    // `pendingSync` is false here: the refused status alone brings the row.
    expect(row(note({}, { pendingSync: false, syncStatus: 'sensitiveBlocked', sensitiveReason: '涉政' }), 'sync')).toMatchObject({
      text: '重试同步',
      detail: '因敏感未同步：涉政',
      detailIsError: true,
    });
    expect(row(note({}, { pendingSync: true }), 'sync', true)?.text).toBe('正在同步');
  });

  it('lists the rows in order with their texts for a pinned, locked, published note', () => {
    // The lock greys the first two rows; the WeChat row stays active because the note is shared
    // and not pending.
    expect(rowsOf(note({ isTop: 1, isLock: 2, isShare: 1 })).map((r) => [r.text, r.greyed])).toEqual([
      ['取消发布', true],
      ['私信笔记', true],
      ['分享链接到微信', false],
      ['复制全文', false],
      ['全文翻译', false],
      ['目录', false],
      ['历史记录', false],
      ['导出', false],
      ['修改分类', false],
      ['标签', false],
      ['取消置顶', false],
      ['取消阅读密码', false],
    ]);
    expect(row(note(), 'wechat')).toMatchObject({ greyed: true, greyTextOnly: true });
  });

  it('counts characters without tags and entities and formats the times', () => {
    // The default body counts as 2, for a and b, without the no-break space. `format` writes in
    // the time zone of the running process, and the expected times are the UTC inputs plus eight
    // hours.
    const info = informationBlock(note({ updatedAt: '2024-05-07T00:00:00Z' }), '工作');
    expect(info).toEqual([
      ['字数', '2'],
      ['笔记分类', '工作'],
      ['创建时间', '2024-05-06 15:08:09'],
      ['上次修改时间', '2024-05-07 08:00:00'],
    ]);
    // Without a note the times fall back to the present, so the first line alone is compared.
    expect(informationBlock(null, '全部')[0]).toEqual(['字数', '0']);
  });

  // No-break spaces become plain ones before blanks at line ends are cut, and four line breaks
  // shrink to two. In the last case the stray `</div>` closes the wrapper early, so b lands
  // outside it and has to be taken back in to give "ab".
  it.each([
    ['no-break spaces and blanks before line ends', '<pre>a\u00a0b  \t\nc</pre>', 'a b\nc'],
    ['more than two line breaks', '<pre>a\n\n\n\nb</pre>', 'a\n\nb'],
    ['tags and outer blanks', '  <p><b>粗</b>体</p>  ', '粗体'],
    ['only pictures', '<p><img src="a.png"></p>', ''],
    ['the text after a stray end tag', '<p>a</p></div><p>b</p>', 'ab'],
  ])('copies %s as plain text', (_name, html, text) => {
    expect(previewPlainText(html)).toBe(text);
  });
});
