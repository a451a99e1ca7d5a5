import React from 'react';

import { ActivationsBloc } from '../blocs';
import { OUTPUT_STATE_WORDS } from './colors';
import { SwitchesPage } from './SwitchesPage';
import type { PanelPageProps } from './SwitchesPage';

const createActivationsBloc = (...args: ConstructorParameters<typeof ActivationsBloc>) =>
  new ActivationsBloc(...args);

const CONFIRM_LABEL = (n: number) => `Attiva o disattiva ${n} ${n === 1 ? 'uscita' : 'uscite'}`;

/** The outputs of one panel: select, then switch them. */
export function ActivationsPage({ manager, pin }: PanelPageProps) {
  return (
    <SwitchesPage
      manager={manager}
      pin={pin}
      title="Attivazioni/Disattivazioni"
      create={createActivationsBloc}
      confirmLabel={CONFIRM_LABEL}
      stateWords={OUTPUT_STATE_WORDS}
    />
  );
}
