import {
  type JsonMap,
  firstPresent,
  readIntStrict,
  readStringStrict,
  requireObject,
  requireString,
  valueAt,
} from '../utils/json_readers';

export interface UserFields {
  id: string;
  username: string;
  /** Avatar address. */
  avatar: string;
  /** Number of followers. */
  fansNum: number;
  /** Number of users followed. */
  focusNum: number;
  nickname?: string;
  /** The account name used to share notes with and to add contacts. */
  guestName?: string;
  profession?: string;
  /** Self-description. */
  describeInfo?: string;
  email?: string;
  phone?: string;
  bio?: string;
}

/** A user's profile, the signed-in user's or another's. Read strictly: a wrong JSON type fails the whole record. */
export class User implements UserFields {
  readonly id: string;
  readonly username: string;
  readonly avatar: string;
  readonly fansNum: number;
  readonly focusNum: number;
  readonly nickname?: string;
  readonly guestName?: string;
  readonly profession?: string;
  readonly describeInfo?: string;
  readonly email?: string;
  readonly phone?: string;
  readonly bio?: string;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.username = fields.username;
    this.avatar = fields.avatar;
    this.fansNum = fields.fansNum;
    this.focusNum = fields.focusNum;
    this.nickname = fields.nickname;
    this.guestName = fields.guestName;
    this.profession = fields.profession;
    this.describeInfo = fields.describeInfo;
    this.email = fields.email;
    this.phone = fields.phone;
    this.bio = fields.bio;
  }

  /** Throws `FormatError` when "id" is missing or any key holds the wrong JSON type. */
  static fromJson(value: unknown): User {
    const json = requireObject(value, 'A user');
    const text = (key: string) => readStringStrict(valueAt(json, key), key);
    return new User({
      id: requireString(json, 'id'),
      username: readStringStrict(firstPresent(json, 'username', 'nickname', 'guestName'), 'username') ?? '',
      avatar: text('avatar_image') ?? '',
      fansNum: readIntStrict(valueAt(json, 'fansNum'), 'fansNum') ?? 0,
      focusNum: readIntStrict(valueAt(json, 'focusNum'), 'focusNum') ?? 0,
      nickname: text('nickname'),
      guestName: text('guestName'),
      profession: text('profession'),
      describeInfo: text('describeInfo'),
      email: text('email'),
      phone: text('phone'),
      bio: readStringStrict(firstPresent(json, 'bio', 'describeInfo'), 'bio'),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      username: this.username,
      avatar_image: this.avatar,
      fansNum: this.fansNum,
      focusNum: this.focusNum,
      nickname: this.nickname ?? null,
      guestName: this.guestName ?? null,
      profession: this.profession ?? null,
      describeInfo: this.describeInfo ?? null,
      email: this.email ?? null,
      phone: this.phone ?? null,
      bio: this.bio ?? null,
    };
  }

  /** The follower count changes after a follow or unfollow; nothing else is replaced. */
  copyWith({ fansNum }: { fansNum?: number | null }): User {
    return new User({ ...this, fansNum: fansNum ?? this.fansNum });
  }

  /** The first of nickname, username and guest name that is not blank, trimmed; "匿名用户" when all are. */
  get displayName(): string {
    for (const name of [this.nickname, this.username, this.guestName]) {
      const trimmed = name?.trim();
      if (trimmed) return trimmed;
    }
    return '匿名用户';
  }
}

/** Page size of the user lists the server pages (follows, fans, shared notes). */
export const USER_PAGE_SIZE = 20;
