import type { SecureKeyValueStore } from '../platform/secure_store/types';

/** The secure-store entry that holds the bearer token, exactly as the server issued it. */
export const TOKEN_KEY = 'auth_token';

/**
 * The one sign-in token in the platform's secure storage. Nothing is cached: every call goes to
 * the store, so all API clients see the same token. A store that fails is repaired by clearing it.
 */
export class TokenStorage {
  constructor(private readonly _store: SecureKeyValueStore) {}

  /** The token, or null; an unreadable store is cleared and reads as signed out. */
  async read(): Promise<string | null> {
    try {
      return await this._store.getItem(TOKEN_KEY);
    } catch {
      await this.clear();
      return null;
    }
  }

  /** Writes the token; after a failure the store is cleared and written once more. */
  async write(token: string): Promise<void> {
    try {
      await this._store.setItem(TOKEN_KEY, token);
    } catch {
      await this.clear();
      await this._store.setItem(TOKEN_KEY, token);
    }
  }

  /** Removes the token; when that fails, everything in the store goes. Never fails. */
  async clear(): Promise<void> {
    try {
      await this._store.deleteItem(TOKEN_KEY);
    } catch {
      try {
        await this._store.deleteAll();
      } catch {
        // Nothing more can be done; the next read repairs again.
      }
    }
  }
}
