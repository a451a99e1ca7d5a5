import React from 'react';

import { InsertsBloc } from '../blocs';
import { AREA_STATE_WORDS } from './colors';
import { SwitchesPage } from './SwitchesPage';
import type { PanelPageProps } from './SwitchesPage';

const createInsertsBloc = (...args: ConstructorParameters<typeof InsertsBloc>) => new InsertsBloc(...args);

const CONFIRM_LABEL = (n: number) => `Inserisci o disinserisci ${n} ${n === 1 ? 'area' : 'aree'}`;

/** The areas of one panel: select, then arm or disarm them. */
export function InsertsPage({ manager, pin }: PanelPageProps) {
  return (
    <SwitchesPage
      manager={manager}
      pin={pin}
      title="Inserimenti"
      create={createInsertsBloc}
      confirmLabel={CONFIRM_LABEL}
      stateWords={AREA_STATE_WORDS}
    />
  );
}
