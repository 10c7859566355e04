import { checkStoreKey } from './store_key';
import type { SecureKeyValueStore } from './types';

/** An in-memory secure store for tests; keys are checked like on the phone. */
export class MemorySecureStore implements SecureKeyValueStore {
  readonly entries = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    checkStoreKey(key);
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    checkStoreKey(key);
    this.entries.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    checkStoreKey(key);
    this.entries.delete(key);
  }

  async deleteAll(): Promise<void> {
    this.entries.clear();
  }
}
