import React from 'react';
import { Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { registerBackgroundPushHandler } from '../intake';
import { F } from './F';
import { runStartup, startupSteps } from './startup';
import { buildTheme } from './theme';

export interface AppProps {
  router?: unknown;
}

/** The root of the user interface. */
export function App(_props: AppProps) {
  const theme = React.useMemo(() => buildTheme(), []);
  return (
    <PaperProvider theme={theme}>
      <View
        style={{
          flex: 1,
          backgroundColor: theme.colors.background,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Text style={{ color: theme.colors.text, fontSize: 24 }}>{F.title}</Text>
      </View>
    </PaperProvider>
  );
}

/** The common start-up sequence (the entry point waits for it before showing the root). */
App.main = (): Promise<void> => runStartup(startupSteps([registerBackgroundPushHandler]));
