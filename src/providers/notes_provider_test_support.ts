/**
 * Tests only: a "device" running the notes state against the in-process development backend.
 *
 * Each device loads its own copy of the app's modules, so it has its own platform (database, preferences,
 * encrypted store, network), its own singletons (session, backend client, connectivity, change stream, media
 * queue, event bus) and its own `NotesProvider`. Several devices can share one backend and one user, which is
 * how two phones of one person meet in these tests. Objects of one device are instances of that device's
 * classes: compare plain values across devices, never classes.
 */
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test_server';
import { changeHubOf } from '../../server/change_hub';

async function loadModules() {
  vi.resetModules();
  const testPlatform = await import('../platform/test_platform');
  const env = testPlatform.useTestPlatform();
  return {
    env,
    apiConfig: await import('../config/api_config'),
    localDraft: await import('../models/local_draft'),
    note: await import('../models/note'),
    noteChanges: await import('../models/note_changes'),
    eventBus: await import('../utils/event_bus'),
    connectivity: await import('../services/connectivity_service'),
    auth: await import('../services/auth_service'),
    noteService: await import('../services/note_service'),
    sse: await import('../services/sse_service'),
    dao: await import('../services/local_text_draft_dao'),
    tagDao: await import('../services/local_text_draft_tag_dao'),
    websiteDao: await import('../services/local_website_draft_dao'),
    reconcileFlag: await import('../services/login_reconcile_flag'),
    syncReport: await import('../services/text_note_sync_report'),
    syncService: await import('../services/text_note_sync_service'),
    localDraftNote: await import('../services/local_draft_note'),
    mediaQueue: await import('../services/offline_media_queue'),
    provider: await import('./notes_provider'),
  };
}

export type DeviceModules = Awaited<ReturnType<typeof loadModules>>;

export interface DeviceUser {
  id: string;
  token: string;
  reToken: string;
}

export interface OpenDeviceOptions {
  /** Signed in as this user before the notes state is made; none leaves the device signed out. */
  user?: DeviceUser;
  /** Start offline. */
  offline?: boolean;
  /** Build nothing but the modules and the session; the test constructs the `NotesProvider` itself. */
  withoutProvider?: boolean;
}

export class Device {
  private _notes: InstanceType<DeviceModules['provider']['NotesProvider']> | null = null;

  constructor(
    readonly server: TestServer,
    readonly m: DeviceModules,
  ) {}

  get env() {
    return this.m.env;
  }

  get notes() {
    if (!this._notes) throw new Error('this device has no NotesProvider yet');
    return this._notes;
  }

  createNotes() {
    this._notes = new this.m.provider.NotesProvider();
    return this._notes;
  }

  readonly dao = () => new this.m.dao.LocalTextDraftDao();
  readonly tagDao = () => new this.m.tagDao.LocalTextDraftTagDao();

  get auth() {
    return this.m.auth.AuthService.instance;
  }

  async signIn(user: DeviceUser): Promise<void> {
    await this.auth.saveToken(user.token);
    await this.auth.saveRefreshToken(user.reToken);
    await this.auth.saveUserId(user.id);
  }

  /** Reports the device's network as gone or back; the connectivity service hears it as a real change. */
  setOnline(online: boolean): void {
    this.env.network.set(online ? 'wifi' : 'none');
  }

  get isOnline(): boolean {
    return this.m.connectivity.ConnectivityService.instance.isOnline;
  }

  get streamWanted(): boolean {
    return this.m.sse.SSEService.instance.isConnected;
  }

  /** Every row of the device's store, as plain values. */
  async rows() {
    return (await this.dao().getAll()).map((row) => ({ ...row, syncStatus: row.syncStatus.name }));
  }

  close(): void {
    this._notes?.dispose();
    this.m.sse.SSEService.instance.disconnect();
  }
}

/** Devices opened by the running test; closed after it. */
const openedDevices: Device[] = [];

export async function openDevice(server: TestServer, options: OpenDeviceOptions = {}): Promise<Device> {
  const modules = await loadModules();
  modules.apiConfig.ApiConfig.overrideForTests({ baseUrl: server.apiBase, webOrigin: server.url });
  if (options.offline) modules.env.network.set('none');
  await modules.connectivity.ConnectivityService.instance.init();
  const device = new Device(server, modules);
  openedDevices.push(device);
  if (options.user) await device.signIn(options.user);
  if (!options.withoutProvider) device.createNotes();
  return device;
}

export interface NotesBackend {
  server: TestServer;
  /** A new signed-in account for each test. */
  user: DeviceUser;
}

/**
 * One backend for the test file, a new account for each test, and after each test the devices closed, real
 * timers back and the backend's scripted faults and request journal cleared.
 */
export function useNotesBackend(namePrefix: string): NotesBackend {
  const backend = {} as NotesBackend;
  let accounts = 0;
  beforeAll(async () => {
    backend.server = await startTestServer();
  });
  afterAll(() => backend.server.close());
  beforeEach(async () => {
    backend.user = await backend.server.createSignedInUser(`${namePrefix}${++accounts}`);
  });
  afterEach(() => {
    vi.useRealTimers();
    for (const device of openedDevices.splice(0)) device.close();
    backend.server.hooks.reset();
  });
  return backend;
}

/** Waits, without fake timers, until `check` holds; gives up after `timeoutMs` of real time. */
export async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!(await check())) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Lets pending I/O callbacks and promise jobs run (a few turns of the event loop), timers aside. */
export async function settle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Requests of `path` made with `token`. Devices of earlier tests may still finish background work against the
 * same backend; counting by the session keeps those out.
 */
export function requestsOf(server: TestServer, path: string, token: string) {
  return server.hooks.requests(path).filter((r) => r.headers.authorization === `Bearer ${token}`);
}

/** Open change streams of the backend (all users). */
export function openStreams(server: TestServer): number {
  return changeHubOf(server.ctx.db).openStreams;
}

/** A note written straight to the backend, as another device or the web would. */
export async function serverCreate(
  server: TestServer,
  token: string,
  fields: { title?: string; body?: string; categoryId?: number; isTop?: 0 | 1 } = {},
): Promise<{ id: string; revision: number; updatedAt: string }> {
  const res = await server.post(
    '/v1/tNote/create',
    {
      noteTitle: fields.title ?? '标题',
      noteDetail: fields.body ?? '<p>正文</p>',
      deltaJson: JSON.stringify([{ insert: `${fields.title ?? '正文'}\n` }]),
      categoryId: fields.categoryId ?? -1,
      isTop: fields.isTop ?? 0,
    },
    token,
  );
  if (res.body?.code !== 0) throw new Error(`create failed: ${JSON.stringify(res.body)}`);
  const data = res.body.data;
  return { id: String(data.id), revision: Number(data.revision), updatedAt: String(data.updatedAt) };
}

/** A category of the user on the backend; resolves to its id. */
export async function serverCategory(server: TestServer, token: string, name: string): Promise<number> {
  const res = await server.post('/v1/tNoteCategory/create', { categoryName: name }, token);
  if (res.body?.code !== 0) throw new Error(`category failed: ${JSON.stringify(res.body)}`);
  return Number(res.body.data.id);
}

export async function serverUpdate(server: TestServer, token: string, id: string, changes: Record<string, unknown>) {
  const res = await server.post('/v1/tNote/update', { id: Number(id), ...changes }, token);
  if (res.body?.code !== 0) throw new Error(`update failed: ${JSON.stringify(res.body)}`);
  return res.body.data;
}

export async function serverDelete(server: TestServer, token: string, id: string): Promise<void> {
  const res = await server.post('/v1/tNote/delete', { id: Number(id) }, token);
  if (res.body?.code !== 0) throw new Error(`delete failed: ${JSON.stringify(res.body)}`);
}

/** Every live note of the user on the server, as the lists order them. */
export async function serverNotes(server: TestServer, token: string): Promise<Array<Record<string, unknown>>> {
  const res = await server.post('/v1/note/GetNoteByClassify', { id: 0, page: 0, size: 10000, sort: '-is_top,-updated_at,-id' }, token);
  if (res.body?.code !== 0) throw new Error(`list failed: ${JSON.stringify(res.body)}`);
  const data = res.body.data;
  return Array.isArray(data) ? data : data.notes;
}
