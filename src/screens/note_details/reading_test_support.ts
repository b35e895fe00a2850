/**
 * Tests only: the reading screen and the notes page against the development backend in this process, with a
 * signed-in user, a fresh draft store and the real notes state for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { LocalDraft, SyncStatus, type SyncStatusName } from '../../models/local_draft';
import { NotesProvider } from '../../providers/notes_provider';
import { LocalDraftDb } from '../../services/local_draft_db';
import { LocalTextDraftDao } from '../../services/local_text_draft_dao';
import { NoteService } from '../../services/note_service';
import { type SessionBackend, startSessionBackend } from '../../services/session_test_support';
import { SSEService } from '../../services/sse_service';
import { UserService } from '../../services/user_service';

export interface ReadingEnv {
  backend: SessionBackend;
  user: { id: string; token: string };
  notes: NotesProvider;
  dao: LocalTextDraftDao;
}

export interface RowFields {
  id: string;
  serverId?: number | null;
  title?: string;
  contentHtml?: string;
  deltaJson?: string;
  categoryId?: string | null;
  status?: SyncStatusName;
  isLock?: number;
  isTop?: number;
  /** The owner; the signed-in user when not given, null for a row of no user. */
  userId?: string | null;
  createdAt?: Date;
  updatedAt?: Date;
}

export const ROW_TIME = new Date('2024-03-01T08:00:00.000Z');

export function useReadingBackend(namePrefix: string): () => ReadingEnv {
  let backend: SessionBackend;
  let env: ReadingEnv | null = null;
  let count = 0;
  beforeAll(async () => {
    backend = await startSessionBackend();
  });
  afterAll(() => backend.close());
  beforeEach(async () => {
    backend.server.hooks.reset();
    await backend.device.secureStore.deleteAll();
    await LocalDraftDb.resetForTests(`${namePrefix}_${++count}.db`);
    NoteService.resetForTests();
    UserService.resetForTests();
    const user = await backend.signInNewUser(`${namePrefix}${count}`);
    const notes = new NotesProvider();
    notes.setCurrentUserId(user.id);
    env = { backend, user, notes, dao: new LocalTextDraftDao() };
  });
  afterEach(() => {
    env?.notes.dispose();
    SSEService.instance.disconnect();
    env = null;
  });
  return () => {
    if (!env) throw new Error('the reading backend exists only while a test runs');
    return env;
  };
}

/** Stores a row in the device's draft store. */
export async function putRow(env: ReadingEnv, fields: RowFields): Promise<LocalDraft> {
  const row = new LocalDraft({
    id: fields.id,
    serverId: fields.serverId ?? null,
    title: fields.title ?? '本地',
    contentHtml: fields.contentHtml ?? '<p>本地正文</p>',
    deltaJson: fields.deltaJson ?? '[{"insert":"本地正文\\n"}]',
    categoryId: fields.categoryId ?? null,
    isLock: fields.isLock ?? 0,
    isTop: fields.isTop ?? 0,
    syncStatus: SyncStatus.fromDbValue(fields.status ?? 'synced'),
    createdAt: fields.createdAt ?? ROW_TIME,
    updatedAt: fields.updatedAt ?? ROW_TIME,
    userId: fields.userId === undefined ? env.user.id : fields.userId,
  });
  await env.dao.upsert(row);
  return row;
}

/** A note made straight on the backend, as another device would; resolves to its id. */
export async function serverNote(env: ReadingEnv, fields: { title?: string; body?: string; isLock?: number; isTop?: number } = {}): Promise<string> {
  const reply = await env.backend.server.post(
    '/v1/tNote/create',
    {
      noteTitle: fields.title ?? '云端',
      noteDetail: fields.body ?? '<p>云端正文</p>',
      categoryId: -1,
      isLock: fields.isLock ?? 0,
      isTop: fields.isTop ?? 0,
    },
    env.user.token,
  );
  if (reply.body?.code !== 0) throw new Error(`create failed: ${JSON.stringify(reply.body)}`);
  return String(reply.body.data.id);
}
