import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { reportError } from '../platform';
import { GROUND } from '../theme/colors';

/** Runs the start-up sequence at once; a failing step is reported, and the app is then never shown. */
export function startApp(main: () => Promise<void>): Promise<void> {
  const started = main();
  started.catch(reportError);
  return started;
}

/**
 * The component the platform runs as soon as the bundle has loaded (it must be registered by then):
 * the brand's ground until start-up has finished, then the app.
 */
export function startingRoot(
  started: Promise<void>,
  renderApp: () => React.ReactElement,
): React.ComponentType {
  let ready = false;
  started.then(
    () => (ready = true),
    () => {},
  );
  return function StartingRoot() {
    const [shown, setShown] = useState(ready);
    useEffect(() => {
      let mounted = true;
      started.then(
        () => mounted && setShown(true),
        () => {},
      );
      return () => {
        mounted = false;
      };
    }, []);
    return shown ? renderApp() : <View testID="starting" style={styles.ground} />;
  };
}

const styles = StyleSheet.create({ ground: { flex: 1, backgroundColor: GROUND } });
