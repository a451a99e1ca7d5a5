import React, { useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Portal, Text, useTheme } from 'react-native-paper';

import { useAppRouter } from '../app/router/navigation';
import { type ArmingCheck, type InsertsBloc, snapshotValue, type SW, useStream } from '../blocs';
import { useTexts } from '../i18n';
import { type AppTheme, dialogTheme } from '../theme/theme';
import { DialogActions, DialogButton, ModalDialog, touchTarget, useSpoken } from '../widgets';
import { zoneWord } from './colors';

/** "Inserisci tutto" and "Disinserisci tutto" above the tiles, each asked once more before it goes. */
export function WholePanelActions({ bloc, areas }: { bloc: InsertsBloc; areas: readonly SW[] }) {
  const texts = useTexts();
  const theme = useTheme<AppTheme>();
  const router = useAppRouter();
  const ask = async (arm: boolean) => {
    const question = arm ? texts.arming.armAllQuestion : texts.arming.disarmAllQuestion;
    const confirmed = await router.showDialog<boolean>((close) => (
      <QuestionDialog question={question} close={close} />
    ));
    if (confirmed) bloc.setAll(areas, arm);
  };
  return (
    <View style={styles.whole}>
      {[true, false].map((arm) => (
        <Button
          key={String(arm)}
          mode="outlined"
          uppercase={false}
          // The brand colour as text on the ground, where it reads.
          textColor={theme.scheme.primaryText}
          style={[styles.wholeButton, !arm && styles.gap]}
          contentStyle={touchTarget}
          onPress={() => void ask(arm)}
        >
          {arm ? texts.arming.armAll : texts.arming.disarmAll}
        </Button>
      ))}
    </View>
  );
}

function QuestionDialog({ question, close }: { question: string; close: (result?: boolean) => void }) {
  const texts = useTexts();
  return (
    <ModalDialog title={question} onDismiss={() => close()}>
      <DialogActions>
        <DialogButton label={texts.common.cancel} onPress={() => close()} />
        <DialogButton label={texts.common.ok} onPress={() => close(true)} />
      </DialogActions>
    </ModalDialog>
  );
}

/** The zones check of an arming, while it holds the command back. */
export function ArmingCheckDialog({ bloc }: { bloc: InsertsBloc }) {
  const texts = useTexts();
  const theme = useTheme<AppTheme>();
  const stream = useMemo(() => bloc.armingCheck.stream, [bloc]);
  const latest = snapshotValue(useStream(stream));
  const check: ArmingCheck = latest.has ? latest.value : { step: 'none' };
  // What the busy line stands for; the title says the check, the line the exclusion.
  const busyLine: Partial<Record<ArmingCheck['step'], string>> = {
    checking: texts.arming.checking,
    excluding: texts.arming.excluding,
  };
  const live = useSpoken(busyLine[check.step]);
  if (check.step === 'none') return null;
  const t = texts.arming;
  const zones = 'zones' in check ? check.zones : [];
  const title = {
    checking: t.checking,
    listed: t.checkTitle,
    excluding: t.checkTitle,
    unverified: t.unverified,
    notExcluded: t.notExcluded,
  }[check.step];
  const busy = check.step === 'checking' || check.step === 'excluding';
  return (
    <Portal theme={theme.scheme ? dialogTheme(theme) : undefined}>
      <ModalDialog title={title} onDismiss={() => bloc.cancelArming()}>
        {check.step === 'unverified' && check.areas.length > 0 && (
          <Text style={styles.areas}>{t.wouldArm(check.areas.length, check.areas.join(', '))}</Text>
        )}
        {zones.length > 0 && (
          <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
            {zones.map(({ zone }) => (
              <Text key={zone.index} style={styles.zone}>
                {`${zone.name} · ${zoneWord(zone, texts)}`}
              </Text>
            ))}
          </ScrollView>
        )}
        {busy && (
          <View style={styles.busy} accessibilityLiveRegion={live}>
            <ActivityIndicator size="small" />
            {check.step === 'excluding' && <Text style={styles.busyText}>{t.excluding}</Text>}
          </View>
        )}
        <DialogActions>
          <DialogButton label={texts.common.cancel} onPress={() => bloc.cancelArming()} />
          {(check.step === 'listed' || check.step === 'unverified') && (
            <DialogButton label={t.armAnyway} onPress={() => bloc.armAnyway()} />
          )}
          {check.step === 'listed' && check.toExclude.length > 0 && (
            <DialogButton label={t.excludeAndArm} onPress={() => void bloc.excludeAndArm()} />
          )}
          {check.step === 'notExcluded' && (
            <DialogButton label={texts.common.retry} onPress={() => void bloc.excludeAndArm()} />
          )}
        </DialogActions>
      </ModalDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  whole: { flexDirection: 'row', paddingHorizontal: 16, paddingTop: 16 },
  wholeButton: { flex: 1, borderRadius: 2 },
  gap: { marginLeft: 16 },
  list: { maxHeight: 240, flexGrow: 0 },
  listContent: { paddingHorizontal: 24 },
  zone: { fontSize: 16, lineHeight: 28 },
  busy: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingTop: 12 },
  busyText: { marginLeft: 12 },
  areas: { fontSize: 16, lineHeight: 24, paddingHorizontal: 24, paddingBottom: 8 },
});
