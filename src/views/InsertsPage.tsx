import React from 'react';

import { useDatabase } from '../app/di';
import { type DevicesManager, InsertsBloc, type SwSet } from '../blocs';
import { useTexts } from '../i18n';
import { ArmingCheckDialog, WholePanelActions } from './ArmingDialogs';
import { AREA_STATES } from './colors';
import { SceneStartDialogs, ScenesBar } from './ScenesBar';
import { SwitchesPage } from './SwitchesPage';
import type { InsertsRouteArgs } from '../app/router/navigation';

/** An arming goes through the open-zones check; a selection that only disarms goes at once. */
const confirmAreas = (bloc: InsertsBloc, selection: SwSet) => bloc.confirm(selection);

/**
 * The areas of one panel: select, then arm or disarm them. `scene`, asked on the dashboard, goes with
 * the first areas listed.
 */
export function InsertsPage({ manager, pin, scene }: InsertsRouteArgs) {
  const texts = useTexts();
  const database = useDatabase();
  const create = (m: DevicesManager, p: string) => {
    const bloc = new InsertsBloc(database, m, p);
    if (scene) bloc.startScene(scene);
    return bloc;
  };
  return (
    <SwitchesPage
      manager={manager}
      pin={pin}
      title={texts.switches.areasTitle}
      create={create}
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
      dialogs={(bloc) => (
        <>
          <ArmingCheckDialog bloc={bloc} />
          <SceneStartDialogs bloc={bloc} />
        </>
      )}
    />
  );
}
