/**
 * Every setting the app keeps in its store, with the value it has until first written. A stored value
 * that is not of its setting's form reads as the default, never as a guess.
 */
interface Setting<T> {
  readonly fallback: T;
  readonly valid: (value: unknown) => value is T;
}

/** The owner's last "seen" of a panel's alarms: its moment, and the undated alarms stored by then. */
export interface AlarmAcknowledgmentValue {
  /** Milliseconds from the epoch. */
  readonly at: number;
  /** The ids of the undated alarms already stored at `at`. */
  readonly undatedSeen: readonly string[];
}

const isAcknowledgment = (value: unknown): value is AlarmAcknowledgmentValue | null => {
  if (value === null) return true;
  if (typeof value !== 'object') return false;
  const { at, undatedSeen } = value as Record<string, unknown>;
  return (
    typeof at === 'number' &&
    Number.isFinite(at) &&
    Array.isArray(undatedSeen) &&
    undatedSeen.every((id) => typeof id === 'string')
  );
};

/**
 * What the app itself announces of a panel's events: the categories muted, and the quiet hours (minutes
 * from midnight, `from` to `to`, across midnight when `to` comes first) when none but alarms are.
 * Alarms are never muted, whatever is stored.
 */
export interface NotificationChoicesValue {
  readonly muted: readonly string[];
  readonly quiet: { readonly from: number; readonly to: number } | null;
}

const MUTABLE = ['INSDIS', 'GUASTI', 'SERVICE', 'UNKNOWN'];
const isMinute = (n: unknown) => typeof n === 'number' && Number.isInteger(n) && n >= 0 && n < 24 * 60;

const isNotificationChoices = (value: unknown): value is NotificationChoicesValue => {
  if (value === null || typeof value !== 'object') return false;
  const { muted, quiet } = value as Record<string, unknown>;
  if (!Array.isArray(muted) || !muted.every((c) => MUTABLE.includes(c as string))) return false;
  if (quiet === null) return true;
  if (typeof quiet !== 'object' || quiet === undefined) return false;
  const { from, to } = quiet as Record<string, unknown>;
  return isMinute(from) && isMinute(to);
};

/** What the app last saw of a panel's areas, for the list and the dashboard. Never the PIN. */
export interface LastKnownStateValue {
  /** Milliseconds from the epoch: when the panel reported it. */
  readonly at: number;
  readonly areas: readonly { readonly name: string; readonly armed: boolean }[];
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

const isLastKnownState = (value: unknown): value is LastKnownStateValue | null => {
  if (value === null) return true;
  if (typeof value !== 'object') return false;
  const { at, areas } = value as Record<string, unknown>;
  return (
    isFiniteNumber(at) &&
    Array.isArray(areas) &&
    areas.every(
      (area: unknown) =>
        typeof area === 'object' &&
        area !== null &&
        typeof (area as Record<string, unknown>).name === 'string' &&
        typeof (area as Record<string, unknown>).armed === 'boolean',
    )
  );
};

/** A zone the app saw excluded or isolated, with where its page lists it and when it was first seen so. */
export interface RememberedExclusion {
  readonly index: number;
  readonly name: string;
  readonly isolated: boolean;
  /** Its place in its own page's answer: the zones screen's command for it is reckoned from it. */
  readonly position: number;
  /** Milliseconds from the epoch. */
  readonly since: number;
}

const isExclusions = (value: unknown): value is readonly RememberedExclusion[] =>
  Array.isArray(value) &&
  value.every((item: unknown) => {
    if (typeof item !== 'object' || item === null) return false;
    const { index, name, isolated, position, since } = item as Record<string, unknown>;
    return (
      Number.isInteger(index) &&
      typeof name === 'string' &&
      typeof isolated === 'boolean' &&
      Number.isInteger(position) &&
      isFiniteNumber(since)
    );
  });

/** A named set of target area states ("Notte"), per panel. */
export interface SceneValue {
  readonly name: string;
  readonly areas: readonly { readonly index: number; readonly name: string; readonly armed: boolean }[];
}

const isScenes = (value: unknown): value is readonly SceneValue[] =>
  Array.isArray(value) &&
  value.every((scene: unknown) => {
    if (typeof scene !== 'object' || scene === null) return false;
    const { name, areas } = scene as Record<string, unknown>;
    return (
      typeof name === 'string' &&
      Array.isArray(areas) &&
      areas.every((area: unknown) => {
        if (typeof area !== 'object' || area === null) return false;
        const a = area as Record<string, unknown>;
        return Number.isInteger(a.index) && typeof a.name === 'string' && typeof a.armed === 'boolean';
      })
    );
  });

/** The panels whose dashboards were opened last, newest first: their ids only, never a PIN. */
export const RECENT_PANELS = 2;

const isRecentPanels = (value: unknown): value is readonly string[] =>
  Array.isArray(value) &&
  value.length <= RECENT_PANELS &&
  value.every((id) => typeof id === 'string' && id !== '');

/** Settings of the whole app. */
export const APP_SETTINGS = {
  /** The app icon's quick actions open these panels. */
  recentPanels: {
    fallback: [],
    valid: isRecentPanels,
  } as Setting<readonly string[]>,
} satisfies Record<string, Setting<unknown>>;

/** Settings of one panel, gone with the panel. */
export const PANEL_SETTINGS = {
  /** None: never acknowledged (a panel kept from a build without alarm memory). */
  alarmAcknowledgment: {
    fallback: null,
    valid: isAcknowledgment,
  } as Setting<AlarmAcknowledgmentValue | null>,
  /** Every category announced, at every hour, until the owner chooses. */
  notificationChoices: {
    fallback: { muted: [], quiet: null },
    valid: isNotificationChoices,
  } as Setting<NotificationChoicesValue>,
  /** None: the app never saw the panel's areas. */
  lastKnownState: {
    fallback: null,
    valid: isLastKnownState,
  } as Setting<LastKnownStateValue | null>,
  /** The zones seen excluded or isolated and not seen included since. */
  exclusions: {
    fallback: [],
    valid: isExclusions,
  } as Setting<readonly RememberedExclusion[]>,
  scenes: {
    fallback: [],
    valid: isScenes,
  } as Setting<readonly SceneValue[]>,
} satisfies Record<string, Setting<unknown>>;

export type AppSettingName = keyof typeof APP_SETTINGS;
export type AppSettingValue<N extends AppSettingName> = (typeof APP_SETTINGS)[N]['fallback'];

/** Where an app setting lives in the table, apart from every panel's. */
export function appSettingKey(name: AppSettingName): string {
  return `app.${name}`;
}
export type PanelSettingName = keyof typeof PANEL_SETTINGS;
export type PanelSettingValue<N extends PanelSettingName> = (typeof PANEL_SETTINGS)[N]['fallback'];

/** Where a panel's setting lives in the table; the id is checked digits, so no key runs into another. */
export function panelSettingKey(managerId: string, name: PanelSettingName): string {
  return `panel.${managerId}.${name}`;
}

/** The prefix of every setting of a panel. */
export function panelSettingsPrefix(managerId: string): string {
  return `panel.${managerId}.`;
}

/** The stored text as its setting's value; anything else is the default. */
export function panelSettingValue<N extends PanelSettingName>(
  name: N,
  stored: string | undefined,
): PanelSettingValue<N> {
  return storedValue(PANEL_SETTINGS[name] as Setting<PanelSettingValue<N>>, stored);
}

/** The stored text as the app setting's value; anything else is the default. */
export function appSettingValue<N extends AppSettingName>(
  name: N,
  stored: string | undefined,
): AppSettingValue<N> {
  return storedValue(APP_SETTINGS[name] as Setting<AppSettingValue<N>>, stored);
}

function storedValue<T>(setting: Setting<T>, stored: string | undefined): T {
  if (stored === undefined) return setting.fallback;
  try {
    const value: unknown = JSON.parse(stored);
    return setting.valid(value) ? value : setting.fallback;
  } catch {
    return setting.fallback;
  }
}
