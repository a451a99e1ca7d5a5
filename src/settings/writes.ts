import { Subject } from 'rxjs';

import type { PanelSettingName } from './schema';

/** Each write of a panel's setting, once it is in the store, for the screens that show it. */
export const settingWrites = new Subject<{ store: object; managerId: string; name: PanelSettingName }>();
