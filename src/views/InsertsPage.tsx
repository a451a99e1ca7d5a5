import React from 'react';

import { InsertsBloc } from '../blocs';
import { AREA_STATE_WORDS } from './colors';
import { SwitchesPage } from './SwitchesPage';
import type { PanelPageProps } from './SwitchesPage';

const createInsertsBloc = (...args: ConstructorParameters<typeof InsertsBloc>) => new InsertsBloc(...args);

/** The areas of one panel: select, then arm or disarm them. */
export function InsertsPage({ manager, pin }: PanelPageProps) {
  return (
    <SwitchesPage
      manager={manager}
      pin={pin}
      title="Inserimenti"
      create={createInsertsBloc}
      stateWords={AREA_STATE_WORDS}
    />
  );
}
