import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { writeFileSync } from 'node:fs';

import { DatabaseOpenError, UVODatabase } from '../database';
import { holdLock, tempDocumentsDir } from '../../test/database';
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

describe('the root while the store cannot open', () => {
  const docs = tempDocumentsDir();
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it("shows a lock's reason until the store opens, then the app", async () => {
    await madeStore();
    const db = new UVODatabase({ busyTimeoutMs: 20 });
    const lock = holdLock(docs.file, 60_000);
    try {
      const Root = startingRoot(Promise.resolve(), app, (failed) =>
        db.opened((error) => failed(error.reason)),
      );
      render(<Root />);
      await screen.findByText('database is locked');
      expect(screen.getByText("Impossibile aprire l'archivio della app")).toBeTruthy();
      expect(screen.getByText('Nuovo tentativo in corso…')).toBeTruthy();
      expect(screen.queryByText('the app')).toBeNull();
      lock.release();
      await screen.findByText('the app', {}, { timeout: 5000 });
      expect(await db.allDevicesManagers()).toEqual([]);
    } finally {
      lock.release();
      await db.close();
    }
  });

  it('shows the app over a damaged file, whose list then tells the reason', async () => {
    writeFileSync(docs.file, 'not a store, only words '.repeat(200));
    const db = new UVODatabase();
    try {
      const Root = startingRoot(Promise.resolve(), app, (failed) =>
        db.opened((error) => failed(error.reason)),
      );
      render(<Root />);
      await screen.findByText('the app');
      await expect(db.allDevicesManagers()).rejects.toBeInstanceOf(DatabaseOpenError);
    } finally {
      await db.close().catch(() => {});
    }
  });
});

/** A store already made, as the app leaves it after its first start. */
async function madeStore(): Promise<void> {
  const db = new UVODatabase();
  await db.allDevicesManagers();
  await db.close();
}
