import * as SecureStore from 'expo-secure-store';

import { APP_SECURE_KEYS, checkStoreKey } from './store_key';
import type { SecureKeyValueStore } from './types';

// No custom keychain service (store name), no biometric prompt, readable while unlocked, and
// never carried to another device by a backup or a restore: a copied token would be a copied sign-in.
const OPTIONS: SecureStore.SecureStoreOptions = {
  requireAuthentication: false,
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

/** expo-secure-store: Keychain on iOS, Keystore-encrypted preferences on Android. */
export class PhoneSecureStore implements SecureKeyValueStore {
  constructor(private readonly _appKeys: readonly string[] = APP_SECURE_KEYS) {}

  async getItem(key: string): Promise<string | null> {
    checkStoreKey(key);
    return SecureStore.getItemAsync(key, OPTIONS);
  }

  async setItem(key: string, value: string): Promise<void> {
    checkStoreKey(key);
    return SecureStore.setItemAsync(key, value, OPTIONS);
  }

  async deleteItem(key: string): Promise<void> {
    checkStoreKey(key);
    return SecureStore.deleteItemAsync(key, OPTIONS);
  }

  async deleteAll(): Promise<void> {
    let failure: unknown = null;
    for (const key of this._appKeys) {
      try {
        await SecureStore.deleteItemAsync(key, OPTIONS);
      } catch (e) {
        failure ??= e;
      }
    }
    if (failure !== null) throw failure;
  }
}
