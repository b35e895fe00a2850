/**
 * Ids made on the device for what the server has not numbered yet. They begin with "local_", which no server id
 * does, so any reader can tell them apart.
 */
import { platform } from '../platform/platform';

export const LOCAL_ID_PREFIX = 'local_';

export function isLocalId(id: string): boolean {
  return id.startsWith(LOCAL_ID_PREFIX);
}

/**
 * The current time in milliseconds (or microseconds: `unit` "us"), "_" and a secure random number below 2^30 in the
 * given base.
 */
export function timeAndRandomId(radix: 10 | 16, unit: 'ms' | 'us' = 'ms'): string {
  const bytes = platform().random.bytes(4);
  const random = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0) & 0x3fffffff;
  const ms = Math.floor(platform().clock.now().getTime());
  const time = unit === 'us' ? String(BigInt(ms) * 1000n) : String(ms);
  return `${time}_${random.toString(radix)}`;
}

/**
 * The id of a note draft with no server id: "local_", the time, "_" and a random number. The time is in
 * milliseconds, except in the ids the editor gives a new note, which are in microseconds (`unit` "us").
 */
export function newLocalDraftId(unit: 'ms' | 'us' = 'ms'): string {
  return LOCAL_ID_PREFIX + timeAndRandomId(10, unit);
}

/**
 * The id of a category or tag made offline: "local_" and the current time in milliseconds. Two entries made within
 * one millisecond would share an id (and a rename or delete would hit both), so the time is moved on until the id
 * is free.
 */
export function newLocalTaxonomyId(taken: Iterable<string>): string {
  const used = new Set(taken);
  let ms = platform().clock.now().getTime();
  while (used.has(`${LOCAL_ID_PREFIX}${ms}`)) ms++;
  return `${LOCAL_ID_PREFIX}${ms}`;
}
