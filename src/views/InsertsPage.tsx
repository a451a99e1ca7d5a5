import React from 'react';

import { InsertsBloc, type SwSet } from '../blocs';
import { useTexts } from '../i18n';
import { ArmingCheckDialog, WholePanelActions } from './ArmingDialogs';
import { AREA_STATES } from './colors';
import { ScenesBar } from './ScenesBar';
import { SwitchesPage } from './SwitchesPage';
import type { PanelPageProps } from './SwitchesPage';

const createInsertsBloc = (...args: ConstructorParameters<typeof InsertsBloc>) => new InsertsBloc(...args);

/** An arming goes through the open-zones check; a selection that only disarms goes at once. */
const confirmAreas = (bloc: InsertsBloc, selection: SwSet) => bloc.confirm(selection);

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
      actionLabel={texts.arming.areasAction}
      states={AREA_STATES}
      confirm={confirmAreas}
      above={(bloc, areas) =>
        areas.length > 0 ? (
          <>
            <ScenesBar bloc={bloc} areas={areas} />
            <WholePanelActions bloc={bloc} areas={areas} />
          </>
        ) : null
      }
      dialogs={(bloc) => <ArmingCheckDialog bloc={bloc} />}
    />
  );
}
