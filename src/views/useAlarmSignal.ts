import { useEffect, useRef, useState } from 'react';

import type { PanelAlarms } from '../blocs/AlarmsState';
import { alarmSignal } from '../app/di';

const alarmKeys = (view: readonly PanelAlarms[]): string[] =>
  view.flatMap((panel) =>
    panel.alarms.map((a) => `${panel.managerId} ${a.event.date?.getTime()} ${a.event.message}`),
  );

/**
 * While the alarm view shows an alarm the owner has not yet acted on, the phone rings and vibrates:
 * the system shows nothing for a push that reaches an open app. It stops when the owner acts, with
 * "Ho visto" on a panel or by closing the view (Escape, back), and rings again for an alarm that
 * comes after; the view opened again on alarms already heard stays quiet.
 */
export function useAlarmSignal(open: boolean, view: readonly PanelAlarms[]): void {
  const keys = alarmKeys(view);
  const keysText = keys.join('\n');
  const total = view.reduce((sum, panel) => sum + panel.count, 0);
  const [heard, setHeard] = useState<ReadonlySet<string>>(() => new Set());
  const before = useRef({ keysText, total, open });
  useEffect(() => {
    const was = before.current;
    before.current = { keysText, total, open };
    // The owner acted: the view closed, or a panel's alarms were seen. What was shown has been heard.
    if ((was.open && !open) || total < was.total) {
      const shown = `${was.keysText}\n${keysText}`.split('\n').filter(Boolean);
      setHeard((h) => new Set([...h, ...shown]));
    }
  }, [open, total, keysText]);
  const ringing = open && keys.some((k) => !heard.has(k));
  useEffect(() => {
    if (!ringing) return;
    alarmSignal.start();
    return () => alarmSignal.stop();
  }, [ringing]);
}
