// A screen's panel setting: the stored value once read, the same in every screen after one writes it,
// and in the file for the next start.
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { DependencyInjector, ServiceRegistry } from '../app/di';
import { database } from '../database';
import { tempDocumentsDir } from '../../test/renderApp';
import { usePanelSetting } from '.';

const CASA = '351000000000001';

type Setter = (value: { at: number; undatedSeen: string[] } | null) => Promise<void>;

/**
 * Shows the setting as JSON, so the default reads "null" and differs from "reading", the state
 * before the stored value is known. The setter is handed out from an effect, which lets the test
 * write from outside the component.
 */
function Shown({ testID, onSetter }: { testID: string; onSetter?: (set: Setter) => void }) {
  const [value, set] = usePanelSetting(CASA, 'alarmAcknowledgment');
  React.useEffect(() => {
    onSetter?.(set);
  }, [onSetter, set]);
  return <Text testID={testID}>{value === undefined ? 'reading' : JSON.stringify(value)}</Text>;
}

it('reads the default, then shows a write in every screen, and the file keeps it', async () => {
  tempDocumentsDir();
  const registry = new ServiceRegistry({ database: () => database() });
  let write: Setter | undefined;
  const view = render(
    <DependencyInjector services={registry}>
      <Shown testID="first" onSetter={(set) => (write = set)} />
      <Shown testID="second" />
    </DependencyInjector>,
  );
  // Waits for the read to end, so the write below is not mixed up with the first load; the setter
  // has been handed out by then.
  await waitFor(() => expect(screen.getByTestId('first')).toHaveTextContent('null'));
  await act(() => write!({ at: 1_780_000_000_000, undatedSeen: ['x'] }));
  const written = JSON.stringify({ at: 1_780_000_000_000, undatedSeen: ['x'] });
  // Checked on the second component, which did not make the write.
  await waitFor(() => expect(screen.getByTestId('second')).toHaveTextContent(written));
  // The screens go before the services they use, and both before the database is opened again, so
  // the value read below cannot come from a component's state.
  view.unmount();
  await registry.dispose();

  const again = database();
  expect(await again.panelSetting(CASA, 'alarmAcknowledgment')).toEqual({
    at: 1_780_000_000_000,
    undatedSeen: ['x'],
  });
  await again.close();
});
