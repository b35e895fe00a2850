/** Journeys' own way to the backend: test hooks, accounts signed in through the real sign-in, and REST calls. */
import { expect, type APIRequestContext } from '@playwright/test';
import { PasswordCipher } from '../../server/cipher';
import { loadSettings } from '../../server/settings';

// The journeys' backend reads the same settings file as this process.
const settings = loadSettings();
const cipher = new PasswordCipher(settings.cipherKey, settings.cipherIv);
const headers = { Teamdid: settings.teamdid };

export async function testHook(request: APIRequestContext, path: string, body: unknown): Promise<void> {
  const response = await request.post(`/__test/${path}`, { data: body });
  expect(response.ok(), `${path}: ${await response.text()}`).toBe(true);
}

/** The app's cipher of a password, as the reading screen sends it. */
export const encrypt = (text: string) => cipher.encrypt(text);

export interface Account {
  name: string;
  password: string;
  /** A session of its own, beside the app's, for looking at the server. */
  token: string;
}

/** A new password account, also signed in here. */
export async function createAccount(request: APIRequestContext, name: string, password = 'secret123'): Promise<Account> {
  await testHook(request, 'users', { name, password });
  const reply = await request.post('/api/v2/login/ClientLogin', {
    headers,
    data: { username: cipher.encrypt(name), password: cipher.encrypt(password), platform: 'mobile', deviceId: '' },
  });
  const body = await reply.json();
  expect(body.code, JSON.stringify(body)).toBe(0);
  return { name, password, token: body.data.token as string };
}

/** A REST call as the account; resolves to the reply's envelope. */
export async function api(request: APIRequestContext, account: Account, path: string, data: object = {}) {
  const reply = await request.post(`/api${path}`, { headers: { ...headers, Authorization: `Bearer ${account.token}` }, data });
  return reply.json();
}

/** A note written on the server, as another device would; resolves to its id. */
export async function serverNote(request: APIRequestContext, account: Account, title: string, extra: object = {}): Promise<number> {
  const body = await api(request, account, '/v1/tNote/create', { noteTitle: title, noteDetail: `<p>${title} 的正文</p>`, categoryId: -1, ...extra });
  expect(body.code, JSON.stringify(body)).toBe(0);
  return Number(body.data.id);
}

/** The account's notes on the server, as the first page of its list. */
export async function serverNotes(request: APIRequestContext, account: Account): Promise<Array<{ id: number; noteTitle: string; isTop: number }>> {
  const body = await api(request, account, '/v1/note/GetNoteByClassify', { id: 0, page: 0, size: 50, sort: '-is_top,-updated_at,-id' });
  return (body.data?.notes ?? []) as Array<{ id: number; noteTitle: string; isTop: number }>;
}

/** A file uploaded as the app uploads media; resolves to the address the backend serves it at. */
export async function uploadFile(request: APIRequestContext, account: Account, name: string, mimeType: string, buffer: Buffer): Promise<string> {
  const reply = await request.post('/api/v1/others/UploadFile', {
    headers: { ...headers, Authorization: `Bearer ${account.token}` },
    multipart: { file: { name, mimeType, buffer } },
  });
  const body = await reply.json();
  expect(body.code, JSON.stringify(body)).toBe(0);
  return String(body.data);
}
