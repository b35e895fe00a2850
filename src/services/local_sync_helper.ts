import type { ApiResponse } from '../models/api_response';
import { isLocalId } from '../models/local_id';
import { log } from '../utils/log';
import { errorText } from './api_service';
import { LocalTextDraftDao } from './local_text_draft_dao';
import { LocalTextDraftTagDao } from './local_text_draft_tag_dao';

/**
 * Creates on the server, one after the other, every entry of `items` whose id is temporary. The positions are
 * taken before the first request; `write` receives each created record with the position and the entry it
 * replaces (the list may have changed while the request was out). A failed reply leaves its entry as it is;
 * an exception does too, with a log line. True when at least one temporary entry was found.
 */
export async function syncLocalPendingItems<T>(
  items: readonly T[],
  idOf: (item: T) => string,
  create: (item: T) => Promise<ApiResponse<T>>,
  write: (index: number, created: T, replaced: T) => void | Promise<void>,
  label: string,
): Promise<boolean> {
  const pending: Array<[number, T]> = [];
  items.forEach((item, index) => {
    if (isLocalId(idOf(item))) pending.push([index, item]);
  });
  for (const [index, item] of pending) {
    try {
      const response = await create(item);
      if (response.isSuccess && response.data !== undefined) await write(index, response.data, item);
    } catch (error) {
      log(`[${label}] Failed to replay local item ${idOf(item)}: ${errorText(error)}`);
    }
  }
  return pending.length > 0;
}

/**
 * The list with `created` in place of `replaced`: at `index` when it is still there, else wherever it went. A list
 * that no longer holds it comes back unchanged.
 */
export function putCreated<T>(list: readonly T[], index: number, created: T, replaced: T, idOf: (item: T) => string): T[] {
  const id = idOf(replaced);
  const at = index < list.length && idOf(list[index]) === id ? index : list.findIndex((item) => idOf(item) === id);
  return at < 0 ? [...list] : list.map((item, i) => (i === at ? created : item));
}

/** A server id the drafts can be moved to: a decimal number, never empty or temporary. */
const isServerId = (id: string) => /^\d+$/.test(id);

/** Drafts filed under an offline-made category move to the id the server gave it. A failure is only logged. */
export async function moveDraftsToCategory(localId: string, serverId: string, userId: string | null): Promise<void> {
  if (!isServerId(serverId)) return;
  try {
    const moved = await new LocalTextDraftDao().moveToCategory(localId, serverId, userId);
    if (moved > 0) log(`[LocalSyncHelper] Moved ${moved} drafts from category ${localId} to ${serverId}`);
  } catch (error) {
    log(`[LocalSyncHelper] Failed to move drafts from category ${localId}: ${errorText(error)}`);
  }
}

/** Tag rows of an offline-made tag move to the id the server gave it. A failure is only logged. */
export async function moveDraftsToTag(localId: string, serverId: string, name: string, userId: string | null): Promise<void> {
  if (!isServerId(serverId)) return;
  try {
    await new LocalTextDraftTagDao().moveToTag(localId, serverId, name, userId);
  } catch (error) {
    log(`[LocalSyncHelper] Failed to move drafts from tag ${localId}: ${errorText(error)}`);
  }
}
