import type { UVODatabase } from '../database';
import type { MqttResponse } from '../link';
import { SwitchValue } from '../link';
import { formatDate } from '../i18n/dates';
import type { Catalog } from '../i18n/it';
import type { Language } from '../i18n/language';
import type { LastKnownStateValue } from '../settings';

/** What the list keeps of an areas report: names and armed or not, with its time. Nothing else. */
export function lastKnownOf(message: MqttResponse, at: number): LastKnownStateValue | null {
  if (message.noAuth || !message.sw || message.sw.length === 0) return null;
  // An area drawn "in corso" is the app's own drawing, never the panel's report.
  if (message.sw.some((area) => area.value === SwitchValue.PROCESSING)) return null;
  return { at, areas: message.sw.map((area) => ({ name: area.name, armed: area.value === SwitchValue.ON })) };
}

/** How long the same areas seen again keep the time they were written with (the line may read older, never newer). */
const LAST_KNOWN_REWRITE_MS = 5 * 60_000;

function sameAreas(a: LastKnownStateValue, b: LastKnownStateValue): boolean {
  return (
    a.areas.length === b.areas.length &&
    a.areas.every((area, i) => area.name === b.areas[i].name && area.armed === b.areas[i].armed)
  );
}

/**
 * Keeps an areas report as the panel's last known state; a write that fails only leaves the older line.
 * The same areas seen again within a while are not written: each write saves the whole store on the
 * web, and makes another tab's copy older, which reloads it when it comes to the front.
 */
export async function rememberLastKnown(
  database: UVODatabase,
  managerId: string,
  state: LastKnownStateValue,
): Promise<void> {
  try {
    const known = await database.panelSetting(managerId, 'lastKnownState');
    if (known && sameAreas(known, state) && state.at - known.at < LAST_KNOWN_REWRITE_MS) return;
    await database.setPanelSetting(managerId, 'lastKnownState', state);
  } catch {
    // The line stays as it was.
  }
}

export type ArmedSummary =
  | { readonly kind: 'armed' }
  | { readonly kind: 'disarmed' }
  | { readonly kind: 'partial'; readonly armed: number; readonly total: number };

export function armedSummary(state: LastKnownStateValue): ArmedSummary {
  const armed = state.areas.filter((area) => area.armed).length;
  if (armed === 0) return { kind: 'disarmed' };
  if (armed === state.areas.length) return { kind: 'armed' };
  return { kind: 'partial', armed, total: state.areas.length };
}

/** How old a time is, as the list says it: its hour today, "ieri", else in days (calendar days, local). */
export type Age =
  | { readonly kind: 'today' }
  | { readonly kind: 'yesterday' }
  | { readonly kind: 'days'; readonly days: number };

export function ageOf(at: number, now: number): Age {
  const day = (ms: number) => {
    const d = new Date(ms);
    return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000;
  };
  const days = Math.round(day(now) - day(at));
  // A time ahead of the phone's clock is said as today's: never as a date in the future.
  if (days <= 0) return { kind: 'today' };
  if (days === 1) return { kind: 'yesterday' };
  return { kind: 'days', days };
}

/** "Inserita · 14:32": the panel's state as the app last saw it, with its age. */
export function lastKnownText(
  state: LastKnownStateValue,
  texts: Catalog,
  language: Language,
  now = Date.now(),
): string {
  const t = texts.panelState;
  const summary = armedSummary(state);
  const what =
    summary.kind === 'armed'
      ? t.armed
      : summary.kind === 'disarmed'
        ? t.disarmed
        : t.partial(summary.armed, summary.total);
  const age = ageOf(state.at, now);
  const when =
    age.kind === 'today'
      ? (formatDate(new Date(state.at), 'time', language) ?? '')
      : age.kind === 'yesterday'
        ? t.yesterday
        : t.daysAgo(age.days);
  // The same mark in every language.
  return `${what} · ${when}`;
}

/** "2 zone escluse da 3 giorni": how many are remembered, since the first of them was seen. */
export function exclusionsText(
  zones: readonly { readonly since: number }[],
  texts: Catalog,
  now = Date.now(),
): string | undefined {
  if (zones.length === 0) return undefined;
  const t = texts.exclusions;
  const age = ageOf(Math.min(...zones.map((zone) => zone.since)), now);
  const since =
    age.kind === 'today' ? t.sinceToday : age.kind === 'yesterday' ? t.sinceYesterday : t.sinceDays(age.days);
  return t.line(zones.length, since);
}
