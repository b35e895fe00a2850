/**
 * What the actions sheet of a note allows, worked out without any view: the three predicates, the rows with
 * their texts and grey states, the information block and the plain text that "复制全文" copies.
 */
import { format } from 'date-fns';
import type { Note } from '../../../models/note';
import { parseHtmlDocument } from '../../../platform/html_dom';
import { takeStrayTail } from '../../../utils/html_wrapper';
import { parseDecimalInt } from '../../../utils/json_readers';
import { log } from '../../../utils/log';
import { characterCount } from '../note_details_content';

type NoteState = Pick<Note, 'id' | 'isShare' | 'isLock' | 'isTop' | 'metadata'> | null;

const isTrue = (value: unknown) => value === true;

export function isNotePendingSync(note: NoteState): boolean {
  if (isTrue(note?.metadata?.pendingSync)) return true;
  const status = note?.metadata?.syncStatus;
  const text = status === null || status === undefined ? '' : String(status);
  return text !== '' && text !== 'synced';
}

/** The note's server id, or null for a note that exists only on this device (or has no usable id). */
export function serverIdOf(note: Pick<Note, 'id'> | null): number | null {
  const id = parseDecimalInt((note?.id ?? '').trim());
  return id !== undefined && id >= 1 ? id : null;
}

export function isTaxonomyEditDisabled(note: NoteState): boolean {
  return isNotePendingSync(note) || serverIdOf(note) === null;
}

export function isPublishDisabled(note: NoteState): boolean {
  if (note?.isLock === 2) return true;
  if (!note || !note.isShare) return isNotePendingSync(note);
  return false;
}

export type ActionKey =
  | 'sync'
  | 'publish'
  | 'shareToFriend'
  | 'wechat'
  | 'copy'
  | 'translate'
  | 'toc'
  | 'history'
  | 'export'
  | 'category'
  | 'tags'
  | 'pin'
  | 'password';

export interface ActionRow {
  key: ActionKey;
  text: string;
  /** Smaller grey text under the row's text (the category name), or a red reason line. */
  detail?: string;
  detailIsError?: boolean;
  greyed: boolean;
  /** Only the text is grey, the icon keeps its colour. */
  greyTextOnly?: boolean;
  /** A divider follows the row. */
  dividerAfter?: boolean;
  /** The variant of the icon (pinned, locked, syncing). */
  alternate?: boolean;
}

/** The rows of the sheet for the note, top to bottom. */
export function actionRows(note: NoteState, options: { isSyncing: boolean; categoryName: string; taxonomyDisabled: boolean }): ActionRow[] {
  const status = note?.metadata?.syncStatus;
  const sensitive = status === 'sensitiveBlocked';
  const rows: ActionRow[] = [];
  if (isTrue(note?.metadata?.pendingSync) || sensitive) {
    const reason = note?.metadata?.sensitiveReason;
    rows.push({
      key: 'sync',
      text: options.isSyncing ? '正在同步' : sensitive ? '重试同步' : '同步',
      detail: sensitive ? `因敏感未同步：${reason === null || reason === undefined ? '' : String(reason)}` : undefined,
      detailIsError: sensitive,
      greyed: false,
      alternate: options.isSyncing,
      dividerAfter: true,
    });
  }
  const locked = note?.isLock === 2;
  rows.push(
    { key: 'publish', text: note?.isShare ? '取消发布' : '发布', greyed: isPublishDisabled(note) },
    { key: 'shareToFriend', text: '私信笔记', greyed: locked || isNotePendingSync(note) },
    {
      key: 'wechat',
      text: '分享链接到微信',
      greyed: !note || !note.isShare || isTrue(note.metadata?.pendingSync),
      greyTextOnly: true,
      dividerAfter: true,
    },
    { key: 'copy', text: '复制全文', greyed: false },
    { key: 'translate', text: '全文翻译', greyed: false },
    { key: 'toc', text: '目录', greyed: false },
    { key: 'history', text: '历史记录', greyed: false, dividerAfter: true },
    { key: 'export', text: '导出', greyed: false },
    { key: 'category', text: '修改分类', detail: options.categoryName, greyed: options.taxonomyDisabled },
    { key: 'tags', text: '标签', greyed: options.taxonomyDisabled },
    { key: 'pin', text: note?.isTop === 1 ? '取消置顶' : '置顶', greyed: false, alternate: note?.isTop === 1 },
    { key: 'password', text: locked ? '取消阅读密码' : '阅读密码', greyed: false, alternate: locked },
  );
  return rows;
}

const STAMP = 'yyyy-MM-dd HH:mm:ss';

/** The block under the rows: word count, category, creation and change times. */
export function informationBlock(note: Pick<Note, 'content' | 'createdAt' | 'updatedAt'> | null, categoryName: string, now = new Date()): [string, string][] {
  return [
    ['字数', String(note ? characterCount(note.content) : 0)],
    ['笔记分类', categoryName],
    ['创建时间', format(note?.createdAt ?? now, STAMP)],
    ['上次修改时间', format(note?.updatedAt ?? note?.createdAt ?? now, STAMP)],
  ];
}

/** The text of the displayed HTML as a reader sees it, with blank runs at line ends and extra empty lines gone. */
export function previewPlainText(renderHtml: string): string {
  let text: string;
  try {
    const document = parseHtmlDocument(`<div id="__copy_root__">${renderHtml}</div>`);
    const root = document.getElementById('__copy_root__');
    if (root !== null) takeStrayTail(root);
    text = root?.textContent ?? '';
  } catch (error) {
    log('[NoteDetails] Failed to extract preview plain text: ', error);
    return renderHtml.replace(/<[^>]*>/g, '').trim();
  }
  return text
    .replace(/\u00a0/g, ' ')
    .replace(/[ \t]+(?=\r?\n)/g, '')
    .replace(/(?:\r?\n){3,}/g, '\n\n')
    .trim();
}
