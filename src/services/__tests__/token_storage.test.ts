/*
 * Exercises TokenStorage against an in-memory store and against a wrapper that makes chosen
 * operations throw a set number of times. Each faulty test sets how often an operation fails, runs
 * read, write or clear, and then checks the outcome, the order of store calls or what the inner
 * store still holds. Entries are seeded through the inner store, so the set-up neither uses up a
 * failure nor shows in the recorded calls.
 */
import type { SecureKeyValueStore } from '../../platform/secure_store/types';
import { MemorySecureStore } from '../../platform/secure_store/testing';
import { TOKEN_KEY, TokenStorage } from '../token_storage';

type Op = 'get' | 'set' | 'delete' | 'deleteAll';

/** A store whose operations fail a given number of times. */
class FailingStore implements SecureKeyValueStore {
  readonly inner = new MemorySecureStore();
  readonly calls: string[] = [];
  constructor(private readonly failures: Partial<Record<Op, number>>) {}
  /**
   * Records the call before it may throw, so failed attempts appear in `calls` too. With { set: 1
   * } the first set throws and leaves 0, and the second reaches the inner store. The callers are
   * async, so the throw arrives as a rejected promise.
   */
  private gate(op: Op) {
    this.calls.push(op);
    const left = this.failures[op] ?? 0;
    if (left > 0) {
      this.failures[op] = left - 1;
      throw new Error(`${op} failed`);
    }
  }
  async getItem(key: string) {
    this.gate('get');
    return this.inner.getItem(key);
  }
  async setItem(key: string, value: string) {
    this.gate('set');
    return this.inner.setItem(key, value);
  }
  async deleteItem(key: string) {
    this.gate('delete');
    return this.inner.deleteItem(key);
  }
  async deleteAll() {
    this.gate('deleteAll');
    return this.inner.deleteAll();
  }
}

describe('TokenStorage', () => {
  it('writes, reads and clears "auth_token" in the store, with no copy of its own', async () => {
    const store = new MemorySecureStore();
    const tokens = new TokenStorage(store);
    expect(await tokens.read()).toBeNull();
    await tokens.write('abc');
    expect(store.entries.get(TOKEN_KEY)).toBe('abc');
    store.entries.set(TOKEN_KEY, 'changed elsewhere');
    expect(await tokens.read()).toBe('changed elsewhere');
    await tokens.clear();
    expect(store.entries.has(TOKEN_KEY)).toBe(false);
  });

  it('an unreadable store is cleared and reads as signed out', async () => {
    const store = new FailingStore({ get: 1 });
    await store.inner.setItem(TOKEN_KEY, 'old');
    await store.inner.setItem('other', 'x');
    expect(await new TokenStorage(store).read()).toBeNull();
    // The delete succeeded, so deleteAll was not needed and the unrelated entry survives.
    expect(store.calls).toEqual(['get', 'delete']);
    expect(store.inner.entries.has(TOKEN_KEY)).toBe(false);
    expect(store.inner.entries.get('other')).toBe('x');
  });

  it('a failed write clears and writes once more', async () => {
    const store = new FailingStore({ set: 1 });
    await new TokenStorage(store).write('new');
    expect(store.calls).toEqual(['set', 'delete', 'set']);
    expect(store.inner.entries.get(TOKEN_KEY)).toBe('new');
  });

  it('a second write failure propagates', async () => {
    // The first failure is caught and leads to a clear; the second comes from the retry, which
    // write does not guard.
    const store = new FailingStore({ set: 2 });
    await expect(new TokenStorage(store).write('new')).rejects.toThrow('set failed');
  });

  it('a failed delete wipes the whole store; clear never fails', async () => {
    const store = new FailingStore({ delete: 1 });
    await store.inner.setItem('other', 'x');
    await new TokenStorage(store).clear();
    expect(store.calls).toEqual(['delete', 'deleteAll']);
    expect(store.inner.entries.size).toBe(0);

    const broken = new FailingStore({ delete: 1, deleteAll: 1 });
    await expect(new TokenStorage(broken).clear()).resolves.toBeUndefined();
  });

  it('read survives a store that cannot even be cleared', async () => {
    // The failed get leads into clear, whose delete and deleteAll fail as well; clear swallows
    // both, so read still reaches its null.
    const store = new FailingStore({ get: 1, delete: 1, deleteAll: 1 });
    await expect(new TokenStorage(store).read()).resolves.toBeNull();
  });
});
