import { AuthService } from './auth_service';
import { LocalDraftDb } from './local_draft_db';
import { LocalTextDraftDao } from './local_text_draft_dao';
import { USER_NOTES_PAGE_SIZE } from './note_service';
import { log } from '../utils/log';

/**
 * Opens the note store and runs the reads the notes list starts with (the draft counts, the first page) once for the
 * stored user, their results dropped. The database worker is idle while the start waits for the session and update
 * checks; run then, the list's own reads find their statements prepared and their pages read: in Chromium each
 * statement's first run costs 30–100 ms in the worker (bench/cold_start.ts). A failed open is tried again by the
 * store's first reader.
 */
export async function warmFirstScreenReads(): Promise<void> {
  try {
    await LocalDraftDb.instance;
    const userId = ((await AuthService.instance.getUserId()) ?? '').trim();
    if (userId === '') return;
    const dao = new LocalTextDraftDao();
    await dao.getDraftStats(userId);
    await dao.readAheadPageWithTags(userId, { categoryId: null, tagId: null, limit: USER_NOTES_PAGE_SIZE });
  } catch (error) {
    log('[start] reading ahead for the first screen failed: ', error);
  }
}
