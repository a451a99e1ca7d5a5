import React, { useEffect, useState } from 'react';

/**
 * A component loaded when first drawn, drawing nothing until it is there: given an `import()`, the web
 * fetches it as a bundle of its own, not at start-up (the phones keep one bundle). For parts few visits
 * show.
 */
export function loadedWhenShown<P extends object>(
  load: () => Promise<React.ComponentType<P>>,
  name: string,
): React.ComponentType<P> {
  function Loaded(props: P) {
    const [Shown, setShown] = useState<React.ComponentType<P> | null>(null);
    useEffect(() => {
      let drawn = true;
      void load().then((loaded) => {
        if (drawn) setShown(() => loaded);
      });
      return () => {
        drawn = false;
      };
    }, []);
    return Shown ? <Shown {...props} /> : null;
  }
  Loaded.displayName = name;
  return Loaded;
}
