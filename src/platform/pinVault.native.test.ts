// The phone's vault over stand-ins of the secure store and the phone's own check: the PIN is read only
// after the check passed, is kept under the passcode-bound protection, and goes when forgotten.
import { localAuthControl } from '../../test/standIns/expoLocalAuthentication';
import { secureStoreControl, WHEN_PASSCODE_SET_THIS_DEVICE_ONLY } from '../../test/standIns/expoSecureStore';
import { pinKey, pinVault } from './pinVault.native';

const CASA = '359876543210980';
const PROMPT = 'Sblocca per aprire «Casa»';

beforeEach(() => {
  secureStoreControl.reset();
  localAuthControl.reset();
});

describe('the phone vault', () => {
  test.each([
    ['passed', { success: true as const }, { outcome: 'granted', pin: '4711' }],
    ['cancelled by the owner', { success: false as const, error: 'user_cancel' }, { outcome: 'cancelled' }],
    [
      'cancelled by the system',
      { success: false as const, error: 'system_cancel' },
      { outcome: 'cancelled' },
    ],
    ['failed', { success: false as const, error: 'authentication_failed' }, { outcome: 'failed' }],
    ['locked out', { success: false as const, error: 'lockout' }, { outcome: 'failed' }],
  ])('a check %s unlocks as it should', async (_name, result, expected) => {
    await pinVault.remember(CASA, '4711');
    localAuthControl.result = result;
    expect(await pinVault.unlock(CASA, PROMPT)).toEqual(expected);
    expect(localAuthControl.prompts).toEqual([PROMPT]);
    // Whatever the check said, the PIN stays kept for the next visit.
    expect(await pinVault.has(CASA)).toBe(true);
  });

  test('keeps the PIN only on this phone, bound to its passcode, and nothing else under its key', async () => {
    await pinVault.remember(CASA, '4711');
    const item = secureStoreControl.items.get(pinKey(CASA));
    expect(item).toEqual({
      value: '4711',
      options: { keychainAccessible: WHEN_PASSCODE_SET_THIS_DEVICE_ONLY },
    });
    const others = [...secureStoreControl.items].filter(([key]) => key !== pinKey(CASA));
    expect(others.map(([, v]) => v.value).join()).not.toContain('4711');
  });

  test('one check opens every kept PIN asked, and only those', async () => {
    const [bagno, cantina, altro] = ['359876543210981', '359876543210982', '359876543210983'];
    await pinVault.remember(CASA, '4711');
    await pinVault.remember(bagno, '1234');
    await pinVault.remember(altro, '9999');
    const unlocked = await pinVault.unlockAll([CASA, bagno, cantina], PROMPT);
    expect(unlocked).toEqual({
      outcome: 'granted',
      pins: new Map([
        [CASA, '4711'],
        [bagno, '1234'],
      ]),
    });
    expect(localAuthControl.prompts).toEqual([PROMPT]);
  });

  test.each([
    ['cancelled', 'user_cancel', 'cancelled'],
    ['failed', 'lockout', 'failed'],
  ])('one check %s for several panels opens none', async (_name, error, outcome) => {
    await pinVault.remember(CASA, '4711');
    await pinVault.remember('359876543210981', '1234');
    localAuthControl.result = { success: false, error };
    expect(await pinVault.unlockAll([CASA, '359876543210981'], PROMPT)).toEqual({ outcome });
    expect(localAuthControl.prompts).toEqual([PROMPT]);
  });

  test('several panels none of which has a kept PIN ask no check', async () => {
    await pinVault.remember(CASA, '4711');
    expect(await pinVault.unlockAll(['359876543210981'], PROMPT)).toEqual({ outcome: 'none' });
    expect(localAuthControl.prompts).toEqual([]);
  });

  test('a panel with no kept PIN asks no check', async () => {
    expect(await pinVault.has(CASA)).toBe(false);
    expect(await pinVault.unlock(CASA, PROMPT)).toEqual({ outcome: 'none' });
    expect(localAuthControl.prompts).toEqual([]);
  });

  test('a PIN the store lost (passcode removed) is no longer promised', async () => {
    await pinVault.remember(CASA, '4711');
    secureStoreControl.items.delete(pinKey(CASA));
    expect(await pinVault.unlock(CASA, PROMPT)).toEqual({ outcome: 'none' });
    expect(await pinVault.has(CASA)).toBe(false);
  });

  test('forgets one panel, then all', async () => {
    const ids = [CASA, '359876543210981', 'old row_#+/'];
    for (const [i, id] of ids.entries()) await pinVault.remember(id, `${i}000`);
    await pinVault.forget(CASA);
    expect(await pinVault.has(CASA)).toBe(false);
    expect(await pinVault.has(ids[2])).toBe(true);
    expect(await pinVault.unlock(ids[2], PROMPT)).toEqual({ outcome: 'granted', pin: '2000' });
    await pinVault.forgetAll();
    expect(secureStoreControl.items.size).toBe(0);
    for (const id of ids) expect(await pinVault.has(id)).toBe(false);
  });

  test.each([
    ['any lock', true, true, 1],
    ['no lock at all', false, true, 0],
    ['no secure store', false, false, 3],
  ])('a phone with %s: offered %s', async (_name, offered, store, level) => {
    secureStoreControl.available = store;
    localAuthControl.level = level;
    expect(await pinVault.available()).toBe(offered);
  });

  test('keys are distinct for distinct ids and within the store rule', () => {
    const ids = ['a_0023', 'a#', 'a', 'a.b', 'a-b', 'a_'];
    const keys = ids.map(pinKey);
    expect(new Set(keys).size).toBe(ids.length);
    for (const key of keys) expect(key).toMatch(/^[\w.-]+$/);
  });
});
