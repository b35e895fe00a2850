/**
 * The encrypted key-value store for the session (tokens, remembered credentials).
 *
 * Values are sealed with AES-GCM under one key that Web Crypto made non-extractable and that lives in
 * IndexedDB beside the ciphertexts: script can use the key but never read it out, and nothing sits in
 * clear text in localStorage. The entry's name is bound into each seal, so a value cannot be moved to
 * another name.
 */
import { log } from '../utils/log';

export interface SecureStore {
  /** The text stored under `key`; null when absent or when it no longer opens (e.g. the key was lost). */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

export interface SecureStoreOptions {
  readonly indexedDB: IDBFactory;
  readonly subtle: SubtleCrypto;
  readonly randomBytes: (length: number) => Uint8Array<ArrayBuffer>;
  /** IndexedDB database name. */
  readonly databaseName?: string;
}

const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY = 'master';
const IV_BYTES = 12;

interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export class IndexedDbSecureStore implements SecureStore {
  private database: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();

  constructor(private readonly options: SecureStoreOptions) {}

  async get(key: string): Promise<string | null> {
    const sealed = await this.read<SealedValue>(VALUES, key);
    if (!sealed) return null;
    try {
      const plain = await this.options.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: this.encoder.encode(key) },
        await this.masterKey(),
        sealed.data,
      );
      return this.decoder.decode(plain);
    } catch (error) {
      log('[SecureStore] Unreadable entry dropped: ', key, error);
      await this.delete(key);
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = this.options.randomBytes(IV_BYTES);
    const data = await this.options.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.encoder.encode(key) },
      await this.masterKey(),
      this.encoder.encode(value),
    );
    await this.write(VALUES, (store) => store.put({ iv, data } satisfies SealedValue, key));
  }

  delete(key: string): Promise<void> {
    return this.write(VALUES, (store) => store.delete(key));
  }

  /** Drops every value; the key stays, so later writes need no new one. */
  deleteAll(): Promise<void> {
    return this.write(VALUES, (store) => store.clear());
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.options.indexedDB.open(this.options.databaseName ?? 'tarvek_secure_store', 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(VALUES);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      this.database = null;
      throw error;
    });
    return this.database;
  }

  private async read<T>(storeName: string, key: string): Promise<T | undefined> {
    const tx = (await this.open()).transaction(storeName, 'readonly');
    return (await settle(tx.objectStore(storeName).get(key))) as T | undefined;
  }

  private async write(storeName: string, change: (store: IDBObjectStore) => IDBRequest): Promise<void> {
    const tx = (await this.open()).transaction(storeName, 'readwrite');
    change(tx.objectStore(storeName));
    await completion(tx);
  }

  /** One key for the life of the store; made once, even when first uses overlap (or another tab races). */
  private masterKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.read<CryptoKey>(KEYS, MASTER_KEY);
    if (existing) return existing;
    // Made before the transaction: an IndexedDB transaction ends when it waits on anything else.
    const fresh = (await this.options.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ])) as CryptoKey;
    const tx = (await this.open()).transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    let chosen = fresh;
    // Read and add in one transaction: whoever stored a key first wins, and everyone uses that one.
    const request = store.get(MASTER_KEY);
    request.onsuccess = () => {
      if (request.result) chosen = request.result as CryptoKey;
      else store.add(fresh, MASTER_KEY);
    };
    await completion(tx);
    return chosen;
  }
}

export function createWebSecureStore(): SecureStore {
  return new IndexedDbSecureStore({
    indexedDB: globalThis.indexedDB,
    subtle: globalThis.crypto.subtle,
    randomBytes: (length) => globalThis.crypto.getRandomValues(new Uint8Array(length)),
  });
}
