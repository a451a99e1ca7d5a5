import type { PinVault } from './ports';

// A browser has no store behind the phone's lock: nothing is kept, so the switch is not offered.
export const pinVault: PinVault = {
  available: async () => false,
  has: async () => false,
  remember: async () => {},
  unlock: async () => ({ outcome: 'none' }),
  unlockAll: async () => ({ outcome: 'none' }),
  forget: async () => {},
  forgetAll: async () => {},
};
