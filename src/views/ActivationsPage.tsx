/*
 * Fills the shared switches page with what is specific to outputs: the bloc that talks to the
 * panel, the texts and the state colours.
 */
import React from 'react';

import { ActivationsBloc } from '../blocs';
import { useTexts } from '../i18n';
import { OUTPUT_STATES } from './colors';
import { SwitchesPage } from './SwitchesPage';
import type { PanelPageProps } from './SwitchesPage';

/**
 * Kept outside the component so that `create` is the same function on every render; an inline
 * arrow would be a new one each time.
 */
const createActivationsBloc = (...args: ConstructorParameters<typeof ActivationsBloc>) =>
  new ActivationsBloc(...args);

/** The outputs of one panel: select, then switch them. */
export function ActivationsPage({ manager, pin }: PanelPageProps) {
  const texts = useTexts();
  return (
    <SwitchesPage
      manager={manager}
      pin={pin}
      title={texts.switches.outputsTitle}
      create={createActivationsBloc}
      confirmLabel={texts.switches.confirmOutputs}
      actionLabel={texts.arming.outputsAction}
      states={OUTPUT_STATES}
    />
  );
}
