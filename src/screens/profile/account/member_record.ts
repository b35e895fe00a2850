import { type JsonMap, firstPresent, readStringStrict } from '../../../utils/json_readers';

/** The account centre's copy of the member information: text values, "" where the server has none. */
export interface MemberRecord {
  nickname: string;
  phone: string;
  wechatAccount: string;
  gender: string;
  profession: string;
  personalSign: string;
  guestName: string;
  avatar: string;
}

export const EMPTY_MEMBER_RECORD: MemberRecord = {
  nickname: '',
  phone: '',
  wechatAccount: '',
  gender: '',
  profession: '',
  personalSign: '',
  guestName: '',
  avatar: '',
};

/** Reads `memberInfo`; a value that is neither text nor absent fails the whole record. */
export function readMemberRecord(info: JsonMap): MemberRecord {
  const text = (key: string, ...keys: string[]) => readStringStrict(firstPresent(info, ...keys), key) ?? '';
  return {
    nickname: text('nickname', 'nickname'),
    phone: text('phone', 'phone'),
    wechatAccount: text('wechatAccount', 'wechatAccount'),
    gender: text('gender', 'gender'),
    profession: text('profession', 'profession'),
    personalSign: text('personalSign', 'personalSign'),
    guestName: text('guestName', 'guestName', 'guest_name'),
    avatar: text('avatar', 'avatar', 'avatar_image'),
  };
}

/** "男" and "女" are the two genders the screen names; any other text counts as not given. */
export function namedGender(gender: string): '男' | '女' | null {
  return gender === '男' || gender === '女' ? gender : null;
}

/** The binding sheets' number test: the digit 1 and ten more digits, nothing before or after. */
export function isValidPhone(number: string): boolean {
  return /^1\d{10}$/.test(number);
}

/** The document password: exactly six digits 0 to 9. */
export function isSixDigits(text: string): boolean {
  return /^[0-9]{6}$/.test(text);
}
