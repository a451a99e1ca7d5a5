/*
 * Checks the error boundary first around a small child that throws on demand, then around the
 * whole app with a page that throws. Each case looks at both sides of a failure: the calm screen
 * the user gets, and the list `recordedErrors`, where each caught error must be filed. That list
 * is shared by the cases and emptied before each one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { recordedErrors } from '../../test/platform';
import { tempDocumentsDir } from '../../test/renderApp';
import { App } from './App';
import { F } from '../theme/F';
import { Flavor } from '../theme/flavors';
import { AppRouter } from './router';
import { FALLBACK_BODY, FALLBACK_TITLE, RETRY_TEXT, RootErrorBoundary } from './RootErrorBoundary';

/** Throws while drawing as long as `broken.now` holds. */
function Fragile({ broken, error }: { broken: { now: boolean }; error: Error }) {
  // The flag sits in an object the test keeps hold of, so a case can mend or break the child
  // without passing new props.
  if (broken.now) throw error;
  return <Text>Elenco centrali</Text>;
}

describe('RootErrorBoundary', () => {
  let quiet: jest.SpyInstance;
  beforeEach(() => {
    // Emptied in place, because the imported array is the one that the errors are filed in.
    recordedErrors.length = 0;
    // React reports each caught render error on the console as well; the test reads the crash record.
    quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => quiet.mockRestore());

  it('shows the calm screen for a child that throws while drawing and files the error once', () => {
    const error = new Error('drawing failed');
    render(
      <RootErrorBoundary>
        <Fragile broken={{ now: true }} error={error} />
      </RootErrorBoundary>,
    );
    expect(screen.getByRole('header', { name: FALLBACK_TITLE })).toBeTruthy();
    expect(screen.getByText(FALLBACK_BODY)).toBeTruthy();
    expect(screen.queryByText('Elenco centrali')).toBeNull();
    expect(recordedErrors).toEqual([error]);
  });

  it('"Riprova" draws the app again: it stays once the fault is gone, and fails calmly again if not', () => {
    const first = new Error('first');
    const broken = { now: true };
    const { rerender } = render(
      <RootErrorBoundary>
        <Fragile broken={broken} error={first} />
      </RootErrorBoundary>,
    );
    fireEvent.press(screen.getByRole('button', { name: RETRY_TEXT }));
    expect(screen.getByText(FALLBACK_TITLE)).toBeTruthy();
    // The retry drew the child, which threw again, so the same error is filed a second time: one
    // entry for each failure shown.
    expect(recordedErrors).toEqual([first, first]);

    // Cleared before the press, since the press itself draws the child again.
    broken.now = false;
    fireEvent.press(screen.getByRole('button', { name: RETRY_TEXT }));
    expect(screen.getByText('Elenco centrali')).toBeTruthy();
    expect(screen.queryByText(FALLBACK_TITLE)).toBeNull();

    const second = new Error('second');
    // Setting the flag draws nothing; the `rerender` below makes the child run and throw. The new
    // error shows that the boundary still catches after a recovery.
    broken.now = true;
    rerender(
      <RootErrorBoundary>
        <Fragile broken={broken} error={second} />
      </RootErrorBoundary>,
    );
    expect(screen.getByText(FALLBACK_TITLE)).toBeTruthy();
    expect(recordedErrors).toEqual([first, first, second]);
  });

  it('guards the whole app: a page that throws gives the calm screen and a crash report', async () => {
    F.resetForTests(Flavor.UVO);
    tempDocumentsDir();
    const error = new Error('page failed');
    const router = new AppRouter();
    // Replaced before the render, as the app takes `Navigator` from the router when it draws. It
    // throws deep inside the theme and service wiring, so the error has to climb through all of
    // that to the boundary.
    router.Navigator = () => {
      throw error;
    };
    const { unmount } = render(<App router={router} />);
    expect(await screen.findByText(FALLBACK_TITLE)).toBeTruthy();
    expect(screen.getByRole('button', { name: RETRY_TEXT })).toBeTruthy();
    expect(recordedErrors).toEqual([error]);
    unmount();
  });
});
