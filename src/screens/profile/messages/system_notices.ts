/**
 * The system notices of the messages screen: each notice of a known kind becomes one displayable item with its
 * words, colour, icon and what tapping it does. Pure, so that the screen only draws items and runs their taps.
 */
import { isJsonObject, type JsonMap } from '../../../utils/json_readers';

/**
 * These names are the keys of the lookup tables the list draws with. The tables are typed as full
 * records, so a name added here fails the type check until it has an icon or colour there.
 */
export type NoticeIcon = 'article' | 'person' | 'flag' | 'delete';
export type NoticeColor = 'blue' | 'red' | 'green' | 'orange' | 'grey';

/** What tapping a notice does: open the public note, or show a dialog (which may offer the note). */
export type NoticeAction =
  | { kind: 'openNote'; noteId: string }
  | {
      kind: 'dialog';
      title: string;
      /**
       * Finished lines with their labels included. They are filled even when `image` is set,
       * though the dialog then leaves them out.
       */
      lines: string[];
      /** An avatar shown large in place of the lines, with the reason (if any) under it. */
      image?: { url: string; caption: string | null };
      /** Offers "查看笔记" when set. */
      noteId?: string;
    };

export interface SystemMessageItem {
  readonly tag: string;
  readonly title: string;
  readonly body: string;
  /** The notice's time as the server wrote it. */
  readonly createdAt: string;
  readonly icon: NoticeIcon;
  readonly color: NoticeColor;
  /**
   * Null makes the entry a plain row that cannot be pressed.
   */
  readonly onTap: NoticeAction | null;
  /** An image address shown as a thumbnail in the entry. */
  readonly newValue: string | null;
}

/**
 * Reads a field as text whatever its type: 7 becomes '7', an object becomes its JSON, and missing
 * or null becomes ''. Ids can therefore arrive as numbers or strings.
 */
const text = (data: JsonMap, key: string): string => {
  const value = data[key];
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
};
const trimmed = (data: JsonMap, key: string) => text(data, key).trim();
/**
 * Reads an integer: 1, '1' and ' 1 ' all give 1, while 1.5, 'x' and a missing field give 0. A real
 * 0 cannot be told from an unreadable value, so callers compare with 1 only.
 */
const number = (data: JsonMap, key: string): number => {
  const value = data[key];
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const digits = text(data, key).trim();
  return /^[-+]?\d+$/.test(digits) ? Number.parseInt(digits, 10) : 0;
};

const NOTE_AUDIT_WORDS: Record<string, string> = {
  pending: '待审核',
  rejected: '人工驳回',
  ai_rejected: 'AI 驳回',
  approved: '通过',
  passed: '通过',
  pass: '通过',
  success: '通过',
};

/**
 * `PASS` is lowered to `pass` and reads 通过; `Queued` has no entry and is shown as `queued`.
 */
export function noteAuditStatusText(status: string): string {
  const lower = status.toLowerCase();
  if (lower === '') return '-';
  return NOTE_AUDIT_WORDS[lower] ?? lower;
}

/**
 * The two avatar names must stay in step with the avatar check in `buildProfileAuditItem`, which
 * decides between picture and text. An unknown field name serves as its own label.
 */
export function profileFieldLabel(field: string): string {
  if (field === 'avatar_image' || field === 'avatar') return '头像';
  if (field === 'nickname') return '昵称';
  if (field === 'profession') return '职业';
  return field === '' ? '资料' : field;
}

const REASONS: Record<string, string> = {
  abuse: '辱骂内容',
  profanity: '辱骂内容',
  porn: '色情内容',
  contraband: '违禁内容',
  spam: '垃圾广告',
  meaningless: '无意义内容',
  harmful: '有害内容',
  gun: '枪支违规',
  knife: '管制刀具',
  bomb: '爆炸物',
  violent_gunKnives: '枪支刀具',
  violent_gun: '枪支违规',
  violent_knife: '刀具违规',
  violent_terrorism: '暴恐内容',
  violent_bloody: '血腥内容',
  ad: '广告内容',
  politics: '政治敏感',
  terrorism: '暴恐内容',
  sexy: '低俗内容',
};

export function translateReason(reason: string): string {
  const key = reason.trim();
  // The own-key check keeps a reason such as `toString` from returning an inherited function. Keys
  // are case-sensitive, and an unknown reason is shown trimmed but otherwise unchanged.
  return Object.hasOwn(REASONS, key) ? REASONS[key] : key;
}

function buildNoteAuditItem(createdAt: string, data: JsonMap): SystemMessageItem {
  const noteId = text(data, 'note_id');
  const status = text(data, 'audit_status');
  // Shown in the server's own words; only profile audits pass their reason through
  // `translateReason`.
  const reason = trimmed(data, 'reason');
  return {
    tag: '笔记审核',
    title: trimmed(data, 'note_title') || '笔记审核状态更新',
    body: `审核：${noteAuditStatusText(status)}${reason !== '' ? `  原因：${reason}` : ''}`,
    createdAt,
    icon: 'article',
    color: status === 'rejected' || status === 'ai_rejected' ? 'red' : 'blue',
    onTap: noteId !== '' ? { kind: 'openNote', noteId } : null,
    newValue: null,
  };
}

function buildProfileAuditItem(createdAt: string, data: JsonMap): SystemMessageItem {
  const field = text(data, 'field');
  // Anything but 1 counts as refused, including a missing or unreadable action.
  const approved = number(data, 'action') === 1;
  const label = profileFieldLabel(field);
  const verdict = approved ? '通过' : '驳回';
  const avatar = field === 'avatar_image' || field === 'avatar';
  const newValue = text(data, 'new_value');
  const oldValue = text(data, 'old_value');
  const reason = trimmed(data, 'reason');
  // Null on approval even if a reason was sent, so an approved item never shows one, neither in
  // its lines nor under the picture.
  const reasonLine = !approved && reason !== '' ? `原因：${translateReason(reason)}` : null;
  // The order is verdict, new value, old value, reason. A refused nickname gives 昵称：驳回, 新值：新, 原值：旧
  // and 原因：垃圾广告, which joined by two spaces is also the entry's body.
  const lines = [`${label}：${verdict}`];
  // For an avatar these values are image addresses, so they are kept out of the text and the new
  // one is drawn as a picture.
  if (!avatar && newValue !== '') lines.push(`新值：${newValue}`);
  if (!avatar && oldValue !== '') lines.push(`原值：${oldValue}`);
  if (reasonLine) lines.push(reasonLine);
  let body: string;
  if (!avatar) body = lines.join('  ');
  else if (approved) body = '头像已通过审核';
  else body = `头像审核被驳回${reason !== '' ? `：${translateReason(reason)}` : ''}`;
  const title = `${label}审核${verdict}`;
  return {
    tag: '资料审核',
    title,
    body,
    createdAt,
    icon: 'person',
    color: approved ? 'green' : 'red',
    onTap: { kind: 'dialog', title, lines, ...(avatar && newValue !== '' ? { image: { url: newValue, caption: reasonLine } } : {}) },
    newValue: avatar && newValue !== '' ? newValue : null,
  };
}

function buildMyReportItem(createdAt: string, data: JsonMap): SystemMessageItem {
  // Only status 1 is upheld; every other value, a missing one included, reads as dismissed.
  const upheld = number(data, 'status') === 1;
  const verdict = upheld ? '举报成立（评论已删除）' : '举报已驳回';
  const comment = trimmed(data, 'comment_detail');
  const noteId = text(data, 'note_id');
  const lines = [`处理结果：${verdict}`];
  // The order here is the order in the dialog. Empty values are dropped below, so the verdict is
  // the only line sure to be there.
  const optional: Array<[string, string]> = [
    ['被举报用户：', trimmed(data, 'reported_user_name')],
    ['评论：', comment],
    ['所属笔记：', trimmed(data, 'note_title')],
    ['备注：', trimmed(data, 'handle_remark')],
  ];
  for (const [prefix, value] of optional) if (value !== '') lines.push(prefix + value);
  return {
    tag: '我的举报',
    title: `举报处理结果：${verdict}`,
    body: comment || verdict,
    createdAt,
    icon: 'flag',
    color: upheld ? 'orange' : 'grey',
    onTap: { kind: 'dialog', title: '举报处理结果', lines, ...(noteId !== '' ? { noteId } : {}) },
    newValue: null,
  };
}

function buildDeletedCommentItem(createdAt: string, data: JsonMap): SystemMessageItem {
  const comment = trimmed(data, 'comment_detail');
  const noteTitle = trimmed(data, 'note_title');
  // An empty id leaves the `noteId` key out of the action altogether, and the dialog then offers
  // only closing.
  const noteId = text(data, 'note_id');
  const lines = ['你的评论已被删除'];
  if (comment !== '') lines.push(`内容：${comment}`);
  if (noteTitle !== '') lines.push(`所属笔记：${noteTitle}`);
  return {
    tag: '评论删除',
    title: '你的评论被删除',
    body: comment || '评论已被举报删除',
    createdAt,
    icon: 'delete',
    color: 'red',
    onTap: { kind: 'dialog', title: '评论被删除', lines, ...(noteId !== '' ? { noteId } : {}) },
    newValue: null,
  };
}

/**
 * Keys are the server's type names, matched exactly, so `NOTE_AUDIT` finds nothing. A new kind of
 * notice needs only a builder and an entry here.
 */
const BUILDERS: Record<string, (createdAt: string, data: JsonMap) => SystemMessageItem> = {
  note_audit: buildNoteAuditItem,
  profile_audit: buildProfileAuditItem,
  my_report: buildMyReportItem,
  deleted_comment: buildDeletedCommentItem,
};

export function buildNotificationItem(type: string, createdAt: string, data: JsonMap): SystemMessageItem | null {
  // The type comes from the reply, so only own keys count; a type of `constructor` would otherwise
  // pick up an inherited function and call it.
  return Object.hasOwn(BUILDERS, type) ? BUILDERS[type](createdAt, data) : null;
}

/** The items of one reply's notice list, in its order; elements that are not maps and unknown kinds give none. */
export function parseNotificationList(list: readonly unknown[]): SystemMessageItem[] {
  const items: SystemMessageItem[] = [];
  for (const element of list) {
    if (!isJsonObject(element)) continue;
    const type = text(element, 'type');
    const createdAt = text(element, 'created_at');
    // Unusable data becomes an empty map instead of dropping the notice, so a known kind still
    // appears with its fallback words.
    const item = buildNotificationItem(type, createdAt, isJsonObject(element.data) ? element.data : {});
    if (item) items.push(item);
  }
  return items;
}
