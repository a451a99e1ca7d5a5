/*
 * Keeps one PIN per manager in a map and settles each unlock by the outcome set in the shared
 * control object, which stays in force until changed or reset.
 */
import type { PinUnlock, PinVault } from '../../src/platform/ports';

/**
 * Node and tests: the kept PINs in memory; `outcome` is how the next checks end, `prompts` what they
 * asked. `reset` empties both.
 */
export const pinVaultControl = {
  available: true,
  outcome: 'granted' as Exclude<PinUnlock['outcome'], 'none'>,
  prompts: [] as string[],
  kept: new Map<string, string>(),
  reset(): void {
    this.available = true;
    this.outcome = 'granted';
    // Emptied in place, so a reference a test already holds sees the clearing too.
    this.prompts.splice(0);
    this.kept.clear();
  },
};

export const pinVault: PinVault = {
  available: async () => pinVaultControl.available,
  has: async (managerId) => pinVaultControl.kept.has(managerId),
  async remember(managerId, pin) {
    pinVaultControl.kept.set(managerId, pin);
  },
  async unlock(managerId, prompt) {
    const pin = pinVaultControl.kept.get(managerId);
    // Returns before the prompt is recorded: with no PIN kept, nothing is asked.
    if (pin === undefined) return { outcome: 'none' };
    pinVaultControl.prompts.push(prompt);
    const outcome = pinVaultControl.outcome;
    return outcome === 'granted' ? { outcome, pin } : { outcome };
  },
  async unlockAll(managerIds, prompt) {
    // If a and b have PINs, a granted request for a, b and c records one prompt and returns two
    // PINs, silently omitting c.
    const kept = managerIds.filter((id) => pinVaultControl.kept.has(id));
    if (kept.length === 0) return { outcome: 'none' };
    pinVaultControl.prompts.push(prompt);
    const outcome = pinVaultControl.outcome;
    if (outcome !== 'granted') return { outcome };
    return { outcome, pins: new Map(kept.map((id) => [id, pinVaultControl.kept.get(id)!])) };
  },
  async forget(managerId) {
    pinVaultControl.kept.delete(managerId);
  },
  async forgetAll() {
    pinVaultControl.kept.clear();
  },
};
