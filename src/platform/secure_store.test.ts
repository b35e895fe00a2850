/*
 * Exercises the encrypted store on an in-memory IndexedDB with Node's Web Crypto. Cases write
 * through one store object and read back through the same one or a new one on the same factory,
 * which plays a reload or a second tab. Two helpers go around the store to read or plant raw
 * records, so the tests can look at ciphertexts and keys and damage entries. They rely on a store
 * having created the database first.
 */
import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { IndexedDbSecureStore } from './secure_store';

let idb: IDBFactory;

const storeOn = (factory: IDBFactory) =>
  new IndexedDbSecureStore({
    indexedDB: factory,
    subtle: webcrypto.subtle as SubtleCrypto,
    randomBytes: (n) => webcrypto.getRandomValues(new Uint8Array(n)),
  });

/** Reads what IndexedDB really holds, as anyone with access to the origin's storage could. */
async function rawEntries(storeName: 'keys' | 'values'): Promise<Map<string, unknown>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opened without a version, so it takes the existing database as it is. On a fresh factory
    // this would create one without object stores, and the transaction below would throw.
    const request = idb.open('tarvek_secure_store');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const tx = db.transaction(storeName, 'readonly');
  // Both requests are issued before anything is awaited, while the transaction is still active.
  // Both results come in key order, so equal indexes belong together.
  const [keys, values] = await Promise.all(
    [tx.objectStore(storeName).getAllKeys(), tx.objectStore(storeName).getAll()].map(
      (request) => new Promise<unknown[]>((resolve) => (request.onsuccess = () => resolve(request.result as unknown[]))),
    ),
  );
  db.close();
  return new Map(keys.map((key, i) => [String(key), values[i]]));
}

async function writeRaw(name: string, value: unknown): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const request = idb.open('tarvek_secure_store');
    request.onsuccess = () => resolve(request.result);
  });
  const tx = db.transaction('values', 'readwrite');
  // The object store has no key path, so the name is passed as a separate key.
  tx.objectStore('values').put(value, name);
  // Waits for the commit, not just the request, so the next read finds the record.
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
}

beforeEach(() => {
  // A new factory holds no databases, so every test starts without a key or values.
  idb = new IDBFactory();
});

describe('IndexedDbSecureStore', () => {
  it('gives back what was stored, and null for what was not or was deleted', async () => {
    const store = storeOn(idb);
    await store.set('access_token', 'tok-访问-1');
    await store.set('refresh_token', 'r1');
    await store.set('refresh_token', 'r2');

    expect(await store.get('access_token')).toBe('tok-访问-1');
    expect(await store.get('refresh_token')).toBe('r2');
    expect(await store.get('missing')).toBeNull();

    await store.delete('access_token');
    expect(await store.get('access_token')).toBeNull();
    expect(await store.get('refresh_token')).toBe('r2');

    await store.deleteAll();
    expect(await store.get('refresh_token')).toBeNull();
  });

  it('keeps no clear text and a key that cannot be exported', async () => {
    await storeOn(idb).set('password', 'hunter2-secret');

    const [sealed] = [...(await rawEntries('values')).values()] as { data: ArrayBuffer }[];
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain('hunter2');
    const [key] = [...(await rawEntries('keys')).values()] as CryptoKey[];
    expect(key.extractable).toBe(false);
    await expect(webcrypto.subtle.exportKey('raw', key as webcrypto.CryptoKey)).rejects.toThrow();
  });

  it('reads values written before a reload with the same key', async () => {
    await storeOn(idb).set('user', '{"id":1}');
    // The second object has no cached key and must load the stored one to decrypt.
    expect(await storeOn(idb).get('user')).toBe('{"id":1}');
  });

  it('ends with one key when two stores (tabs) start at the same time', async () => {
    const a = storeOn(idb);
    const b = storeOn(idb);
    // Both may find no key and generate their own. The first one stored wins and the other store
    // adopts it before encrypting, otherwise one of the values could not be opened later.
    await Promise.all([a.set('from_a', 'A'), b.set('from_b', 'B')]);

    const third = storeOn(idb);
    expect(await third.get('from_a')).toBe('A');
    expect(await third.get('from_b')).toBe('B');
    expect((await rawEntries('keys')).size).toBe(1);
  });

  it.each([
    ['a value copied to another name', async () => (await rawEntries('values')).get('access_token')],
    ['a value that is not a sealed entry', async () => ({ iv: new Uint8Array(12), data: new ArrayBuffer(4) })],
  ])('answers null for %s and drops it', async (_case, makeValue) => {
    const store = storeOn(idb);
    await store.set('access_token', 'secret');
    // The copied record was sealed with "access_token" as additional data, so decrypting it as
    // "user" fails authentication. The other row has 4 bytes of data, less than the 16-byte GCM
    // tag.
    await writeRaw('user', await makeValue());

    expect(await store.get('user')).toBeNull();
    expect((await rawEntries('values')).has('user')).toBe(false);
    // Dropping the bad entry must leave its neighbours and the key intact.
    expect(await store.get('access_token')).toBe('secret');
  });
});
