import { useCallback, useEffect, useState } from 'react';

import { useDatabase } from '../app/di';
import type { PanelSettingName, PanelSettingValue } from './schema';
import { settingWrites } from './writes';

/**
 * One of a panel's settings for a screen: the default until the store answers, then the stored value,
 * kept current when any screen writes it. The setter writes through the store.
 */
export function usePanelSetting<N extends PanelSettingName>(
  managerId: string,
  name: N,
): [PanelSettingValue<N> | undefined, (value: PanelSettingValue<N>) => Promise<void>] {
  const database = useDatabase();
  const [value, setValue] = useState<PanelSettingValue<N> | undefined>(undefined);
  useEffect(() => {
    let live = true;
    const read = () =>
      database.panelSetting(managerId, name).then(
        (stored) => live && setValue(() => stored),
        () => {},
      );
    void read();
    const subscription = settingWrites.subscribe((written) => {
      if (written.store === database && written.managerId === managerId && written.name === name) void read();
    });
    return () => {
      live = false;
      subscription.unsubscribe();
    };
  }, [database, managerId, name]);
  const set = useCallback(
    (next: PanelSettingValue<N>) => database.setPanelSetting(managerId, name, next),
    [database, managerId, name],
  );
  return [value, set];
}
