import React from 'react';
import { View } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { PanelRouteArgs } from './routes';
import { useAppRouter } from './AppRouter';

/** Stands in for a panel screen not yet in the build. */
export function PendingPage({ manager }: PanelRouteArgs) {
  const router = useAppRouter();
  return (
    <View style={{ flex: 1 }}>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => router.pop()} accessibilityLabel="Indietro" />
        <Appbar.Content title={manager.description} />
      </Appbar.Header>
    </View>
  );
}
