// The pieces of react-native the phone adapters and the entry point reach, with the platform's own rules
// where a test depends on them: the app registry runs "main" as soon as the bundle has run and fails as
// the real one does when nothing is registered; an error escaping a native event's listener is fatal,
// and the default fatal handler ends the app. The store's tests pick a platform where it matters;
// otherwise the phone is an Android 14 one, whose older-file move then runs at every opening.

/**
 * One platform per process: a test that loads the app afresh (jest.isolateModules) still meets the same
 * registry, handlers and settings as the test itself.
 */
function shared<T>(name: string, make: () => T): T {
  const store = globalThis as unknown as Record<string, unknown>;
  return (store[`reactNativeStandIn.${name}`] ??= make()) as T;
}

export const Platform = shared('Platform', () => ({
  OS: 'android' as 'android' | 'ios',
  Version: 34 as number | string,
}));

export const StyleSheet = { create: <T>(styles: T): T => styles };
export const View = 'View';

type ErrorHandler = (error: unknown, isFatal?: boolean) => void;

/** What the platform did with errors no code caught. */
export const platformErrors = shared('platformErrors', () => ({ ended: [] as unknown[] }));

const defaultHandler: ErrorHandler = (error, isFatal) => {
  if (isFatal) platformErrors.ended.push(error);
};

export const errorUtils = shared('errorUtils', () => {
  let globalHandler = defaultHandler;
  return {
    setGlobalHandler: (handler: ErrorHandler) => void (globalHandler = handler),
    getGlobalHandler: () => globalHandler,
    reportFatalError: (error: unknown) => globalHandler(error, true),
    reset: () => void (globalHandler = defaultHandler),
  };
});
(globalThis as { ErrorUtils?: unknown }).ErrorUtils = errorUtils;

type Listener = (payload: unknown) => unknown;

/** A native module's event emitter: a listener's throw is not caught, it ends the native call. */
export class NativeEventEmitterStandIn {
  private readonly listeners = new Map<string, Set<Listener>>();

  addListener(event: string, listener: Listener): { remove(): void } {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    this.listeners.set(event, set);
    set.add(listener);
    return { remove: () => void set.delete(listener) };
  }

  /** A native-to-JS call: what escapes a listener reaches the global handler as fatal. */
  emit(event: string, payload: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) {
      try {
        listener(payload);
      } catch (error) {
        errorUtils.reportFatalError(error);
      }
    }
  }
}

type TaskProvider = () => (data: unknown) => Promise<void>;
const components = shared('components', () => new Map<string, () => unknown>());
const tasks = shared('tasks', () => new Map<string, TaskProvider>());

export const AppRegistry = {
  registerComponent(key: string, provider: () => unknown): string {
    components.set(key, provider);
    return key;
  },
  registerHeadlessTask(key: string, provider: TaskProvider): void {
    tasks.set(key, provider);
  },
  /** What the native side calls right after the bundle has run. */
  runApplication(key: string): unknown {
    const provider = components.get(key);
    if (!provider) {
      throw new Error(
        `"${key}" has not been registered. This can happen if the entry point never called registerComponent.`,
      );
    }
    return provider();
  },
  /** What the native side calls for a task with no app running (a push to a killed app). */
  startHeadlessTask(key: string, data: unknown): Promise<void> {
    const provider = tasks.get(key);
    if (!provider) return Promise.reject(new Error(`No task registered for key ${key}`));
    return provider()(data);
  },
  /** A new process: nothing registered. */
  reset(): void {
    components.clear();
    tasks.clear();
    errorUtils.reset();
    platformErrors.ended = [];
  },
};

const RESULTS = { GRANTED: 'granted', DENIED: 'denied', NEVER_ASK_AGAIN: 'never_ask_again' } as const;

/** Android's run-time permissions: answers as the test sets, and records what was asked. */
export const PermissionsAndroid = shared('PermissionsAndroid', () => ({
  PERMISSIONS: { POST_NOTIFICATIONS: 'android.permission.POST_NOTIFICATIONS' },
  RESULTS,
  answer: RESULTS.GRANTED as (typeof RESULTS)[keyof typeof RESULTS],
  asked: [] as string[],
  async request(permission: string): Promise<string> {
    PermissionsAndroid.asked.push(permission);
    return PermissionsAndroid.answer;
  },
  /** Whether it is granted now, without asking. */
  async check(_permission: string): Promise<boolean> {
    return PermissionsAndroid.answer === RESULTS.GRANTED;
  },
}));

/** The vibrator: what it was last told, as the native module keeps one pattern at a time. */
export const Vibration = shared('Vibration', () => ({
  pattern: null as number[] | null,
  repeat: false,
  vibrate(pattern: number[] | number = 400, repeat = false) {
    this.pattern = typeof pattern === 'number' ? [0, pattern] : [...pattern];
    this.repeat = repeat;
  },
  cancel() {
    this.pattern = null;
    this.repeat = false;
  },
}));
