// Two panels whose old alarms are acknowledged, and alarms pushed to the open app, for the alarm screens' tests.
import { act } from '@testing-library/react-native';
import { format } from 'date-fns';

import { database, DevicesManager } from '../src/database';
import { pushHub } from './platform';
import { tempDocumentsDir } from './renderApp';

export const P1 = '359876543210980';
export const P2 = '359876543210981';

/** A documents directory holding "Casa" (P1) and "Ufficio" (P2), acknowledged ten minutes ago. */
export async function seedTwoPanels(): Promise<string> {
  const dir = tempDocumentsDir();
  const db = database();
  await db.addDevicesManager(new DevicesManager(0, P1, 'Casa'));
  await db.addDevicesManager(new DevicesManager(0, P2, 'Ufficio'));
  for (const id of [P1, P2]) await db.acknowledgeAlarms(id, new Date(Date.now() - 10 * 60_000));
  await db.close();
  return dir;
}

/** A push of category `ctg` (2: an alarm) reaching the app in front. */
export function pushEvent(managerId: string, text: string, date: Date, ctg = 2): void {
  act(() =>
    pushHub.deliverForeground({
      data: { Id: managerId, Type: 'EVENT', Evt: text, Date: format(date, 'dd/MM/yyyy-HH:mm:ss'), Ctg: ctg },
      notification: { title: 'Allarme', body: text },
    }),
  );
}
