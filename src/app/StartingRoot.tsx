import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { catalogs, chooseLanguage } from '../i18n';
import { deviceLocales, reportError } from '../platform';
import { GROUND } from '../theme/colors';

/** Runs the start-up sequence at once; a failing step is reported, and the app is then never shown. */
export function startApp(main: () => Promise<void>): Promise<void> {
  const started = main();
  started.catch(reportError);
  return started;
}

/**
 * Opens the app's store, trying again while the failure passes (a lock, a full disk) and telling each
 * reason; settles once it opened, or failed for good (the app then says so on its list).
 */
export type OpenStore = (failed: (reason: string) => void) => Promise<void>;

/**
 * The component the platform runs as soon as the bundle has loaded (it must be registered by then):
 * the brand's ground until start-up has finished and the store is open, then the app. While the store
 * cannot open for now, the reason is shown on the ground.
 */
export function startingRoot(
  started: Promise<void>,
  renderApp: () => React.ReactElement,
  openStore?: OpenStore,
): React.ComponentType {
  let reason: string | undefined;
  const listeners = new Set<() => void>();
  const told = () => listeners.forEach((listener) => listener());
  // A store that fails for good still lets the app start: its list tells the reason.
  const ready = started.then(() =>
    openStore?.((why) => {
      reason = why;
      told();
    }).catch(() => {}),
  );
  let isReady = false;
  ready.then(
    () => {
      isReady = true;
      told();
    },
    () => {},
  );
  return function StartingRoot() {
    const [, redraw] = useState(0);
    useEffect(() => {
      const listener = () => redraw((n) => n + 1);
      listeners.add(listener);
      // Settled between the first drawing and this effect.
      listener();
      return () => void listeners.delete(listener);
    }, []);
    if (isReady) return renderApp();
    return (
      <View testID="starting" style={styles.ground}>
        {reason !== undefined && <StoreReason reason={reason} />}
      </View>
    );
  };
}

function StoreReason({ reason }: { reason: string }) {
  const [texts] = useState(() => catalogs[chooseLanguage(deviceLocales.preferred())]);
  return (
    <View style={styles.column} accessibilityLiveRegion="polite" aria-live="polite">
      <Text style={styles.title} accessibilityRole="header">
        {texts.panelList.storeUnopened}
      </Text>
      <Text style={styles.detail}>{reason}</Text>
      <Text style={styles.detail}>{texts.panelList.storeRetrying}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  ground: { flex: 1, backgroundColor: GROUND },
  column: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 24 },
  title: { color: '#ffffff', textAlign: 'center', fontSize: 24, lineHeight: 32 },
  detail: { color: '#ffffffde', textAlign: 'center', fontSize: 16, lineHeight: 24, marginTop: 8 },
});
