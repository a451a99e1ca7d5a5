import React, { useSyncExternalStore } from 'react';
import { Portal, useTheme } from 'react-native-paper';

import { type AppTheme, dialogTheme } from '../../theme/theme';

/** Builds a dialog's element; `close` takes it down, handing `result` to whoever opened it. */
export type DialogBuilder<T> = (close: (result?: T) => void) => React.ReactNode;

interface Entry {
  key: number;
  build: DialogBuilder<unknown>;
  resolve: (result: unknown) => void;
}

/**
 * The dialogs open above the screens, newest on top. Closing one settles the promise its opener got,
 * with the result or with undefined (tap outside, back action, an action without a result).
 */
export class DialogStack {
  private entries: readonly Entry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  show<T>(build: DialogBuilder<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      const entry: Entry = {
        key: this.nextKey++,
        build: build as DialogBuilder<unknown>,
        resolve: resolve as (result: unknown) => void,
      };
      this.entries = [...this.entries, entry];
      this.changed();
    });
  }

  get isOpen(): boolean {
    return this.entries.length > 0;
  }

  /** Closes the dialog on top; false when none is open. */
  close(result?: unknown): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    this.remove(top, result);
    return true;
  }

  /** Closes every open dialog without a result. */
  closeAll(): void {
    while (this.close()) {
      // each round removes the top one
    }
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly Entry[] => this.entries;

  /** Closes `entry` if it is still open (a dialog's own close may run after a newer dialog closed it). */
  remove(entry: Entry, result?: unknown): void {
    if (!this.entries.includes(entry)) return;
    this.entries = this.entries.filter((e) => e !== entry);
    this.changed();
    entry.resolve(result);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Draws the open dialogs in the toolkit's portal, above every screen. */
export function DialogHost({ stack }: { stack: DialogStack }) {
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  const theme = useTheme<AppTheme>();
  return (
    <Portal theme={theme.scheme ? dialogTheme(theme) : undefined}>
      {entries.map((entry) => (
        <React.Fragment key={entry.key}>
          {entry.build((result) => stack.remove(entry, result))}
        </React.Fragment>
      ))}
    </Portal>
  );
}
