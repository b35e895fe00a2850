import { ApiConfig } from '../config/api_config';
import { firstPresent, readInt, readString, requireObject, valueAt } from '../utils/json_readers';

/** One entry of the user's block list. Read tolerantly: any value type is accepted. */
export class BlockedUser {
  constructor(
    /** The block entry. */
    readonly id: number,
    /** The blocked user's id. */
    readonly blockId: number,
    readonly guestName: string,
    readonly nickname: string,
    readonly avatarImage: string,
    readonly profession: string,
  ) {}

  static fromJson(value: unknown): BlockedUser {
    const json = requireObject(value, 'A block-list entry');
    const text = (...keys: string[]) => readString(firstPresent(json, ...keys)).trim();
    return new BlockedUser(
      readInt(valueAt(json, 'id')),
      readInt(firstPresent(json, 'blockId', 'block_id')),
      text('guestName', 'guest_name'),
      text('nickname'),
      text('avatar_image', 'avatarImage', 'avatar'),
      text('profession'),
    );
  }

  get displayName(): string {
    return this.nickname.trim() || this.guestName.trim() || `用户 ${this.blockId}`;
  }

  /** The avatar as an absolute address: "//x" gets "https:", "/x" the web origin; "" when there is none. */
  get normalizedAvatarUrl(): string {
    const url = this.avatarImage.trim();
    if (url === '' || url.startsWith('http://') || url.startsWith('https://')) return url;
    if (url.startsWith('//')) return `https:${url}`;
    if (url.startsWith('/')) return ApiConfig.webOrigin + url;
    return url;
  }
}
