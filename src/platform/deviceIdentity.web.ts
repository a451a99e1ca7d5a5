import type { DeviceIdentity } from './ports';

const KEY = 'uvo.deviceId';
// Kept here too, so a browser without storage still shows one identifier for the whole visit.
let memory: string | undefined;

function newIdentifier(): string {
  // 16 hex digits, the shape of an Android ID.
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

export const deviceIdentity: DeviceIdentity = {
  async deviceIdentifier() {
    const store = storage();
    const stored = store?.getItem(KEY) ?? memory;
    if (stored) return stored;
    const id = newIdentifier();
    memory = id;
    try {
      store?.setItem(KEY, id);
    } catch {
      // Quota or privacy mode: the in-memory copy serves this visit.
    }
    return id;
  },
};
