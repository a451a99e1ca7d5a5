import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { recordedErrors } from '../../test/platform';
import { startApp, startingRoot } from './StartingRoot';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const app = () => <Text>the app</Text>;

describe('the root while the app starts', () => {
  beforeEach(() => {
    recordedErrors.length = 0;
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it('shows only the ground until start-up has finished, then the app', async () => {
    const main = deferred();
    const Root = startingRoot(
      startApp(() => main.promise),
      app,
    );
    render(<Root />);
    expect(screen.getByTestId('starting')).toHaveStyle({ backgroundColor: '#121212' });
    expect(screen.queryByText('the app')).toBeNull();
    await act(async () => main.resolve());
    expect(screen.getByText('the app')).toBeTruthy();
    expect(screen.queryByTestId('starting')).toBeNull();
  });

  it('a root drawn after start-up has finished shows the app at once', async () => {
    const started = startApp(() => Promise.resolve());
    await started;
    const Root = startingRoot(started, app);
    await act(async () => {});
    render(<Root />);
    expect(screen.getByText('the app')).toBeTruthy();
  });

  it('a failing step shows no app and is reported', async () => {
    const main = deferred();
    const Root = startingRoot(
      startApp(() => main.promise),
      app,
    );
    render(<Root />);
    const failure = new Error('firebase down');
    await act(async () => main.reject(failure));
    expect(screen.queryByText('the app')).toBeNull();
    expect(screen.getByTestId('starting')).toBeTruthy();
    expect(recordedErrors).toEqual([failure]);
  });
});
