/*
 * Runs the browser secure store against an in-memory IndexedDB and checks both what callers get
 * back and what lies in the database. Tests write through one store instance and read through
 * another that shares only the database, so an answer must come from stored data. Two helpers go
 * around the store: one dumps the raw records, the other plants damaged or misplaced ones. Both
 * need the store to have written first, because that write creates the object stores.
 */
import { IDBFactory } from 'fake-indexeddb';

import { TokenStorage } from '../../../services/token_storage';
import { WebSecureStore } from '../web';

// IndexedDB stores values by structured clone. The Expo preset replaces structuredClone with a
// polyfill that turns a CryptoKey into a plain object; browsers (and Node) clone it as a key.
const globals = globalThis as unknown as Record<string, unknown>;
const presetClone = globals['structuredClone'];
beforeAll(() => {
  globals['structuredClone'] = globals['originalstructuredClone'];
});
// Puts the preset's clone back, since the swap is on the global object.
afterAll(() => {
  globals['structuredClone'] = presetClone;
});

/**
 * Each test gets its own factory, so no database survives into the next test; stores made within
 * one test share it.
 */
let idb: IDBFactory;
beforeEach(() => {
  idb = new IDBFactory();
});

/**
 * Reads both object stores over a separate connection into one map, keyed like
 * "entries/auth_token" or "keys/master". Opening without a version takes the database as it is; if
 * none existed, this would create one without object stores and the transaction would throw.
 */
function rawEntries(name = 'zlakodar_secure_store'): Promise<Map<string, unknown>> {
  return new Promise((resolve, reject) => {
    const open = idb.open(name);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const out = new Map<string, unknown>();
      const tx = db.transaction(['entries', 'keys'], 'readonly');
      for (const store of ['entries', 'keys']) {
        const cursor = tx.objectStore(store).openCursor();
        cursor.onsuccess = () => {
          const c = cursor.result;
          if (c) {
            out.set(`${store}/${String(c.key)}`, c.value);
            // Fires onsuccess again with the next record, or with null at the end, which stops the
            // walk.
            c.continue();
          }
        };
      }
      // The transaction completes only after both cursors have run out, so the map is full here.
      tx.oncomplete = () => {
        db.close();
        resolve(out);
      };
    };
  });
}

/**
 * Stores a value as given, with no key check and no sealing, and resolves on commit so that the
 * next read sees it.
 */
function putRaw(store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = idb.open('zlakodar_secure_store');
    open.onsuccess = () => {
      const tx = open.result.transaction(store, 'readwrite');
      tx.objectStore(store).put(value, key);
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

describe('WebSecureStore', () => {
  it('keeps values across instances, sealed, under a key that cannot be exported', async () => {
    const token = 'secret-token-0123456789';
    await new WebSecureStore(idb).setItem('auth_token', token);
    expect(await new WebSecureStore(idb).getItem('auth_token')).toBe(token);
    // A name that was never written gives null and leaves the store as it was; the raw records
    // below are still there.
    expect(await new WebSecureStore(idb).getItem('other')).toBeNull();

    const raw = await rawEntries();
    const sealed = raw.get('entries/auth_token') as { iv: Uint8Array; data: ArrayBuffer };
    expect(sealed.iv).toHaveLength(12);
    expect(Buffer.from(sealed.data).includes(Buffer.from(token))).toBe(false);
    const master = raw.get('keys/master') as CryptoKey;
    expect(master.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', master)).rejects.toThrow();
  });

  it('wipes itself when an entry does not decrypt', async () => {
    const store = new WebSecureStore(idb);
    await store.setItem('auth_token', 't');
    await store.setItem('other', 'o');
    const raw = await rawEntries();
    const sealed = raw.get('entries/auth_token') as { iv: Uint8Array; data: ArrayBuffer };
    const bytes = new Uint8Array(sealed.data.slice(0));
    // Inverts the eight bits of the first ciphertext byte, for example 0x3c becomes 0xc3, so the
    // AES-GCM tag no longer matches.
    bytes[0] ^= 0xff;
    await putRaw('entries', 'auth_token', { iv: sealed.iv, data: bytes.buffer });

    expect(await new WebSecureStore(idb).getItem('auth_token')).toBeNull();
    // The entry "other" was intact, yet it goes too, together with the key.
    expect([...(await rawEntries()).keys()]).toEqual([]);
    // A new key is made on the next write.
    await store.setItem('auth_token', 'fresh');
    expect(await store.getItem('auth_token')).toBe('fresh');
  });

  it('an entry copied under another name does not decrypt', async () => {
    const store = new WebSecureStore(idb);
    await store.setItem('a', 'value-a');
    // Same key, same iv and same bytes; only the name differs, and that alone must make decryption
    // fail.
    await putRaw('entries', 'b', (await rawEntries()).get('entries/a'));
    expect(await store.getItem('b')).toBeNull();
  });

  it('an entry whose key is gone or whose shape is wrong wipes the store', async () => {
    const store = new WebSecureStore(idb);
    await store.setItem('other', 'o');
    // A plain string fails the shape check, so decryption is not even tried.
    await putRaw('entries', 'auth_token', 'plain text');
    expect(await store.getItem('auth_token')).toBeNull();
    expect((await rawEntries()).size).toBe(0);
  });

  it('deletes one entry or everything, and rejects keys the phone store would reject', async () => {
    const store = new WebSecureStore(idb);
    await store.setItem('a', '1');
    await store.setItem('b', '2');
    await store.deleteItem('a');
    expect([await store.getItem('a'), await store.getItem('b')]).toEqual([null, '2']);
    await store.deleteAll();
    expect(await store.getItem('b')).toBeNull();
    // The space here and the slash below fall outside the accepted characters; the methods are
    // async, so the check's throw arrives as a rejection.
    await expect(store.setItem('bad key', 'x')).rejects.toThrow('Invalid secure store key');
    await expect(store.getItem('a/b')).rejects.toThrow('Invalid secure store key');
  });

  it('backs TokenStorage', async () => {
    const tokens = new TokenStorage(new WebSecureStore(idb));
    expect(await tokens.read()).toBeNull();
    await tokens.write('tok');
    // Fresh objects on both levels, so the token can only come from the database.
    expect(await new TokenStorage(new WebSecureStore(idb)).read()).toBe('tok');
    await tokens.clear();
    expect(await tokens.read()).toBeNull();
  });
});
