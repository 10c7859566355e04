const KEY_PATTERN = /^[\w.-]+$/;

/** Keys the secure stores accept: letters, digits, "_", "." and "-". */
export function checkStoreKey(key: string): void {
  if (!KEY_PATTERN.test(key)) throw new Error(`Invalid secure store key: ${JSON.stringify(key)}`);
}

/** The entries the app writes; the phone's store cannot list its entries, so deleteAll goes by this list. */
export const APP_SECURE_KEYS: readonly string[] = ['auth_token'];
