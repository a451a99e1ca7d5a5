/**
 * @jest-environment jsdom
 */
import { type Stamps, StoreOwnership, watchOwnership } from './storeOwnership.web';

const FILE = 'SQLite/uvo.db';

/** One tab over the page's real storage: whether it is in front, and how often it reloaded. */
function tab(stamps: Stamps | undefined = localStorage) {
  const t = { front: true, reloads: 0, ownership: undefined as unknown as StoreOwnership };
  t.ownership = new StoreOwnership(
    stamps,
    () => t.front,
    () => t.reloads++,
  );
  return t;
}

function setVisible(visible: boolean): void {
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (visible ? 'visible' : 'hidden'),
  });
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => localStorage.clear());

describe('the version of a tab’s copy of a stored file', () => {
  it('lets only the tab whose copy was saved last save, and reloads an older one only in front', () => {
    const [a, b] = [tab(), tab()];
    a.ownership.loading(FILE);
    b.ownership.loading(FILE);
    expect([a.ownership.maySave(FILE), b.ownership.maySave(FILE)]).toEqual([true, true]);

    b.ownership.saved(FILE);
    b.ownership.saved(FILE);
    expect(b.ownership.maySave(FILE)).toBe(true);
    a.front = false;
    expect(a.ownership.maySave(FILE)).toBe(false);
    expect(a.reloads).toBe(0);
    a.front = true;
    expect([a.ownership.maySave(FILE), a.reloads]).toEqual([false, 1]);
    // Asked again, it is still older, and its reload already under way.
    expect([a.ownership.check(), a.ownership.maySave(FILE), a.reloads]).toEqual([true, false, 1]);

    // A tab loaded after the save holds the new version; a file never loaded here is no concern.
    const c = tab();
    c.ownership.loading(FILE);
    expect([c.ownership.maySave(FILE), c.ownership.check(), c.ownership.maySave('other.db')]).toEqual([
      true,
      false,
      true,
    ]);
    expect(b.reloads + c.reloads).toBe(0);
  });

  it('stamps a fresh random version, nothing of the file', () => {
    const a = tab();
    a.ownership.loading(FILE);
    a.ownership.saved(FILE);
    const first = localStorage.getItem(`uvo-store-version:${FILE}`);
    a.ownership.saved(FILE);
    const second = localStorage.getItem(`uvo-store-version:${FILE}`);
    expect(first).toMatch(/^[0-9a-f]{16}$/);
    expect(second).toMatch(/^[0-9a-f]{16}$/);
    expect(second).not.toBe(first);
    expect(localStorage.length).toBe(1);
  });

  it.each([
    ['no storage at all', undefined],
    [
      'a storage that refuses',
      {
        getItem: () => {
          throw new Error('denied');
        },
        setItem: () => {
          throw new Error('quota');
        },
      },
    ],
  ])('saves as before with %s', (_, stamps) => {
    const a = tab(stamps);
    a.ownership.loading(FILE);
    a.ownership.saved(FILE);
    expect([a.ownership.maySave(FILE), a.ownership.check()]).toEqual([true, false]);
  });
});

describe('a tab learning its copy is older', () => {
  const stampKey = `uvo-store-version:${FILE}`;
  let reloads: number;
  let ownership: StoreOwnership;
  let unwatch: () => void;
  const appSaw: string[] = [];
  const app = () => appSaw.push(document.visibilityState);

  beforeEach(() => {
    reloads = 0;
    appSaw.length = 0;
    ownership = new StoreOwnership(
      localStorage,
      () => document.visibilityState === 'visible',
      () => reloads++,
    );
    unwatch = watchOwnership(ownership, window, document);
    // The app's own listener, registered after the store's.
    document.addEventListener('visibilitychange', app);
    setVisible(false);
    ownership.loading(FILE);
  });

  afterEach(() => {
    unwatch();
    document.removeEventListener('visibilitychange', app);
  });

  it.each([
    ['another tab saved', true],
    ['nothing saved since', false],
  ])('coming to the front when %s', (_, saved) => {
    if (saved) localStorage.setItem(stampKey, 'newer');
    setVisible(true);
    expect(reloads).toBe(saved ? 1 : 0);
    // Thrown away, the copy is not the app's to reconnect over.
    expect(appSaw).toEqual(saved ? ['hidden'] : ['hidden', 'visible']);
  });

  it.each([
    ['a stamp, in front', stampKey, true, 1],
    ['a stamp, behind', stampKey, false, 0],
    ['the storage cleared, in front', null, true, 1],
    ['another key, in front', 'uvo.deviceId', true, 0],
  ])('hearing of %s', (_, key, front, expected) => {
    setVisible(front);
    localStorage.setItem(stampKey, 'newer');
    window.dispatchEvent(new StorageEvent('storage', { key }));
    expect(reloads).toBe(expected);
  });

  it.each(['beforeunload', 'pagehide'])(
    'skips the save of a page going away (%s) without reloading it, and reloads it shown again',
    (leaving) => {
      setVisible(true);
      localStorage.setItem(stampKey, 'newer');
      window.dispatchEvent(new Event(leaving));
      expect([ownership.maySave(FILE), reloads]).toEqual([false, 0]);
      window.dispatchEvent(new Event('pageshow'));
      expect([reloads, ownership.maySave(FILE), reloads]).toEqual([1, false, 1]);
    },
  );
});
