// The alarm view rings and vibrates for an alarm that reaches the open app, until the owner acts.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { alarmSignalState, pushHub } from '../../test/platform';
import { P1, P2, pushEvent, seedTwoPanels } from '../../test/alarmPushes';
import { renderApp } from '../../test/renderApp';

/**
 * Runs on through the whole file, since nothing resets it, so no two alarms share an offset.
 */
let minute = 0;
function alarm(managerId: string, text: string) {
  // Four minutes back plus one second per earlier call: the first alarm is dated 240 s ago, the
  // second about 239 s ago.
  const date = new Date(Date.now() - 4 * 60_000 + minute++ * 1000);
  pushEvent(managerId, text, date);
}

const ringing = () => alarmSignalState.on;

// The signal state is shared by the tests, so `starts` must return to 0 for the counts below to
// hold.
beforeEach(() => {
  pushHub.reset();
  Object.assign(alarmSignalState, { on: false, starts: 0 });
});

it('rings for an alarm until back closes the view, and stays quiet when the mark opens it again', async () => {
  const app = renderApp({ documentsDir: await seedTwoPanels() });
  await screen.findByText('Casa');
  expect(ringing()).toBe(false);
  alarm(P1, 'Allarme zona 1');
  await screen.findByTestId('alarm-view');
  expect(ringing()).toBe(true);

  act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  expect(ringing()).toBe(false);
  fireEvent.press(await screen.findByTestId(`alarm-mark-${P1}`));
  await screen.findByTestId('alarm-view');
  expect(ringing()).toBe(false);
  // Still one start: reading `ringing()` alone would miss a signal that started again and stopped
  // at once.
  expect(alarmSignalState.starts).toBe(1);
  app.unmount();
  await app.services.dispose();
});

it('"Ho visto" on a panel stops it; an alarm after rings again; a non-alarm push never rings', async () => {
  const app = renderApp({ documentsDir: await seedTwoPanels() });
  await screen.findByText('Casa');
  alarm(P1, 'Allarme zona 1');
  alarm(P2, 'Allarme zona 2');
  const shown = within(await screen.findByTestId('alarm-view'));
  expect(ringing()).toBe(true);

  fireEvent.press(within(shown.getByTestId(`alarm-panel-${P1}`)).getByRole('button', { name: 'Ho visto' }));
  await screen.findByTestId('alarm-view');
  // Lets pending promises and their updates settle, because the `queryByTestId` below looks once
  // and does not wait.
  await act(async () => {});
  expect(screen.queryByTestId(`alarm-panel-${P1}`)).toBeNull();
  expect(ringing()).toBe(false);

  alarm(P1, 'Allarme zona 3');
  await screen.findByTestId(`alarm-panel-${P1}`);
  expect(ringing()).toBe(true);
  // The first two alarms share one start, and the alarm after "Ho visto" makes the second.
  expect(alarmSignalState.starts).toBe(2);

  act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  // The view was closed just before, so a ringing signal here could come only from this push.
  act(() =>
    pushHub.deliverForeground({
      data: { Id: P1, Type: 'EVENT', Evt: 'Inserimento', Date: '05/03/2021-14:30:00', Ctg: 1 },
      notification: { title: 'Evento', body: 'Inserimento' },
    }),
  );
  expect(ringing()).toBe(false);
  app.unmount();
  await app.services.dispose();
});

it('unmounted with the view up, the app leaves nothing ringing', async () => {
  const app = renderApp({ documentsDir: await seedTwoPanels() });
  await screen.findByText('Casa');
  alarm(P2, 'Allarme zona 2');
  await screen.findByTestId('alarm-view');
  expect(ringing()).toBe(true);
  // Nothing closes the view first and `dispose` runs later, so unmounting alone has to stop the
  // signal.
  app.unmount();
  expect(ringing()).toBe(false);
  await app.services.dispose();
});
