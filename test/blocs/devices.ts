// What the panel registry's tests share: a navigation that records, bounded waits, validation results.
import type { Observable } from 'rxjs';

import type { DevicesManager } from '../../src/database';
import type { NavigationPort } from '../../src/blocs/navigation';

export class NavigationRecorder implements NavigationPort {
  readonly calls: { op: string; arg: unknown }[] = [];
  closeDialog(result?: unknown) {
    this.calls.push({ op: 'closeDialog', arg: result });
  }
  replaceDialogWithDashboard(args: { manager: DevicesManager; pin: string }) {
    this.calls.push({ op: 'dashboard', arg: args });
  }
}

/** Bounded wait for work that was started without being awaited. */
export async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}

/** Lets every pending push call settle, so "nothing happened" is a real observation. */
export async function settle(): Promise<void> {
  await new Promise((r) => setTimeout(r, 20));
}

export function record<T>(stream: Observable<T>): T[] {
  const seen: T[] = [];
  stream.subscribe((v) => seen.push(v));
  return seen;
}

export const ok = <T>(value: T) => ({ valid: true as const, value });
export const fail = <E>(error: E) => ({ valid: false as const, error });
