import { useEffect, useState } from 'react';

/** Anything a page owns and must close when it leaves the stack. */
export interface Closable {
  close(): Promise<void> | void;
}

/**
 * The page wrapper every screen uses: creates its controller at first use, runs the load operation at
 * once, and closes the controller when the page goes away.
 */
export function useController<T extends Closable>(create: () => T, load?: (controller: T) => void): T {
  const [controller] = useState(() => {
    const c = create();
    load?.(c);
    return c;
  });
  useEffect(
    () => () => {
      void controller.close();
    },
    [controller],
  );
  return controller;
}
