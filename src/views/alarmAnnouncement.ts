import { useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

import type { PanelAlarms } from '../blocs';

/** Each alarm of the view under a key that stays with it; the same alarm twice counts twice. */
function keyed(view: readonly PanelAlarms[]): { key: string; said: string }[] {
  const seen = new Map<string, number>();
  return view.flatMap((panel) =>
    panel.alarms.map(({ event }) => {
      const base = `${panel.managerId}\u0000${event.date?.getTime() ?? ''}\u0000${event.message}`;
      const n = (seen.get(base) ?? 0) + 1;
      seen.set(base, n);
      return { key: `${base}\u0000${n}`, said: `${panel.name}: ${event.message}` };
    }),
  );
}

/**
 * What to say of the view: on opening (nothing `heard` yet), each panel's newest alarm; afterwards only
 * the alarms that joined it. A panel leaving it says nothing.
 */
export function alarmsToSay(
  heard: ReadonlySet<string> | undefined,
  view: readonly PanelAlarms[],
): { said: string[]; heard: Set<string> } {
  const all = keyed(view);
  const now = new Set(all.map((a) => a.key));
  if (!heard) return { said: view.map((p) => `${p.name}: ${p.alarms[0]?.event.message ?? ''}`), heard: now };
  return { said: all.filter((a) => !heard.has(a.key)).map((a) => a.said), heard: now };
}

/**
 * Says the alarm view once when it opens and once per alarm that joins it. On the web the view's own
 * live region does it (the browser has no announcement). On the phones the announcement does: Android
 * speaks a live region when its content changes, not when a modal's new window opens with it, and iOS has
 * none; queued and of high priority, so that VoiceOver moving into the modal does not cut it short.
 */
export function useAlarmAnnouncement(open: boolean, view: readonly PanelAlarms[], title: string): void {
  const heard = useRef<Set<string> | undefined>(undefined);
  useEffect(() => {
    if (!open) {
      heard.current = undefined;
      return;
    }
    const next = alarmsToSay(heard.current, view);
    heard.current = next.heard;
    if (Platform.OS === 'web' || next.said.length === 0) return;
    AccessibilityInfo.announceForAccessibilityWithOptions(`${title}. ${next.said.join('. ')}`, {
      queue: true,
      priority: 'high',
    });
  }, [open, view, title]);
}

/** The view's live region: the web's one way of saying it (see above). */
export const alarmLiveRegion = Platform.OS === 'web' ? 'assertive' : undefined;
