/**
 * expo-secure-store's native module backed by a map. Like the Android module, a key whose entry
 * is gone (a restore onto another phone leaves none, since the Keystore is never restored) reads
 * as null.
 */
export const secureItems = new Map<string, string>();

export const secureStoreTwin = {
  AFTER_FIRST_UNLOCK: 0,
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
  ALWAYS: 2,
  WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
  ALWAYS_THIS_DEVICE_ONLY: 4,
  WHEN_UNLOCKED: 5,
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
  async getValueWithKeyAsync(key: string): Promise<string | null> {
    return secureItems.get(key) ?? null;
  },
  async setValueWithKeyAsync(value: string, key: string): Promise<void> {
    secureItems.set(key, value);
  },
  async deleteValueWithKeyAsync(key: string): Promise<void> {
    secureItems.delete(key);
  },
  getValueWithKeySync(key: string): string | null {
    return secureItems.get(key) ?? null;
  },
  setValueWithKeySync(value: string, key: string): void {
    secureItems.set(key, value);
  },
  canUseBiometricAuthentication: (): boolean => false,
};
