/*
 * Keeps string values in IndexedDB, encrypted under one AES key that sits in the same database. A
 * write fetches or creates that key, encrypts the value with its name bound in, and stores the
 * result; a read fetches the entry first, then the key, and decrypts. Between calls an instance
 * holds only its database connection, so the key is looked up again each time and a wipe takes
 * effect at once.
 */
import { checkStoreKey } from './store_key';
import type { SecureKeyValueStore } from './types';

const DB_NAME = 'zlakodar_secure_store';
const KEYS = 'keys';
const ENTRIES = 'entries';
const MASTER = 'master';

/**
 * What one entry looks like in the database. The iv is needed again to decrypt; data is the
 * ciphertext with the 16-byte tag at its end, so the three-byte value "tok" takes 19 bytes.
 */
interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

// Type tags rather than instanceof: values come back from IndexedDB's structured clone.
const tagOf = (value: unknown) => Object.prototype.toString.call(value);

/**
 * A missing field has the tag "[object Undefined]" and so fails here as well.
 */
function isSealedEntry(value: unknown): value is SealedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<SealedEntry>;
  return tagOf(v.iv) === '[object Uint8Array]' && tagOf(v.data) === '[object ArrayBuffer]';
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Writes wait for this rather than for their request: a request can succeed and its transaction
 * still abort before it commits.
 */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * The browser's stand-in for the OS key store: values are sealed with AES-GCM under a key that
 * WebCrypto created as non-extractable (script can use it, never read it), and both the key and
 * the ciphertexts live in IndexedDB. An entry that no longer decrypts wipes the whole store, as
 * the phone's store does on a decryption failure.
 */
export class WebSecureStore implements SecureKeyValueStore {
  /**
   * Holds the promise, not the database, so calls that overlap during the first open share one
   * connection.
   */
  private _db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly _idb: IDBFactory = indexedDB,
    private readonly _subtle: SubtleCrypto = crypto.subtle,
    private readonly _dbName: string = DB_NAME,
  ) {}

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this._idb.open(this._dbName, 1);
      // Runs only when the database does not exist yet. The object stores have no key path, so
      // each put passes its key separately.
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(ENTRIES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    }).catch((e: unknown) => {
      // Forgets the failed attempt so that a later call opens again; a kept rejection would fail
      // every call from then on.
      this._db = null;
      throw e;
    });
    return this._db;
  }

  private async _get(store: string, key: string): Promise<unknown> {
    const db = await this._open();
    // The request is made in the same turn as the transaction, because a transaction left without
    // requests commits by itself.
    return done(db.transaction(store, 'readonly').objectStore(store).get(key));
  }

  private async _put(store: string, key: string, value: unknown): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(store, 'readwrite');
    tx.objectStore(store).put(value, key);
    await committed(tx);
  }

  private async _masterKey(create: boolean): Promise<CryptoKey | null> {
    const stored = await this._get(KEYS, MASTER);
    if (tagOf(stored) === '[object CryptoKey]') return stored as CryptoKey;
    // Readers stop here: a new key could not decrypt an entry that was sealed earlier.
    if (!create) return null;
    const key = await this._subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Saved before it is handed out, so nothing is sealed under a key that failed to be stored.
    await this._put(KEYS, MASTER, key);
    return key;
  }

  async getItem(key: string): Promise<string | null> {
    checkStoreKey(key);
    const sealed = await this._get(ENTRIES, key);
    // No such entry is an ordinary answer and wipes nothing. The two database reads stay outside
    // the try, so a failing database rejects instead of clearing the store.
    if (sealed === undefined) return null;
    const master = await this._masterKey(false);
    try {
      if (master === null || !isSealedEntry(sealed)) throw new Error('unreadable entry');
      const plain = await this._subtle.decrypt(
        // The entry's name is bound into the tag, so a ciphertext moved to another key fails.
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
        master,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      await this.deleteAll();
      return null;
    }
  }

  async setItem(key: string, value: string): Promise<void> {
    checkStoreKey(key);
    const master = await this._masterKey(true);
    if (master === null) throw new Error('no key to seal with');
    // A new iv for each write, since AES-GCM loses its protection when an iv repeats under the
    // same key.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this._subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      master,
      new TextEncoder().encode(value),
    );
    const entry: SealedEntry = { iv, data };
    // The transaction opens only now, after encryption, as it would not stay open across that
    // wait.
    await this._put(ENTRIES, key, entry);
  }

  async deleteItem(key: string): Promise<void> {
    checkStoreKey(key);
    const db = await this._open();
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).delete(key);
    await committed(tx);
  }

  async deleteAll(): Promise<void> {
    const db = await this._open();
    // One transaction over both object stores, so entries and key go together or not at all.
    const tx = db.transaction([ENTRIES, KEYS], 'readwrite');
    tx.objectStore(ENTRIES).clear();
    tx.objectStore(KEYS).clear();
    await committed(tx);
  }
}
