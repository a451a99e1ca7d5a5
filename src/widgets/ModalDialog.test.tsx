/*
 * Checks ModalDialog with one or two dialogs stacked, dismissed by a tap on the backdrop or by a
 * simulated back button. Open dialogs are kept in a list shared by the whole module, which
 * modalOpen reads, and only the newest may act on back. The mocks do not close anything: a test
 * closes a dialog by rendering again with a lower count.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { ModalDialog } from '.';
import { modalOpen } from './ModalDialog';

// Android's back handling, which this test platform leaves out: the newest listener first, until one
// takes the press.
const listeners: (() => boolean | null | undefined)[] = [];
beforeEach(() => {
  // Emptied in place, because the mocked addEventListener and pressBack both hold this same array.
  listeners.splice(0);
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
    listeners.push(handler);
    return { remove: () => void listeners.splice(listeners.indexOf(handler), 1) };
  });
});
afterEach(() => jest.restoreAllMocks());

function pressBack(): void {
  act(() => {
    for (let i = listeners.length - 1; i >= 0; i--) if (listeners[i]()) return;
  });
}

/**
 * `open` is how many dialogs are stacked, so lowering it unmounts the newest first. Leaving out
 * onB gives a second dialog that cannot be dismissed.
 */
function Dialogs({ open, onA, onB }: { open: number; onA: () => void; onB?: () => void }) {
  return (
    <PaperProvider>
      {open >= 1 && (
        <ModalDialog title="Primo" onDismiss={onA}>
          <Text>uno</Text>
        </ModalDialog>
      )}
      {open >= 2 && (
        <ModalDialog title="Secondo" onDismiss={onB}>
          <Text>due</Text>
        </ModalDialog>
      )}
    </PaperProvider>
  );
}

describe('ModalDialog', () => {
  it('is one modal surface named by its title, with the title as a heading below the page heading', () => {
    render(<Dialogs open={1} onA={jest.fn()} />);
    const surface = screen.getByLabelText('Primo');
    expect(surface.props.accessibilityViewIsModal).toBe(true);
    expect(screen.getByRole('header', { name: 'Primo' })).toBeTruthy();
    expect(modalOpen()).toBe(true);
  });

  it('a tap outside dismisses it; without a dismiss, neither the tap nor back does anything', () => {
    const onA = jest.fn();
    const view = render(<Dialogs open={1} onA={onA} />);
    // The backdrop is hidden from accessibility, so the query has to ask for hidden elements.
    fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
    expect(onA).toHaveBeenCalledTimes(1);
    view.rerender(<Dialogs open={2} onA={onA} />);
    fireEvent.press(screen.getAllByTestId('dialog-backdrop', { includeHiddenElements: true })[1]);
    pressBack();
    // Still 1 from the first tap: the top dialog takes the back press even with no dismiss of its
    // own, so the dialog beneath never hears it.
    expect(onA).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(modalOpen()).toBe(false);
  });

  it('the back button closes only the dialog on top, and goes no further while one is open', () => {
    const onA = jest.fn();
    const onB = jest.fn();
    const exit = jest.fn(() => true);
    // Registered before the dialogs mount, so it is the oldest listener and is asked last, as an
    // app's own exit handler would be.
    const app = BackHandler.addEventListener('hardwareBackPress', exit);
    const view = render(<Dialogs open={2} onA={onA} onB={onB} />);
    pressBack();
    // The counts read first dialog, second dialog, exit: after one press only the second has been
    // called.
    expect([onA.mock.calls.length, onB.mock.calls.length, exit.mock.calls.length]).toEqual([0, 1, 0]);
    view.rerender(<Dialogs open={1} onA={onA} onB={onB} />);
    pressBack();
    expect([onA.mock.calls.length, onB.mock.calls.length, exit.mock.calls.length]).toEqual([1, 1, 0]);
    view.rerender(<Dialogs open={0} onA={onA} onB={onB} />);
    // With both dialogs unmounted their listeners are removed, and the press finally gets to exit.
    pressBack();
    expect(exit).toHaveBeenCalledTimes(1);
    app.remove();
  });
});
