import { parseHtmlDocument } from '../platform/html_dom';
import { deltaJsonText } from './delta_json';
import {
  FormatError,
  type JsonMap,
  firstPresent,
  formatLocalIsoDateTime,
  isAbsent,
  isJsonObject,
  readBool,
  readInt,
  readLocalDateTime,
  readOptionalString,
  readString,
  requireObject,
  textForm,
  valueAt,
} from '../utils/json_readers';

/** Every field of a note; the plain constructor takes them all. */
export interface NoteFields {
  id: string;
  title: string;
  /** The body as storage HTML. */
  content: string;
  /** Address of a website bookmark; carried through, never shown. */
  url?: string;
  createdAt: Date;
  updatedAt: Date;
  /** Published to the discovery feed. */
  isShare: boolean;
  categoryId: string;
  /** The owner. */
  userId?: string;
  /** The author's account name. */
  username?: string;
  userAvatar?: string;
  likes: number;
  comments: number;
  /** Liked by the current user. */
  isLiked: boolean;
  isCollected: boolean;
  websiteDescribe?: string;
  /** 1 pinned, 0 not pinned. */
  isTop: number;
  /** 2 locked with the reading password, 0 unlocked. */
  isLock: number;
  /** The current user follows the author. */
  isFollowed: boolean;
  /** The attached tags as the server sends them (the views read "id" and "name"). */
  brands?: JsonMap[];
  isSyncedToGitee: boolean;
  gitStatus?: string;
  /** Open map shared by its holders: "deltaJson" (the body as Delta JSON text) and local sync keys. */
  metadata?: JsonMap;
  /** The author's display name. */
  nickname?: string;
  /** The styled title HTML. */
  noteTitleHtml?: string;
  /** Plain-text summary of the body. */
  summary: string;
  /** The server's revision counter. */
  revision: number;
  /** The id of the local draft whose upload created the note, as the server tells its owner; not kept by `toJson`. */
  clientRequestId?: string;
}

export interface NoteChanges {
  title?: string | null;
  content?: string | null;
  updatedAt?: Date | null;
  isShare?: boolean | null;
  likes?: number | null;
  isLiked?: boolean | null;
  isTop?: number | null;
  isLock?: number | null;
  brands?: JsonMap[] | null;
  metadata?: JsonMap | null;
}

/** Text form, trimmed; `undefined` when absent or blank. */
function readTrimmedOptional(value: unknown, strip?: RegExp): string | undefined {
  if (isAbsent(value)) return undefined;
  const text = (strip ? textForm(value).replace(strip, '') : textForm(value)).trim();
  return text === '' ? undefined : text;
}

function readBrands(json: JsonMap): JsonMap[] | undefined {
  const value = firstPresent(json, 'Brands', 'brands');
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || !value.every(isJsonObject)) {
    throw new FormatError('"Brands" must be a list of objects');
  }
  return [...value];
}

/** The inner "User" object, or `undefined` when absent; anything else there is malformed. */
function innerUser(json: JsonMap): JsonMap | undefined {
  const user = valueAt(json, 'User');
  if (isAbsent(user)) return undefined;
  return requireObject(user, '"User"');
}

/** A text of the inner "User" object, read only when the top level lacks it. */
function fromInnerUser(json: JsonMap, key: string): string | undefined {
  const user = innerUser(json);
  return user && readOptionalString(valueAt(user, key));
}

function readMetadata(json: JsonMap): JsonMap | undefined {
  const source = valueAt(json, 'metadata');
  let metadata: JsonMap | undefined = isJsonObject(source) ? { ...source } : undefined;
  const delta = valueAt(json, 'deltaJson');
  if (!isAbsent(delta)) {
    const text = deltaJsonText(delta);
    const trimmed = text.trim();
    if (trimmed !== '' && trimmed !== 'null') {
      metadata ??= {};
      metadata.deltaJson = text;
    }
  }
  return metadata;
}

/** A summary still to be read from its body; a note and its copies share one, so that the body is parsed once. */
interface PendingSummary {
  readonly body: string;
  text?: string;
}

/** Options of the `Note` constructor. */
export interface NoteOptions {
  /**
   * A body whose plain text is the summary, read when first asked for (`fields.summary` is not used): a parse of
   * the body is the costly part of reading a note, and most readers (uploads, list merges) never look at it.
   */
  summaryFrom?: string;
}

// The pending summary is private to notes; the class body hands this to the functions of this module.
let pendingSummaryOf: (note: Note) => PendingSummary | null;

/** The summary `note` came with; null when it is still to be read from the body (nothing has asked for it yet). */
export function givenSummary(note: Note): string | null {
  return pendingSummaryOf(note) ? null : note.summary;
}

/** One note as the server and the screens know it. Fields stay fixed once built, `metadata` excepted. */
export class Note implements NoteFields {
  readonly id: string;
  readonly title: string;
  readonly content: string;
  readonly url?: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly isShare: boolean;
  readonly categoryId: string;
  readonly userId?: string;
  readonly username?: string;
  readonly userAvatar?: string;
  readonly likes: number;
  readonly comments: number;
  readonly isLiked: boolean;
  readonly isCollected: boolean;
  readonly websiteDescribe?: string;
  readonly isTop: number;
  readonly isLock: number;
  readonly isFollowed: boolean;
  readonly brands?: JsonMap[];
  readonly isSyncedToGitee: boolean;
  readonly gitStatus?: string;
  /** Replaced by holders on an existing note; copies share the same map object. */
  metadata?: JsonMap;
  readonly nickname?: string;
  readonly noteTitleHtml?: string;
  // Set by the constructor in this place among the fields, as a plain field or, when still to be read, through the
  // one getter every such note shares: a getter made for each note, or a field redefined as one, leaves the note in
  // V8's slow dictionary mode for every later walk over a list of them.
  declare readonly summary: string;
  declare readonly revision: number;
  declare readonly clientRequestId?: string;
  #pendingSummary: PendingSummary | null;

  static #readOnFirstUse: PropertyDescriptor = {
    configurable: true,
    enumerable: true,
    get(this: Note): string {
      const pending = this.#pendingSummary!;
      return (pending.text ??= Note.extractPlainText(pending.body));
    },
  };

  static {
    pendingSummaryOf = (note) => note.#pendingSummary;
  }

  /** `fields` may be a note: a summary it still has to read stays so in the new note. */
  constructor(fields: NoteFields, options?: NoteOptions) {
    this.id = fields.id;
    this.title = fields.title;
    this.content = fields.content;
    this.url = fields.url;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.isShare = fields.isShare;
    this.categoryId = fields.categoryId;
    this.userId = fields.userId;
    this.username = fields.username;
    this.userAvatar = fields.userAvatar;
    this.likes = fields.likes;
    this.comments = fields.comments;
    this.isLiked = fields.isLiked;
    this.isCollected = fields.isCollected;
    this.websiteDescribe = fields.websiteDescribe;
    this.isTop = fields.isTop;
    this.isLock = fields.isLock;
    this.isFollowed = fields.isFollowed;
    this.brands = fields.brands;
    this.isSyncedToGitee = fields.isSyncedToGitee;
    this.gitStatus = fields.gitStatus;
    this.metadata = fields.metadata;
    this.nickname = fields.nickname;
    this.noteTitleHtml = fields.noteTitleHtml;
    const summaryFrom = options?.summaryFrom;
    if (summaryFrom !== undefined) this.#pendingSummary = { body: summaryFrom };
    else this.#pendingSummary = #pendingSummary in fields ? fields.#pendingSummary : null;
    if (this.#pendingSummary) Object.defineProperty(this, 'summary', Note.#readOnFirstUse);
    else this.summary = fields.summary;
    this.revision = fields.revision;
    this.clientRequestId = fields.clientRequestId;
  }

  /**
   * Reads a note from a server reply or a cached copy. Every field has a default, so missing keys never fail; a
   * `FormatError` is thrown only for a non-list "Brands" and for a non-object "User" that a name lookup needs.
   *
   * Identifiers are kept as texts. An id sent as a JSON string passes through exactly; one sent as a JSON number is
   * exact only below 2^53 (the backend's ids are far below that), since `JSON.parse` rounds larger numbers.
   */
  static fromJson(value: unknown): Note {
    const json = requireObject(value, 'A note');
    const metadata = readMetadata(json);

    const topUsername = valueAt(json, 'username');
    const topNickname = valueAt(json, 'nickname');
    const username = isAbsent(topUsername) ? fromInnerUser(json, 'guestName') : textForm(topUsername);
    const nickname = isAbsent(topNickname) ? fromInnerUser(json, 'nickname') : textForm(topNickname);
    const user = valueAt(json, 'User');
    const innerAvatar = isJsonObject(user) ? valueAt(user, 'avatar_image') : undefined;
    const avatar = isAbsent(innerAvatar) ? valueAt(json, 'avatar_image') : innerAvatar;

    const summaryValue = valueAt(json, 'summary');
    const summaryGiven = !isAbsent(summaryValue) && textForm(summaryValue).trim() !== '';

    return new Note({
      id: readString(firstPresent(json, 'id', 'noteId', 'note_id')),
      title: readString(firstPresent(json, 'noteTitle', 'title', 'name')),
      content: readString(firstPresent(json, 'noteDetail', 'content', 'html', 'noteContent')),
      url: readTrimmedOptional(firstPresent(json, 'url', 'link', 'href')),
      createdAt: readLocalDateTime(firstPresent(json, 'createdAt', 'created_at', 'createTime', 'created')),
      updatedAt: readLocalDateTime(firstPresent(json, 'updatedAt', 'updated_at', 'updateTime', 'updated')),
      isShare: readBool(firstPresent(json, 'is_share', 'isShare', 'share')),
      categoryId: readString(firstPresent(json, 'categoryId', 'category_id', 'category')),
      userId: readOptionalString(firstPresent(json, 'userId', 'user_id')),
      username,
      userAvatar: readTrimmedOptional(avatar, /`/g),
      likes: readInt(firstPresent(json, 'likeNum', 'likes', 'like_num')),
      comments: readInt(firstPresent(json, 'commentNum', 'comments', 'comment_num')),
      isLiked: readBool(firstPresent(json, 'isLiked', 'is_liked', 'liked')),
      isCollected: readBool(firstPresent(json, 'isCollected', 'is_collected', 'collected')),
      websiteDescribe: readOptionalString(firstPresent(json, 'websiteDescribe', 'website_describe')),
      isTop: readInt(firstPresent(json, 'isTop', 'is_top')),
      isLock: readInt(firstPresent(json, 'isLock', 'is_lock')),
      isFollowed: readBool(firstPresent(json, 'follow', 'isFollowed', 'is_followed')),
      brands: readBrands(json),
      isSyncedToGitee: readBool(firstPresent(json, 'isSyncedToGitee', 'is_synced_to_gitee')),
      gitStatus: readOptionalString(valueAt(json, 'gitStatus')),
      metadata,
      nickname,
      noteTitleHtml: readOptionalString(firstPresent(json, 'noteTitleHtml', 'note_title_html')),
      summary: summaryGiven ? textForm(summaryValue) : '',
      revision: readInt(firstPresent(json, 'revision', 'baseRevision')),
      clientRequestId: readOptionalString(valueAt(json, 'clientRequestId')),
    }, summaryGiven ? undefined : { summaryFrom: readString(firstPresent(json, 'noteDetail', 'content', 'html')) });
  }

  /** The note under the app's keys and the server's spellings; `Note.fromJson` reads it back. */
  toJson(): JsonMap {
    const share = this.isShare ? 1 : 0;
    return {
      id: this.id,
      title: this.title,
      content: this.content,
      url: this.url ?? null,
      createdAt: formatLocalIsoDateTime(this.createdAt),
      updatedAt: formatLocalIsoDateTime(this.updatedAt),
      isShare: share,
      categoryId: this.categoryId,
      userId: this.userId ?? null,
      username: this.username ?? null,
      userAvatar: this.userAvatar ?? null,
      likes: this.likes,
      comments: this.comments,
      isLiked: this.isLiked,
      metadata: this.metadata ?? null,
      isCollected: this.isCollected,
      websiteDescribe: this.websiteDescribe ?? null,
      isTop: this.isTop,
      isLock: this.isLock,
      isFollowed: this.isFollowed ? 1 : 0,
      isSyncedToGitee: this.isSyncedToGitee ? 1 : 0,
      gitStatus: this.gitStatus ?? null,
      Brands: this.brands ?? null,
      nickname: this.nickname ?? null,
      revision: this.revision,
      baseRevision: this.revision,
      noteTitleHtml: this.noteTitleHtml ?? null,
      summary: this.summary,
      noteTitle: this.title,
      noteDetail: this.content,
      note_title_html: this.noteTitleHtml ?? null,
      is_share: share,
      likeNum: this.likes,
      commentNum: this.comments,
      follow: this.isFollowed,
    };
  }

  /** A copy with the given fields replaced; a field not given, or null, keeps its value. `summary` is kept as is. */
  copyWith(changes: NoteChanges): Note {
    return noteWith(this, {
      title: changes.title ?? this.title,
      content: changes.content ?? this.content,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      isShare: changes.isShare ?? this.isShare,
      likes: changes.likes ?? this.likes,
      isLiked: changes.isLiked ?? this.isLiked,
      isTop: changes.isTop ?? this.isTop,
      isLock: changes.isLock ?? this.isLock,
      brands: changes.brands ?? this.brands,
      metadata: changes.metadata ?? this.metadata,
    });
  }

  /**
   * The plain text of an HTML text: every text node of the body in document order, entities decoded, white space
   * as it stands; longer than `maxLength` UTF-16 code units, its first `maxLength` units followed by "...".
   */
  static extractPlainText(html: string, { maxLength = 100 }: { maxLength?: number } = {}): string {
    const text = parseHtmlDocument(html).body?.textContent ?? '';
    return text.length <= maxLength ? text : `${text.slice(0, maxLength)}...`;
  }
}

/**
 * A copy of `note` with `changes` over its fields (an `undefined` in `changes` clears that field). A summary that is
 * still to be read from the body is handed on as it is, not read here.
 */
export function noteWith(note: Note, changes: Partial<NoteFields>): Note {
  if (!('summary' in changes)) {
    // The constructor copies every field and shares a pending summary; a record of the note's keys cost a sync run
    // ~4 KB a draft (bench/sync.ts).
    const copy = new Note(note);
    Object.assign(copy, changes);
    return copy;
  }
  const fields: Record<string, unknown> = {};
  for (const key of Object.keys(note)) {
    if (key !== 'summary') fields[key] = note[key as keyof Note];
  }
  Object.assign(fields, changes);
  return new Note(fields as unknown as NoteFields);
}
