import type { FollowCounts } from './social_store';
import type { UserRow } from './users';

/** The public part of a user, in the shape of the app's strict `User` reader. */
export function publicUser(u: UserRow, counts: FollowCounts = { fansNum: 0, focusNum: 0 }) {
  return {
    id: String(u.id),
    username: u.guest_name,
    nickname: u.nickname,
    guestName: u.guest_name,
    avatar_image: u.avatar_image,
    fansNum: counts.fansNum,
    focusNum: counts.focusNum,
    profession: u.profession,
    describeInfo: u.personal_sign,
    bio: u.personal_sign,
  };
}

/** `memberInfo`: the public fields, plus contact details only for the user themself. */
export function memberInfo(u: UserRow, own: boolean, counts?: FollowCounts) {
  return {
    ...publicUser(u, counts),
    guest_name: u.guest_name,
    avatar: u.avatar_image,
    gender: u.gender,
    personalSign: u.personal_sign,
    ...(own ? { email: u.email ?? '', phone: u.phone ?? '', wechatAccount: u.wechat_openid ?? '' } : {}),
  };
}
