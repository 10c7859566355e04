/** The operating system's encrypted key-value storage, as TokenStorage needs it. */
export interface SecureKeyValueStore {
  /** The stored value, or null when there is none. Rejects when the entry cannot be read. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /** Removes every entry this app keeps in the store. */
  deleteAll(): Promise<void>;
}
