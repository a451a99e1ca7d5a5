import React from 'react';

import { InsertsBloc } from '../blocs';
import { useTexts } from '../i18n';
import { AREA_STATES } from './colors';
import { SwitchesPage } from './SwitchesPage';
import type { PanelPageProps } from './SwitchesPage';

const createInsertsBloc = (...args: ConstructorParameters<typeof InsertsBloc>) => new InsertsBloc(...args);

/** The areas of one panel: select, then arm or disarm them. */
export function InsertsPage({ manager, pin }: PanelPageProps) {
  const texts = useTexts();
  return (
    <SwitchesPage
      manager={manager}
      pin={pin}
      title={texts.switches.areasTitle}
      create={createInsertsBloc}
      confirmLabel={texts.switches.confirmAreas}
      states={AREA_STATES}
    />
  );
}
