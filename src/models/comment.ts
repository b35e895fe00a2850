import {
  FormatError,
  type JsonMap,
  isAbsent,
  firstPresent,
  isJsonObject,
  parseDecimalInt,
  parseIsoDateTime,
  readBool,
  readInt,
  readIntStrict,
  readStringStrict,
  requireObject,
  textForm,
  valueAt,
} from '../utils/json_readers';

export interface CommentFields {
  /** Comments made on the device before the server answered carry a negative id. */
  id: number;
  commentDetail: string;
  createdAt: Date;
  parentId: number;
  /** The top-level comment that a reply belongs to. */
  parentCommentId?: number;
  /** The author of the comment replied to. */
  parentUserId?: number;
  /** The note. */
  tNoteId: number;
  /** The author. */
  userId: number;
  nickname?: string;
  guestName?: string;
  avatarImage?: string;
  /** Where the author wrote from. */
  region?: string;
  /** Review state. */
  review: number;
  likeNum: number;
  /** Liked by the current user. */
  hasLiked: boolean;
  /** Folded by the current reader. */
  isFolded: boolean;
  /** The replies. */
  children: Comment[];
}

export interface CommentChanges {
  likeNum?: number | null;
  hasLiked?: boolean | null;
  isFolded?: boolean | null;
  children?: Comment[] | null;
}

const COMMENT_TRUE_TEXTS: readonly string[] = ['1', 'true'];

/** An integer as it is, a decimal text parsed (0 when it is none), anything else 0. */
function integerOrDecimalText(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  if (typeof value === 'string') return parseDecimalInt(value) ?? 0;
  return 0;
}

/**
 * A comment time: the current time when absent, else an ISO-8601 text. A text with a zone designator is that
 * instant and one without is local time; either way the `Date` shows in local time, so a comment written at
 * 10:00Z reads 18:00 in China rather than 10:00.
 */
function readCommentTime(value: unknown): Date {
  if (isAbsent(value)) return new Date();
  const parsed = typeof value === 'string' ? parseIsoDateTime(value) : undefined;
  if (!parsed) throw new FormatError('"createdAt" must be an ISO-8601 date-time text');
  return parsed;
}

function readRegion(json: JsonMap, user: JsonMap): string | undefined {
  for (const key of ['tregion', 'TRegion', 'region']) {
    for (const source of [json, user]) {
      const value = valueAt(source, key);
      if (!isAbsent(value)) return textForm(value);
    }
  }
  return undefined;
}

/** One comment of a public note, with its replies. */
export class Comment implements CommentFields {
  readonly id: number;
  readonly commentDetail: string;
  readonly createdAt: Date;
  readonly parentId: number;
  readonly parentCommentId?: number;
  readonly parentUserId?: number;
  readonly tNoteId: number;
  readonly userId: number;
  readonly nickname?: string;
  readonly guestName?: string;
  readonly avatarImage?: string;
  readonly region?: string;
  readonly review: number;
  readonly likeNum: number;
  readonly hasLiked: boolean;
  readonly isFolded: boolean;
  readonly children: Comment[];

  constructor(fields: CommentFields) {
    this.id = fields.id;
    this.commentDetail = fields.commentDetail;
    this.createdAt = fields.createdAt;
    this.parentId = fields.parentId;
    this.parentCommentId = fields.parentCommentId;
    this.parentUserId = fields.parentUserId;
    this.tNoteId = fields.tNoteId;
    this.userId = fields.userId;
    this.nickname = fields.nickname;
    this.guestName = fields.guestName;
    this.avatarImage = fields.avatarImage;
    this.region = fields.region;
    this.review = fields.review;
    this.likeNum = fields.likeNum;
    this.hasLiked = fields.hasLiked;
    this.isFolded = fields.isFolded;
    this.children = fields.children;
  }

  /** True for true, a non-zero number, or "1" / "true" (trimmed, any case); "yes" is false here. */
  static normalizeBool(value: unknown): boolean {
    return readBool(value, COMMENT_TRUE_TEXTS);
  }

  /**
   * Throws `FormatError` when an id, "review" or a non-zero "userId" is no integer, "commentDetail" or a "TUser"
   * name is no text, or "createdAt" is no ISO-8601 text. Ids are JSON numbers; the backend keeps them below 2^53.
   */
  static fromJson(value: unknown): Comment {
    const json = requireObject(value, 'A comment');
    const tUser = valueAt(json, 'TUser');
    const user = isAbsent(tUser) ? {} : requireObject(tUser, '"TUser"');
    const int = (key: string) => readIntStrict(valueAt(json, key), key);

    const topUserId = valueAt(json, 'userId');
    const innerUserId = valueAt(user, 'id');
    const userId = !isAbsent(topUserId) && topUserId !== 0
      ? readIntStrict(topUserId, 'userId')!
      : typeof innerUserId === 'number' && Number.isInteger(innerUserId) ? innerUserId : 0;

    const parentUserId = integerOrDecimalText(firstPresent(json, 'parentUserId', 'parent_user_id'));
    const child = valueAt(json, 'child');

    return new Comment({
      id: int('id') ?? 0,
      commentDetail: readStringStrict(valueAt(json, 'commentDetail'), 'commentDetail') ?? '',
      createdAt: readCommentTime(valueAt(json, 'createdAt')),
      parentId: int('parentId') ?? 0,
      parentCommentId: integerOrDecimalText(valueAt(json, 'parentCommentId')),
      parentUserId: parentUserId === 0 ? undefined : parentUserId,
      tNoteId: int('tNoteId') ?? 0,
      userId,
      nickname: readStringStrict(valueAt(user, 'nickname'), 'TUser.nickname'),
      guestName: readStringStrict(valueAt(user, 'guestName'), 'TUser.guestName'),
      avatarImage: readStringStrict(valueAt(user, 'avatar_image'), 'TUser.avatar_image'),
      region: readRegion(json, user),
      review: int('review') ?? 1,
      likeNum: readInt(valueAt(json, 'likeNum')),
      hasLiked: Comment.normalizeBool(valueAt(json, 'hasLiked')),
      isFolded: Comment.normalizeBool(valueAt(json, 'isFolded')),
      children: Array.isArray(child) ? child.filter(isJsonObject).map((c) => Comment.fromJson(c)) : [],
    });
  }

  /** A copy with the given fields replaced; a field not given, or null, keeps its value. */
  copyWith(changes: CommentChanges): Comment {
    return new Comment({
      ...this,
      likeNum: changes.likeNum ?? this.likeNum,
      hasLiked: changes.hasLiked ?? this.hasLiked,
      isFolded: changes.isFolded ?? this.isFolded,
      children: changes.children ?? this.children,
    });
  }
}
