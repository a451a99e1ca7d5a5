/* eslint-disable @typescript-eslint/no-require-imports -- modules are loaded afresh per case */
// The phone and browser adapters, with the platform services they ask standing in (none runs in Node).

describe('deviceIdentity on the phone', () => {
  const ask = async (os: 'android' | 'ios', androidId: string, vendorId: string | null) => {
    let result: Promise<string> | undefined;
    const asked: string[] = [];
    jest.isolateModules(() => {
      jest.doMock('react-native', () => ({ Platform: { OS: os } }), { virtual: true });
      jest.doMock('expo-application', () => ({
        getAndroidId: () => (asked.push('androidId'), androidId),
        getIosIdForVendorAsync: async () => (asked.push('identifierForVendor'), vendorId),
      }));
      const { deviceIdentity } =
        require('./deviceIdentity.native') as typeof import('./deviceIdentity.native');
      result = deviceIdentity.deviceIdentifier();
    });
    return { id: await result!, asked };
  };

  test.each<['android' | 'ios', string, string | null, string, string]>([
    ['android', '9774d56d682e549c', null, '9774d56d682e549c', 'androidId'],
    [
      'ios',
      '',
      'E621E1F8-C36C-495A-93FC-0C247A3E6E5F',
      'E621E1F8-C36C-495A-93FC-0C247A3E6E5F',
      'identifierForVendor',
    ],
    ['ios', '', null, '', 'identifierForVendor'],
  ])('%s asks for its own identifier', async (os, androidId, vendorId, expected, key) => {
    expect(await ask(os, androidId, vendorId)).toEqual({ id: expected, asked: [key] });
  });
});

describe('deviceIdentity in the browser', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');

  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'localStorage', original);
    else delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  function storage(failing = false): Storage {
    const items = new Map<string, string>();
    return {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => {
        if (failing) throw new Error('QuotaExceededError');
        items.set(k, v);
      },
    } as Storage;
  }

  function load(): typeof import('./deviceIdentity.web') {
    let mod: typeof import('./deviceIdentity.web') | undefined;
    jest.isolateModules(() => {
      mod = require('./deviceIdentity.web');
    });
    return mod!;
  }

  test('one random identifier, kept across page loads', async () => {
    Object.defineProperty(globalThis, 'localStorage', { value: storage(), configurable: true });
    const first = await load().deviceIdentity.deviceIdentifier();
    expect(first).toMatch(/^[0-9a-f]{16}$/);
    expect(await load().deviceIdentity.deviceIdentifier()).toBe(first);
  });

  test('without working storage the identifier still holds for the visit', async () => {
    Object.defineProperty(globalThis, 'localStorage', { value: storage(true), configurable: true });
    const { deviceIdentity } = load();
    const first = await deviceIdentity.deviceIdentifier();
    expect(await deviceIdentity.deviceIdentifier()).toBe(first);
  });
});
