import axios, { AxiosError } from 'axios';
import { ApiConfig } from '../config/api_config';
import { ApiResponse } from '../models/api_response';
import { Note } from '../models/note';
import { User } from '../models/user';
import {
  type JsonMap,
  firstPresent,
  isAbsent,
  isJsonObject,
  parseDecimalInt,
  readInt,
  readIntStrict,
  readString,
  readStringStrict,
  requireObject,
  textForm,
  valueAt,
} from '../utils/json_readers';
import { ApiService } from './api_service';
import { AuthService } from './auth_service';

/** Every paged user list asks for this many entries a page. */
export const USER_PAGE_SIZE = 20;
/** One page holds every followed id the app looks at. */
export const FOCUS_IDS_PAGE_SIZE = 1000;
/** One page holds every contact. */
export const CONTACTS_PAGE_SIZE = 9999;

/** The nickname, gender, profession and personal signature, saved together. */
export interface BasicInfo {
  nickname: string;
  gender: string;
  profession: string;
  personalSign: string;
}

/**
 * How a basic-information save ended: saved; answered with another code than 0 (`reason` and `detail` are the
 * reply's msg and data as text); an HTTP failure (the reply's msg and data, trimmed); or no usable reply at all.
 */
export type BasicInfoSaveResult =
  | { kind: 'saved' }
  | { kind: 'refused'; reason: string; detail: string }
  | { kind: 'httpFailure'; msg: string; data: string }
  | { kind: 'failed' };

/** True on success; otherwise the server's message, or false when it gave none. */
export type TriStateResult = true | string | false;

/** Another user's id for the server: a JSON integer when the text is one, else the text. */
function idForServer(id: string): number | string {
  const parsed = parseDecimalInt(id);
  return parsed !== undefined && Number.isSafeInteger(parsed) ? parsed : id;
}

function isTextOrInteger(value: unknown): value is string | number {
  return typeof value === 'string' || (typeof value === 'number' && Number.isInteger(value));
}

/** A text that the strict readers insist on; `key` names it in the failure. */
function strictText(json: JsonMap, key: string, ...keys: string[]): string | undefined {
  return readStringStrict(firstPresent(json, ...keys), key);
}

/** The list of a follow reply: `data` itself, or under `UserFocus`, `userFocus` or `list` (also one level down). */
function followList(data: unknown): unknown[] {
  if (Array.isArray(data)) return data;
  if (!isJsonObject(data)) return [];
  const inner = valueAt(data, 'data');
  const holder = isJsonObject(inner) ? inner : data;
  const list = firstPresent(holder, 'UserFocus', 'userFocus', 'list');
  return Array.isArray(list) ? list : [];
}

function idOnlyUser(id: string): User {
  return new User({ id, username: '', avatar: '', fansNum: 0, focusNum: 0 });
}

/** Reader of the signed-in user's member record, or another user's record by id. */
function readMemberRecord(data: unknown, requestedId: string): User {
  if (isJsonObject(data) && !isAbsent(valueAt(data, 'memberInfo'))) {
    const info = requireObject(valueAt(data, 'memberInfo'), 'memberInfo');
    const id = valueAt(info, 'id');
    return new User({
      id: isAbsent(id) ? requestedId : textForm(id),
      username: strictText(info, 'nickname', 'nickname', 'username') ?? '',
      avatar: strictText(info, 'avatar', 'avatar', 'avatar_image') ?? '',
      fansNum: readIntStrict(valueAt(info, 'fansNum'), 'fansNum') ?? 0,
      focusNum: readIntStrict(valueAt(info, 'focusNum'), 'focusNum') ?? 0,
      email: strictText(info, 'email', 'email'),
      phone: strictText(info, 'phone', 'phone'),
      bio: strictText(info, 'personalSign', 'personalSign', 'bio'),
    });
  }
  return User.fromJson(requireObject(data, 'The member record'));
}

function readStrictUserList(data: unknown): User[] {
  return Array.isArray(data) ? data.map((element) => User.fromJson(element)) : [];
}

/** The people the signed-in user follows; names and avatars must be texts. */
function readFollowing(data: unknown): User[] {
  const users: User[] = [];
  const count = (json: JsonMap, ...keys: string[]) => {
    const value = firstPresent(json, ...keys);
    return isAbsent(value) ? 0 : parseDecimalInt(textForm(value)) ?? 0;
  };
  const optionalText = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
  for (const element of followList(data)) {
    if (isJsonObject(element)) {
      users.push(
        new User({
          id: readString(firstPresent(element, 'id', 'userId', 'user_id', 'focusUserId')),
          username: strictText(element, 'nickname', 'nickname', 'guestName', 'username') ?? '',
          avatar: strictText(element, 'avatar_image', 'avatar_image', 'avatar') ?? '',
          fansNum: count(element, 'fansNum', 'fans', 'followers'),
          focusNum: count(element, 'focusNum', 'focus', 'following'),
          email: optionalText(valueAt(element, 'email')),
          phone: optionalText(valueAt(element, 'phone')),
        }),
      );
    } else if (isTextOrInteger(element)) {
      users.push(idOnlyUser(textForm(element)));
    }
  }
  return users;
}

/** The signed-in user's fans; never fails. */
function readFans(data: unknown): User[] {
  let list: unknown;
  if (isJsonObject(data)) {
    const inner = valueAt(data, 'data');
    const holder = isJsonObject(inner) ? inner : data;
    list = firstPresent(holder, 'fans', 'list');
  } else {
    list = data;
  }
  if (!Array.isArray(list)) return [];
  const users: User[] = [];
  for (const element of list) {
    if (isJsonObject(element)) {
      users.push(
        new User({
          id: readString(firstPresent(element, 'id', 'userId', 'user_id')),
          username: readString(firstPresent(element, 'nickname', 'username')),
          avatar: readString(firstPresent(element, 'avatar_image', 'avatar')).replaceAll('`', '').trim(),
          fansNum: 0,
          focusNum: 0,
        }),
      );
    } else if (isTextOrInteger(element)) {
      users.push(idOnlyUser(textForm(element)));
    }
  }
  return users;
}

/** Ids of the users the signed-in user follows, duplicates kept; never fails. */
function readFocusIds(data: unknown): string[] {
  const ids: string[] = [];
  for (const element of followList(data)) {
    if (isJsonObject(element)) {
      const id = firstPresent(element, 'id', 'userId', 'focusUserId', 'focus_user_id');
      if (!isAbsent(id)) ids.push(textForm(id));
    } else if (isTextOrInteger(element)) {
      ids.push(textForm(element));
    }
  }
  return ids;
}

/** Another user's public profile; never fails. */
function readPublicProfile(data: unknown, requestedId: string): User {
  if (!isJsonObject(data)) return idOnlyUser(requestedId);
  const inner = valueAt(data, 'user');
  const json = isJsonObject(inner) ? inner : data;
  const text = (key: string) => readString(valueAt(json, key));
  const id = valueAt(json, 'id');
  return new User({
    id: isAbsent(id) ? requestedId : textForm(id),
    username: readString(firstPresent(json, 'nickname', 'guestName')),
    avatar: text('avatar_image'),
    fansNum: readInt(valueAt(json, 'fansNum')),
    focusNum: readInt(valueAt(json, 'focusNum')),
    nickname: text('nickname'),
    guestName: text('guestName'),
    profession: text('profession'),
    describeInfo: text('describeInfo'),
    bio: text('describeInfo'),
  });
}

function readStrictNoteList(list: unknown[]): Note[] {
  return list.map((element) => Note.fromJson({ ...requireObject(element, 'A note') }));
}

function readContacts(data: unknown): JsonMap[] {
  if (!isJsonObject(data)) return [];
  const contacts = valueAt(data, 'tContactss');
  const records = Array.isArray(contacts)
    ? contacts
    : isJsonObject(contacts)
      ? Object.values(contacts).flatMap((value) => (Array.isArray(value) ? value : []))
      : [];
  return records as JsonMap[];
}

function triState(response: ApiResponse<unknown>): TriStateResult {
  if (response.isSuccess) return true;
  return response.message !== '' ? response.message : false;
}

/**
 * The client of every backend request about users apart from signing in and out: the member record, passwords and
 * the reading password, phone and WeChat binding, follows and fans, contacts, public profiles and notes. It keeps
 * nothing between calls and never throws: every outcome is the `ApiResponse` (or plainer value) of one request.
 */
export class UserService {
  private static _instance: UserService | null = null;

  static get instance(): UserService {
    UserService._instance ??= new UserService(ApiService.instance);
    return UserService._instance;
  }

  /** Tests only. */
  static resetForTests(): void {
    UserService._instance = null;
  }

  private constructor(private readonly _api: ApiService) {
    // The backend client reads the session from it.
    void AuthService.instance;
  }

  // ---- member record ----

  getUserProfile(userId: string): Promise<ApiResponse<User>> {
    return this._api.post('/v1/others/GetMemberInfo', { userId }, (data) => readMemberRecord(data, userId));
  }

  /** The signed-in user's `memberInfo` map, or null. */
  async fetchMemberInfo(): Promise<JsonMap | null> {
    const data = await this.fetchMemberInfoRaw();
    const info = data ? valueAt(data, 'memberInfo') : undefined;
    return isJsonObject(info) ? info : null;
  }

  /** The whole `data` map of the signed-in user's member record, or null. */
  async fetchMemberInfoRaw(): Promise<JsonMap | null> {
    const response = await this._api.post('/v1/others/GetMemberInfo', {});
    return response.isSuccess && isJsonObject(response.data) ? response.data : null;
  }

  updateProfile(url: string): Promise<ApiResponse<string>> {
    return this._api.post('/v1/others/UpdateMemberInfo', { avatar_image: url }, (data) => {
      if (isJsonObject(data) && valueAt(data, 'msg') === 'ok') return 'ok';
      return data === null ? '' : textForm(data);
    });
  }

  async updatePassword(password: string): Promise<boolean> {
    return (await this._api.post('/v1/others/UpdateMemberInfo', { password })).isSuccess;
  }

  /**
   * Saves the basic information past the shared client (no refresh of an expired token): only code 0 counts as
   * saved. The request is bounded like every other one.
   */
  async updateBasicInfo(info: BasicInfo, token: string | null): Promise<BasicInfoSaveResult> {
    const text = (value: unknown) => (isAbsent(value) ? '' : typeof value === 'string' ? value : JSON.stringify(value));
    try {
      const reply = await axios.post(
        '/v1/others/UpdateMemberInfo',
        { nickname: info.nickname, gender: info.gender, profession: info.profession, personalSign: info.personalSign },
        {
          baseURL: ApiConfig.baseUrl,
          timeout: ApiConfig.receiveTimeoutMs,
          headers: { Teamdid: ApiConfig.teamdid, authorization: `Bearer ${token ?? ''}`, 'content-type': 'application/json', accept: '*/*' },
        },
      );
      const body: unknown = reply.data;
      if (!isJsonObject(body)) return { kind: 'failed' };
      if (valueAt(body, 'code') === 0) return { kind: 'saved' };
      return { kind: 'refused', reason: text(valueAt(body, 'msg')), detail: text(valueAt(body, 'data')).trim() };
    } catch (error) {
      const body: unknown = error instanceof AxiosError ? error.response?.data : undefined;
      if (!isJsonObject(body)) return { kind: 'failed' };
      return { kind: 'httpFailure', msg: text(valueAt(body, 'msg')).trim(), data: text(valueAt(body, 'data')).trim() };
    }
  }

  // ---- reading password ----

  async updateDocPassword(password: string): Promise<TriStateResult> {
    return triState(await this._api.post('/v1/others/UpdateMemberInfo', { notePassword: password }));
  }

  setNotePassword(password: string): Promise<ApiResponse<boolean>> {
    return this._flag('/v1/others/UpdateMemberInfo', { notePassword: password });
  }

  /** A non-empty text when a reading password is set, "" otherwise. */
  getNotePassword(): Promise<ApiResponse<string>> {
    return this._api.post('/v1/others/GetNotePassword', {}, (data) => {
      if (!isJsonObject(data) || isAbsent(valueAt(data, 'memberInfo'))) return '';
      const password = valueAt(requireObject(valueAt(data, 'memberInfo'), 'memberInfo'), 'notePassword');
      return isAbsent(password) ? '' : textForm(password);
    });
  }

  /** Succeeds when `password` (as the caller enciphered it) is the reading password. */
  verifyNotePassword(password: string): Promise<ApiResponse<boolean>> {
    return this._flag('/v1/others/VerifyNotePassword', { pwd: password });
  }

  // ---- phone and WeChat ----

  async sendBindPhoneSmsCode(mobile: string): Promise<boolean> {
    return (await this._api.post('/v2/login/GetSmsCode', { mobile, useTo: 'bind_phone' })).isSuccess;
  }

  bindPhone(code: number, mobile: string): Promise<ApiResponse<unknown>> {
    return this._api.post('/v2/login/BindPhone', { mobile, code, useTo: 'bind_phone' });
  }

  async sendUnbindPhoneSmsCode(mobile: string): Promise<boolean> {
    return (await this._api.post('/v2/login/GetSmsCode', { mobile, useTo: 'unbind_phone' })).isSuccess;
  }

  unbindPhone(code: number, mobile: string): Promise<ApiResponse<unknown>> {
    return this._api.post('/v2/login/UnbindPhone', { mobile, code, useTo: 'unbind_phone' });
  }

  bindWeChatAccount(code: string): Promise<ApiResponse<unknown>> {
    return this._api.post('/v1/login/WechatBindAccount', { code, type: 'app' });
  }

  // ---- follows and fans ----

  getFollowers(userId: string, page: number): Promise<ApiResponse<User[]>> {
    return this._memberList(userId, page, 'followers');
  }

  getFollowing(userId: string, page: number): Promise<ApiResponse<User[]>> {
    return this._memberList(userId, page, 'following');
  }

  getFollowingByToken(page: number): Promise<ApiResponse<User[]>> {
    return this._api.post('/v1/tUserFocus/GetByToken', { page, pageSize: USER_PAGE_SIZE }, readFollowing);
  }

  getFansByToken(page: number): Promise<ApiResponse<User[]>> {
    return this._api.post('/v1/others/GetMyFans', { page, pageSize: USER_PAGE_SIZE }, readFans);
  }

  /** Only the first 1000 followed ids: one page is all the feeds and profiles look at. */
  getFocusIdsByToken(): Promise<ApiResponse<string[]>> {
    return this._api.post('/v1/tUserFocus/GetByToken', { page: 1, pageSize: FOCUS_IDS_PAGE_SIZE }, readFocusIds);
  }

  followUser(userId: string): Promise<ApiResponse<boolean>> {
    return this._flag('/v1/tUserFocus/create', { focusUserId: idForServer(userId), status: 1 });
  }

  unfollowUser(userId: string): Promise<ApiResponse<boolean>> {
    return this._flag('/v1/tUserFocus/create', { focusUserId: idForServer(userId), status: 0 });
  }

  // ---- public profile and notes ----

  getUserPublicProfile(userId: string): Promise<ApiResponse<User>> {
    return this._api.post('/v2/others/GetUserPublicProfile', { id: idForServer(userId) }, (data) => readPublicProfile(data, userId));
  }

  getPublicNotesByUser(userId: string): Promise<ApiResponse<Note[]>> {
    const body = {
      page: 0,
      size: USER_PAGE_SIZE,
      sort: '-updated_at,-id',
      expreview: 1,
      columns: [{ name: 't_user_id', exp: 'eq', value: idForServer(userId) }],
    };
    return this._api.post('/v2/others/GetPublicNotes', body, (data) => {
      const list = isJsonObject(data) ? valueAt(data, 'PublicNotes') : undefined;
      return Array.isArray(list) ? readStrictNoteList(list) : [];
    });
  }

  getUserSharedNotes(userId: string, page: number): Promise<ApiResponse<Note[]>> {
    return this._api.post('/v1/others/GetShareOutNotes', { page, pageSize: USER_PAGE_SIZE, userId }, (data) => {
      const inner = isJsonObject(data) ? valueAt(data, 'list') : undefined;
      if (Array.isArray(inner)) return readStrictNoteList(inner);
      return Array.isArray(data) ? readStrictNoteList(data) : [];
    });
  }

  // ---- contacts ----

  /** The contact records as the server sent them; an empty list on any failure. Only one page of 9999. */
  async fetchContacts(): Promise<JsonMap[]> {
    const response = await this._api.post('/v1/tContacts/list', { page: 1, size: CONTACTS_PAGE_SIZE });
    return response.isSuccess ? readContacts(response.data) : [];
  }

  async createContact(guestName: string): Promise<TriStateResult> {
    return triState(await this._api.post('/v1/tContacts/create', { contactGuestName: guestName }));
  }

  async deleteContact(id: string): Promise<TriStateResult> {
    const parsed = /^\d+$/.test(id) ? Number(id) : NaN;
    if (!Number.isSafeInteger(parsed) || parsed < 1) return '联系人ID无效';
    return triState(await this._api.post('/v1/tContacts/delete', { id: parsed }));
  }

  // ---- helpers ----

  private _memberList(userId: string, page: number, type: 'followers' | 'following'): Promise<ApiResponse<User[]>> {
    return this._api.post('/v1/others/GetMemberInfo', { userId, page, pageSize: USER_PAGE_SIZE, type }, readStrictUserList);
  }

  /** A success whose flag says whether the reply carried `data`. */
  private async _flag(path: string, body: JsonMap): Promise<ApiResponse<boolean>> {
    const response = await this._api.post(path, body, () => true);
    if (!response.isSuccess) return response;
    return new ApiResponse(response.code, response.message, response.data === true, true);
  }
}
