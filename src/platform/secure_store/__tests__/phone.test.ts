/*
 * Checks what PhoneSecureStore passes to expo-secure-store, which is mocked with calls that
 * succeed by default. The tests read the recorded calls to verify the options, the refusal of
 * malformed keys and the deletion of every key.
 */
import * as SecureStore from 'expo-secure-store';

import { PhoneSecureStore } from '../phone';

// The OS keychain/keystore cannot run here; the module's three calls stand in for it.
jest.mock('expo-secure-store', () => ({
  WHEN_UNLOCKED: 5,
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
  getItemAsync: jest.fn(async () => 'tok'),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));
const mocked = SecureStore as jest.Mocked<typeof SecureStore>;

describe('PhoneSecureStore', () => {
  // Clears the recorded calls but keeps the mock's implementations, so calls[0] below belongs to
  // the running test.
  beforeEach(() => jest.clearAllMocks());

  it('uses the default store: no custom service name, no biometric prompt, this device only', async () => {
    const store = new PhoneSecureStore();
    await expect(store.getItem('auth_token')).resolves.toBe('tok');
    await store.setItem('auth_token', 'x');
    const options = mocked.setItemAsync.mock.calls[0][2];
    expect(options).toEqual({ requireAuthentication: false, keychainAccessible: 6 });
    // The options come last in both calls, though a write has one more argument; toBe demands the
    // very same object for reading and writing.
    for (const call of [mocked.getItemAsync.mock.calls[0], mocked.setItemAsync.mock.calls[0]]) {
      expect(call[call.length - 1]).toBe(options);
    }
    expect(options).not.toHaveProperty('keychainService');
  });

  it('rejects keys the OS store would reject, before calling it', async () => {
    const store = new PhoneSecureStore();
    await expect(store.getItem('auth token')).rejects.toThrow('Invalid secure store key');
    await expect(store.setItem('a/b', 'x')).rejects.toThrow('Invalid secure store key');
    expect(mocked.getItemAsync).not.toHaveBeenCalled();
  });

  it('deleteAll deletes every app key even when one delete fails, then reports the failure', async () => {
    // Only the first delete rejects; the second falls back to the succeeding mock.
    mocked.deleteItemAsync.mockRejectedValueOnce(new Error('keystore broken'));
    const store = new PhoneSecureStore(['auth_token', 'other']);
    await expect(store.deleteAll()).rejects.toThrow('keystore broken');
    expect(mocked.deleteItemAsync.mock.calls.map((c) => c[0])).toEqual(['auth_token', 'other']);
  });
});
