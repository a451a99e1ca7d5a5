import { useEffect, useRef, useState } from 'react';

/** Anything a page owns and must close when it leaves the stack. */
export interface Closable {
  close(): Promise<void> | void;
}

/**
 * The page wrapper every screen uses: creates its controller at first use, runs the load operation as
 * soon as the page is mounted, and closes the controller when the page goes away. Loading after the
 * render keeps a controller that reports to another one (a zone page to its pager) from updating that
 * one while React is still rendering.
 */
export function useController<T extends Closable>(create: () => T, load?: (controller: T) => void): T {
  const [controller] = useState(create);
  const loaded = useRef(false);
  const loadRef = useRef(load);
  useEffect(() => {
    if (!loaded.current) {
      loaded.current = true;
      loadRef.current?.(controller);
    }
    return () => {
      void controller.close();
    };
  }, [controller]);
  return controller;
}
