/*
 * Tabs of one browser share the stored files, but each works on its own copy in memory and saves it
 * whole: a tab loaded before another tab's save would put its older copy back over that save. So each
 * save, once written, stamps a fresh version where every tab reads it at once, and a tab saves only a
 * copy whose version is still the stamp. A tab whose copy is older reloads, which loads the newer file:
 * as it comes to the front (before the app reconnects and writes), when another tab stamps while this
 * one is in view, and at a save. Only two windows in view writing within the same second lose the
 * second one's writes since the other's save; events come back from the events service anyway.
 */

const STAMP_PREFIX = 'uvo-store-version:';

/** Where the stamps live: the part of the browser's storage used here. */
export type Stamps = Pick<Storage, 'getItem' | 'setItem'>;

function newVersion(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Which version of each stored file this tab's copy is. */
export class StoreOwnership {
  private readonly held = new Map<string, string | null>();
  private reloading = false;
  /** The page is going away: no reload then, only no save. */
  leaving = false;

  constructor(
    private readonly stamps: Stamps | undefined,
    private readonly inFront: () => boolean,
    private readonly reload: () => void,
  ) {}

  private stamp(key: string): string | null {
    try {
      return this.stamps?.getItem(STAMP_PREFIX + key) ?? null;
    } catch {
      return null;
    }
  }

  /** Before the file is read: a save landing meanwhile makes the copy look older, never newer. */
  loading(key: string): void {
    this.held.set(key, this.stamp(key));
  }

  /** Whether the copy of `key` may be saved; an older copy reloads the tab in front instead. */
  maySave(key: string): boolean {
    if (this.isCurrent(key)) return true;
    if (this.inFront()) this.reloadOnce();
    return false;
  }

  /** The save of `key` is written: the next version is this copy's. */
  saved(key: string): void {
    const version = newVersion();
    try {
      this.stamps?.setItem(STAMP_PREFIX + key, version);
    } catch {
      // Storage refused: the stamp stays as it was, and so does the version this copy holds.
      return;
    }
    this.held.set(key, version);
  }

  /** Reloads the tab if any copy it holds is older than the last save; true when so. */
  check(): boolean {
    for (const key of this.held.keys()) {
      if (!this.isCurrent(key)) {
        this.reloadOnce();
        return true;
      }
    }
    return false;
  }

  /** Whether a storage change under `storageKey` (null: all cleared) may be a stamp. */
  static isStamp(storageKey: string | null): boolean {
    return storageKey === null || storageKey.startsWith(STAMP_PREFIX);
  }

  private isCurrent(key: string): boolean {
    return !this.held.has(key) || this.held.get(key) === this.stamp(key);
  }

  private reloadOnce(): void {
    if (this.reloading || this.leaving) return;
    this.reloading = true;
    this.reload();
  }
}

/** Listens for the tab coming to the front, another tab's stamps, and the page going and coming back. */
export function watchOwnership(ownership: StoreOwnership, win: Window, doc: Document): () => void {
  const inView = () => doc.visibilityState === 'visible';
  const leave = () => (ownership.leaving = true);
  const listeners: [EventTarget, string, (event: Event) => void][] = [
    [
      doc,
      'visibilitychange',
      (event) => {
        // The app's own listeners would reconnect and write into a copy about to be thrown away.
        if (inView() && ownership.check()) event.stopImmediatePropagation();
      },
    ],
    [
      win,
      'storage',
      (event) => {
        if (inView() && StoreOwnership.isStamp((event as StorageEvent).key)) ownership.check();
      },
    ],
    [win, 'beforeunload', leave],
    [win, 'pagehide', leave],
    [
      win,
      'pageshow',
      () => {
        ownership.leaving = false;
        if (inView()) ownership.check();
      },
    ],
  ];
  for (const [target, type, listener] of listeners) target.addEventListener(type, listener);
  return () => {
    for (const [target, type, listener] of listeners) target.removeEventListener(type, listener);
  };
}

function localStamps(): Stamps | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

export const storeOwnership = new StoreOwnership(
  localStamps(),
  () => typeof document !== 'undefined' && document.visibilityState === 'visible',
  () => window.location.reload(),
);

if (typeof window !== 'undefined' && typeof document !== 'undefined')
  watchOwnership(storeOwnership, window, document);
