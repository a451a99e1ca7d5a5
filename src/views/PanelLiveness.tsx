import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';
import type { Observable } from 'rxjs';

import { PanelStatus, snapshotValue, useStream } from '../blocs';
import { useTexts } from '../i18n';
import { CourtesyWidget, useSpoken } from '../widgets';

/** What a panel screen's controller offers for the truth around the panel's own states. */
export interface LiveController {
  readonly status: { readonly stream: Observable<PanelStatus> };
  setInFront(front: boolean): void;
  retry(): void;
  retryCommand(): void;
  dismissNotice(): void;
}

/** The controller's status; the initial one until it says otherwise. */
export function usePanelStatus(bloc: LiveController): PanelStatus {
  // `stream` makes a new observable at each read: take it once.
  const stream = useMemo(() => bloc.status.stream, [bloc]);
  const latest = snapshotValue(useStream(stream));
  return latest.has ? latest.value : PanelStatus.initial;
}

/**
 * Tells the controller whether its screen is the one on top of the stack (and, for a pager's page,
 * the page shown). Outside a navigator the screen counts as in front.
 */
export function useInFront(bloc: LiveController, shown = true): void {
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = React.useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    const stopFocus = navigation.addListener('focus', () => setFocused(true));
    const stopBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      stopFocus();
      stopBlur();
    };
  }, [navigation]);
  const front = focused && shown;
  useEffect(() => {
    bloc.setInFront(front);
  }, [bloc, front]);
}

/** The slim line under the title bar while the connection is down, or refused as not secure. */
export function ConnectionLine({ status }: { status: PanelStatus }) {
  const texts = useTexts();
  const line = { up: undefined, lost: texts.liveness.lost, insecure: texts.liveness.insecure }[status.link];
  const live = useSpoken(line);
  if (line === undefined) return null;
  return (
    <View style={styles.line} accessibilityRole="alert" accessibilityLiveRegion={live}>
      <Text style={styles.lineText}>{line}</Text>
    </View>
  );
}

/** In place of the spinner when the panel's answer did not come. */
export function SilentPanel({ onRetry }: { onRetry: () => void }) {
  const texts = useTexts();
  // It takes the spinner's place when the answer fails to come: its showing is the news.
  useSpoken(texts.liveness.silent, 'polite', 'said');
  return <CourtesyWidget title={texts.liveness.silent} actionLabel={texts.common.retry} onAction={onRetry} />;
}

/**
 * The notice of a command the panel did not confirm, or that could not be sent; no dialog, the screen
 * stays usable. Its "Riprova" waits for a connection: a tap meanwhile would only fail, or arm late.
 */
export function UnconfirmedNotice({
  bloc,
  status,
  above = 0,
}: {
  bloc: LiveController;
  status: PanelStatus;
  /** Room to leave below it, so that it does not cover the screen's own buttons. */
  above?: number;
}) {
  const texts = useTexts();
  const retry = texts.common.retry;
  const visible = status.unconfirmed || status.unsent;
  const notice = status.unsent ? texts.liveness.unsent : texts.liveness.unconfirmed;
  const live = useSpoken(visible ? notice : undefined);
  return (
    <Snackbar
      visible={visible}
      wrapperStyle={above > 0 ? { bottom: above } : undefined}
      onDismiss={() => bloc.dismissNotice()}
      duration={12_000}
      action={{
        label: retry,
        onPress: () => bloc.retryCommand(),
        accessibilityLabel: retry,
        disabled: !status.connected,
        // Written as everywhere else, not in the theme's capitals.
        uppercase: false,
      }}
      accessibilityLiveRegion={live}
    >
      {notice}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  line: { backgroundColor: '#5D4037', paddingVertical: 4, paddingHorizontal: 16 },
  lineText: { color: '#FFFFFF', fontSize: 14 },
});
