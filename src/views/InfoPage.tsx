import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { F } from '../app/F';
import { useAppRouter } from '../app/router';
import type { AppTheme } from '../app/theme';
import { FetchedInfoState, InfoBloc, useBlocState } from '../blocs';
import { LoadingWidget, readableColumn } from '../widgets';
import { pageStyles, TitleBar } from './TitleBar';
import { useController } from './useController';

/** The phone's device identifier, the one the panels see. */
export function InfoPage() {
  const router = useAppRouter();
  const theme = useTheme<AppTheme>();
  const bloc = useController(
    () => new InfoBloc(),
    (b) => b.fetchInfo(),
  );
  const state = useBlocState(bloc);
  return (
    <View style={styles.page}>
      <TitleBar theme={theme} title="Informazioni" onBack={() => router.pop()} />
      <SafeAreaView edges={['left', 'right', 'bottom']} style={[styles.page, readableColumn]}>
        <Image source={F.logo} style={pageStyles.logo} resizeMode="contain" accessible={false} />
        <View style={styles.body}>
          {state instanceof FetchedInfoState ? (
            <View style={styles.column}>
              <Text style={styles.caption}>Id del dispositivo:</Text>
              <Text style={styles.id} selectable>
                {state.id}
              </Text>
            </View>
          ) : (
            <LoadingWidget />
          )}
        </View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  column: { margin: 8, justifyContent: 'center', alignItems: 'center' },
  // The small body and large title styles of the material type scale.
  caption: { fontSize: 12, letterSpacing: 0.4, textAlign: 'center' },
  id: { fontSize: 20, fontWeight: '500', letterSpacing: 0.15, textAlign: 'center' },
});
