// expo-secure-store for Node tests: items in memory, with the library's key rule and each item's options
// kept beside it, so a test sees what the phone's keychain would hold and under which protection.
export type SecureStoreOptions = { keychainAccessible?: number; requireAuthentication?: boolean };

export const AFTER_FIRST_UNLOCK = 0;
export const WHEN_PASSCODE_SET_THIS_DEVICE_ONLY = 3;
export const WHEN_UNLOCKED = 5;

export const secureStoreControl = {
  available: true,
  items: new Map<string, { value: string; options: SecureStoreOptions }>(),
  reset(): void {
    this.available = true;
    this.items.clear();
  },
};

function checkKey(key: string): void {
  if (!/^[\w.-]+$/.test(key)) throw new Error(`Invalid key provided to SecureStore: ${key}`);
}

export async function isAvailableAsync(): Promise<boolean> {
  return secureStoreControl.available;
}

export async function setItemAsync(
  key: string,
  value: string,
  options: SecureStoreOptions = {},
): Promise<void> {
  checkKey(key);
  secureStoreControl.items.set(key, { value, options });
}

export async function getItemAsync(key: string, options: SecureStoreOptions = {}): Promise<string | null> {
  checkKey(key);
  const item = secureStoreControl.items.get(key);
  // The keychain finds an item only under the protection it was written with.
  if (
    !item ||
    (item.options.keychainAccessible ?? WHEN_UNLOCKED) !== (options.keychainAccessible ?? WHEN_UNLOCKED)
  )
    return null;
  return item.value;
}

export async function deleteItemAsync(key: string): Promise<void> {
  checkKey(key);
  secureStoreControl.items.delete(key);
}
