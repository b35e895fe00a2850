import { closeSync, mkdtempSync, openSync, readSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer, type TarvekServer } from './app';
import type { AppContext } from './context';
import { loadSettings, type Settings } from './settings';
import type { TestHooks } from './test_hooks';

/**
 * How many times the write-ahead log of the database file `file` has started over: the checkpoint sequence number in
 * its header (only the header is read: the log can be hundreds of megabytes).
 */
export function walStarts(file: string): number {
  const fd = openSync(`${file}-wal`, 'r');
  try {
    const header = Buffer.alloc(4);
    readSync(fd, header, 0, 4, 12);
    return header.readUInt32BE(0);
  } finally {
    closeSync(fd);
  }
}

export interface SignedInUser {
  id: string;
  guestName: string;
  token: string;
  reToken: string;
}

export interface TestServer {
  /** Origin, e.g. "http://127.0.0.1:40123". */
  url: string;
  /** REST base: origin + "/api". */
  apiBase: string;
  settings: Settings;
  app: TarvekServer;
  ctx: AppContext;
  hooks: TestHooks;
  /** Headers every REST call needs: { Teamdid }. */
  headers: Record<string, string>;
  /** Creates a password account; resolves to its id (as text, like the app keeps it). */
  createUser(name: string, password: string, phone?: string): Promise<{ id: string; guestName: string }>;
  /** Signs in through the real ClientLogin endpoint (the name and password are encrypted as the app does). */
  signIn(name: string, password: string, deviceId?: string): Promise<SignedInUser>;
  /** Creates the account and signs it in. */
  createSignedInUser(name?: string, password?: string): Promise<SignedInUser>;
  /** The app's password cipher with the configured key and IV. */
  encrypt(text: string): string;
  /** POST to a REST path (e.g. "/v2/login/Refresh") with the Teamdid header and an optional bearer token. */
  post(apiPath: string, body?: unknown, token?: string): Promise<{ status: number; body: any }>;
  /** Uploads bytes as the multipart field "file", as the app does. */
  uploadFile(token: string, bytes: Uint8Array, fileName: string, type?: string): Promise<{ status: number; body: any }>;
  /** The last SMS code sent to a mobile. */
  lastSmsCode(mobile: string): number | undefined;
  close(): Promise<void>;
}

/**
 * The real backend in this process on a free loopback port, with a fresh data folder, test hooks on,
 * any CORS origin, quiet logs and no SMS console lines. Pass overrides for anything else (e.g. `{ devSmsCode: 1234 }`).
 */
export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvek-test-'));
  const settings: Settings = {
    ...loadSettings({}),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    distDir: path.join(dataDir, 'no-dist'),
    testHooks: true,
    logRequests: false,
    // Tests in a DOM environment call from another origin.
    corsOrigins: ['*'],
    ...overrides,
  };
  const app = await buildServer(settings, { smsOutbox: () => {}, log: () => {} });
  await app.listen({ port: settings.port, host: settings.host });
  const { port } = app.server.address() as { port: number };
  const url = `http://${settings.host}:${port}`;
  const ctx = app.tarvek;
  const hooks = ctx.hooks!;
  const headers = { Teamdid: settings.teamdid };
  let counter = 0;

  const post: TestServer['post'] = async (apiPath, body, token) => {
    const res = await fetch(`${url}/api${apiPath}`, {
      method: 'POST',
      headers: {
        ...headers,
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, body: parsed };
  };

  const createUser: TestServer['createUser'] = async (name, password, phone) => {
    const row = await ctx.users.createWithPassword(name, password, phone);
    return { id: String(row.id), guestName: row.guest_name };
  };

  const signIn: TestServer['signIn'] = async (name, password, deviceId = '') => {
    const res = await post('/v2/login/ClientLogin', {
      username: ctx.cipher.encrypt(name),
      password: ctx.cipher.encrypt(password),
      platform: 'mobile',
      deviceId,
    });
    if (res.body?.code !== 0) throw new Error(`sign-in of ${name} failed: ${JSON.stringify(res.body)}`);
    const d = res.body.data;
    return { id: d.id, guestName: d.guest_name, token: d.token, reToken: d.reToken };
  };

  return {
    url,
    apiBase: `${url}/api`,
    settings,
    app,
    ctx,
    hooks,
    headers,
    createUser,
    signIn,
    async createSignedInUser(name = `user${++counter}`, password = 'secret123') {
      await createUser(name, password);
      return signIn(name, password);
    },
    encrypt: (text) => ctx.cipher.encrypt(text),
    post,
    async uploadFile(token, bytes, fileName, type = 'application/octet-stream') {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(bytes)], { type }), fileName);
      const res = await fetch(`${url}/api/v1/others/UploadFile`, {
        method: 'POST',
        headers: { ...headers, Authorization: `Bearer ${token}` },
        body: form,
      });
      return { status: res.status, body: await res.json() };
    },
    lastSmsCode: (mobile) => hooks.lastSmsCode(mobile),
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
