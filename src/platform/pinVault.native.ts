import * as LocalAuthentication from 'expo-local-authentication';
import * as SecureStore from 'expo-secure-store';

import type { PinsUnlock, PinUnlock, PinVault } from './ports';

// Gone with the phone's passcode, never in a backup or on another device. Not the store's own
// `requireAuthentication`: the app's one check opens the refresh of every kept PIN, where the store's
// would prompt once per item and, on Android, take biometrics only. Code running inside the app can
// read the item without that check (README, the security section).
const PIN_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_PASSCODE_SET_THIS_DEVICE_ONLY,
};
// The ids of the panels with a kept PIN: the store cannot list its keys, and forgetting all needs them.
const INDEX_KEY = 'pins.index';
const CANCELS: readonly string[] = ['user_cancel', 'system_cancel', 'app_cancel', 'user_fallback'];

/** A store key allows letters, digits, ".", "-" and "_": anything else, "_" too, is escaped one-to-one. */
export function pinKey(managerId: string): string {
  const escaped = managerId.replace(
    /[^A-Za-z0-9.-]/g,
    (c) => `_${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return `pin.${escaped}`;
}

async function index(): Promise<string[]> {
  try {
    const list: unknown = JSON.parse((await SecureStore.getItemAsync(INDEX_KEY)) ?? '[]');
    return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

async function writeIndex(ids: string[]): Promise<void> {
  if (ids.length === 0) await SecureStore.deleteItemAsync(INDEX_KEY);
  else await SecureStore.setItemAsync(INDEX_KEY, JSON.stringify(ids));
}

async function forget(managerId: string): Promise<void> {
  await SecureStore.deleteItemAsync(pinKey(managerId), PIN_OPTIONS);
  const ids = await index();
  if (ids.includes(managerId)) await writeIndex(ids.filter((id) => id !== managerId));
}

/**
 * The items are read without a check of their own, so the app's one check opens every kept PIN asked:
 * one prompt, however many panels.
 */
async function unlockAll(managerIds: readonly string[], prompt: string): Promise<PinsUnlock> {
  const kept = (await index()).filter((id) => managerIds.includes(id));
  if (kept.length === 0) return { outcome: 'none' };
  try {
    const result = await LocalAuthentication.authenticateAsync({ promptMessage: prompt });
    if (!result.success) return { outcome: CANCELS.includes(result.error) ? 'cancelled' : 'failed' };
    const pins = new Map<string, string>();
    for (const id of kept) {
      const pin = await SecureStore.getItemAsync(pinKey(id), PIN_OPTIONS);
      // The store lost it (the passcode was removed): the list must not promise it again.
      if (pin === null) await forget(id);
      else pins.set(id, pin);
    }
    return pins.size === 0 ? { outcome: 'none' } : { outcome: 'granted', pins };
  } catch {
    return { outcome: 'failed' };
  }
}

export const pinVault: PinVault = {
  async available() {
    try {
      if (!(await SecureStore.isAvailableAsync())) return false;
      // A phone with no lock at all would hand the PIN to whoever holds it.
      return (await LocalAuthentication.getEnrolledLevelAsync()) !== LocalAuthentication.SecurityLevel.NONE;
    } catch {
      return false;
    }
  },
  async has(managerId) {
    return (await index()).includes(managerId);
  },
  async remember(managerId, pin) {
    await SecureStore.setItemAsync(pinKey(managerId), pin, PIN_OPTIONS);
    const ids = await index();
    if (!ids.includes(managerId)) await writeIndex([...ids, managerId]);
  },
  async unlock(managerId, prompt): Promise<PinUnlock> {
    const unlocked = await unlockAll([managerId], prompt);
    if (unlocked.outcome !== 'granted') return unlocked;
    const pin = unlocked.pins.get(managerId);
    return pin === undefined ? { outcome: 'none' } : { outcome: 'granted', pin };
  },
  unlockAll,
  forget,
  async forgetAll() {
    for (const id of await index()) await SecureStore.deleteItemAsync(pinKey(id), PIN_OPTIONS);
    await writeIndex([]);
  },
};
