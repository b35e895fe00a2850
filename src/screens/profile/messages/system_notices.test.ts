/*
 * Pins down how raw notices become displayable items: which kinds are kept, the exact words and
 * colours, and what a tap does. Most cases build a single item through the `item` helper, while
 * the list test goes through the parser to cover filtering and order. No screen or network is
 * involved, since the functions under test depend only on their arguments.
 */
import { describe, expect, it } from 'vitest';
import { buildNotificationItem, noteAuditStatusText, parseNotificationList, translateReason } from './system_notices';

const at = '2026-03-01T10:00:00+08:00';
/**
 * The `!` holds only for the four known types; for another type the builder returns null and the
 * test would fail on the first property read.
 */
const item = (type: string, data: Record<string, unknown>) => buildNotificationItem(type, at, data)!;

describe('the notice list', () => {
  it('keeps the four kinds in order and skips other types, capitals and non-maps', () => {
    // The fifth element has a known type but no time and unusable data. It must still give an
    // item, with an empty `createdAt`, while the capitalised type is dropped because types are
    // matched exactly.
    const items = parseNotificationList([
      { type: 'deleted_comment', created_at: at, data: {} },
      'not a map',
      { type: 'NOTE_AUDIT', created_at: at, data: {} },
      { type: 'other', created_at: at, data: {} },
      { type: 'note_audit', data: 'not a map' },
      { type: 'my_report', created_at: at, data: { status: 1 } },
      { type: 'profile_audit', created_at: at, data: { action: 1 } },
    ]);
    expect(items.map((i) => [i.tag, i.createdAt])).toEqual([
      ['评论删除', at],
      ['笔记审核', ''],
      ['我的举报', at],
      ['资料审核', at],
    ]);
  });
});

describe('note audits', () => {
  // The word lookup ignores case but the colour check does not, so `Rejected` gets the refusal
  // word in blue. An unlisted status such as `queued` is shown as it is, and an empty one as a
  // dash.
  it.each([
    ['rejected', '人工驳回', 'red'],
    ['Rejected', '人工驳回', 'blue'],
    ['ai_rejected', 'AI 驳回', 'red'],
    ['PASS', '通过', 'blue'],
    ['queued', 'queued', 'blue'],
    ['', '-', 'blue'],
  ])('status %s reads %s in %s', (status, word, color) => {
    const notice = item('note_audit', { note_id: '7', audit_status: status });
    expect([noteAuditStatusText(status), notice.color, notice.body]).toEqual([word, color, `审核：${word}`]);
  });

  it('shows the reason as received and opens the note only with an id', () => {
    // The numeric id 7 must come out as the string '7'. The title and reason lose their outer
    // spaces, but `spam` is not translated here, unlike in profile audits.
    const notice = item('note_audit', { note_id: 7, note_title: ' 标题 ', audit_status: 'rejected', reason: ' spam ' });
    expect([notice.title, notice.body, notice.onTap]).toEqual(['标题', '审核：人工驳回  原因：spam', { kind: 'openNote', noteId: '7' }]);
    expect(item('note_audit', {})).toMatchObject({ title: '笔记审核状态更新', onTap: null });
  });
});

describe('profile audits', () => {
  it('a refused nickname lists its values and the translated reason', () => {
    // Action '2' is a refusal because only 1 approves. The body is the dialog's lines joined by
    // two spaces, so both expectations list the same four parts.
    const notice = item('profile_audit', { field: 'nickname', action: '2', new_value: '新', old_value: '旧', reason: 'spam' });
    expect(notice).toMatchObject({ title: '昵称审核驳回', body: '昵称：驳回  新值：新  原值：旧  原因：垃圾广告', color: 'red', newValue: null });
    expect(notice.onTap).toEqual({ kind: 'dialog', title: '昵称审核驳回', lines: ['昵称：驳回', '新值：新', '原值：旧', '原因：垃圾广告'] });
  });

  it('an avatar shows its picture, in the entry and the dialog', () => {
    // The avatar's address never appears among the words; it goes to the thumbnail and the dialog
    // picture instead. Both field names, `avatar_image` and `avatar`, must behave alike.
    const refused = item('profile_audit', { field: 'avatar_image', action: 0, new_value: '/uploads/a.png', reason: 'porn' });
    expect([refused.body, refused.newValue]).toEqual(['头像审核被驳回：色情内容', '/uploads/a.png']);
    expect(refused.onTap).toMatchObject({ image: { url: '/uploads/a.png', caption: '原因：色情内容' } });
    const passed = item('profile_audit', { field: 'avatar', action: '1', new_value: '/uploads/a.png' });
    expect([passed.title, passed.body, passed.color]).toEqual(['头像审核通过', '头像已通过审核', 'green']);
  });

  // Strings are trimmed and parsed, so ' 1 ' approves; 'x' and a missing action read as 0 and
  // therefore count as refused.
  it.each([
    [1, true],
    ['1', true],
    [' 1 ', true],
    ['x', false],
    [2, false],
    [undefined, false],
  ])('action %j counts as approved: %s', (action, approved) => {
    expect(item('profile_audit', { field: 'profession', action }).title).toBe(approved ? '职业审核通过' : '职业审核驳回');
  });

  it('translates known reasons exactly and keeps others', () => {
    // `toString` exists on every plain object, so it shows that only the table's own keys are
    // translated. `VIOLENT_GUN` shows that case matters.
    expect(['violent_gunKnives', 'VIOLENT_GUN', ' sexy ', 'toString'].map(translateReason)).toEqual(['枪支刀具', 'VIOLENT_GUN', '低俗内容', 'toString']);
  });
});

describe('report outcomes and deleted comments', () => {
  it('an upheld report lists what is known and offers the note', () => {
    // The empty remark must add no line, and the trimmed comment takes the place of the verdict as
    // the body.
    const notice = item('my_report', { status: 1, comment_detail: ' 坏话 ', reported_user_name: 'A', note_id: '9', note_title: 'N', handle_remark: '' });
    expect(notice).toMatchObject({ title: '举报处理结果：举报成立（评论已删除）', body: '坏话', color: 'orange' });
    expect(notice.onTap).toEqual({
      kind: 'dialog',
      title: '举报处理结果',
      lines: ['处理结果：举报成立（评论已删除）', '被举报用户：A', '评论：坏话', '所属笔记：N'],
      noteId: '9',
    });
  });

  it('a dismissed report without a note offers only closing', () => {
    const notice = item('my_report', { status: 2 });
    expect([notice.body, notice.color, notice.onTap]).toEqual(['举报已驳回', 'grey', { kind: 'dialog', title: '举报处理结果', lines: ['处理结果：举报已驳回'] }]);
  });

  it('a deleted comment is always tappable', () => {
    // With no data at all the fallback body and the single fixed line remain, so the dialog is
    // never empty.
    expect(item('deleted_comment', {})).toMatchObject({ title: '你的评论被删除', body: '评论已被举报删除', onTap: { lines: ['你的评论已被删除'] } });
    expect(item('deleted_comment', { comment_detail: 'c', note_title: 't', note_id: '3' }).onTap).toEqual({
      kind: 'dialog',
      title: '评论被删除',
      lines: ['你的评论已被删除', '内容：c', '所属笔记：t'],
      noteId: '3',
    });
  });
});
