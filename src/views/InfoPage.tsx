import React, { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { appVersion } from '../app/appVersion';
import { useClipboard, usePinVault, useServices } from '../app/di';
import { F } from '../theme/F';
import { useAppRouter } from '../app/router/navigation';
import type { AppTheme } from '../theme/theme';
import { type DevicesManager, FetchedInfoState, InfoBloc, useBlocState } from '../blocs';
import { useTexts } from '../i18n';
import { LoadingWidget, readableColumn, touchTarget, useSpoken } from '../widgets';
import { EnrolmentShare } from './EnrolmentShare';
import { pageStyles, TitleBar } from './TitleBar';
import { useController } from './useController';

/** How long the confirmation of a copy stays. */
export const COPY_NOTICE_MS = 3000;

/** The phone's device identifier, the one the panels see, ready to be copied; and the app's version. */
export function InfoPage() {
  const router = useAppRouter();
  const theme = useTheme<AppTheme>();
  const texts = useTexts();
  const bloc = useController(
    () => new InfoBloc(),
    (b) => b.fetchInfo(),
  );
  const state = useBlocState(bloc);
  const version = appVersion();
  return (
    <View style={styles.page}>
      <TitleBar theme={theme} title={texts.info.title} onBack={() => router.pop()} />
      <SafeAreaView edges={['left', 'right', 'bottom']} style={[styles.page, readableColumn]}>
        {/* A long panel list's "Notifiche" buttons may not fit a small phone's height. */}
        <ScrollView contentContainerStyle={styles.scroll}>
          <Image source={F.logo} style={pageStyles.logo} resizeMode="contain" accessible={false} />
          <View style={styles.body}>
            {state instanceof FetchedInfoState ? (
              <>
                <DeviceId id={state.id} theme={theme} />
                <EnrolmentShare deviceId={state.id} />
              </>
            ) : (
              <LoadingWidget />
            )}
          </View>
          <PanelNotifications />
          <ForgetPins />
          {version !== undefined && <Text style={styles.version}>{texts.info.version(version)}</Text>}
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

function DeviceId({ id, theme }: { id: string; theme: AppTheme }) {
  const clipboard = useClipboard();
  const texts = useTexts();
  const [notice, setNotice] = useState<{ text: string; key: number }>();
  const live = useSpoken(notice?.text);
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => setNotice(undefined), COPY_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);
  const copy = () => {
    clipboard.setText(id).then(
      () => setNotice({ text: texts.info.copied, key: Date.now() }),
      () => setNotice({ text: texts.info.copyFailed, key: Date.now() }),
    );
  };
  return (
    <View style={styles.column}>
      <Text style={styles.caption}>{texts.info.deviceId}</Text>
      <Text style={styles.id} selectable>
        {id}
      </Text>
      <Button
        mode="contained"
        icon="content-copy"
        uppercase={false}
        textColor={theme.scheme.onPrimary}
        onPress={copy}
        style={styles.copy}
        contentStyle={touchTarget}
        accessibilityLabel={texts.info.copyLabel}
      >
        {texts.info.copy}
      </Button>
      {/* Always there, so that the confirmation is read out when it appears. */}
      <View accessibilityLiveRegion={live} style={styles.notice}>
        <Text style={styles.noticeText}>{notice?.text ?? ''}</Text>
      </View>
    </View>
  );
}

/**
 * "Notifiche" of a panel of the list: this screen has none of its own, so the owner picks one (or the
 * one there is). The choices need no PIN: they are the app's, not the panel's.
 */
function PanelNotifications() {
  const { database } = useServices();
  const router = useAppRouter();
  const texts = useTexts();
  const theme = useTheme<AppTheme>();
  const [panels, setPanels] = useState<DevicesManager[]>([]);
  useEffect(() => {
    let live = true;
    database.allDevicesManagers().then(
      (all) => live && setPanels(all),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [database]);
  if (panels.length === 0) return null;
  const open = (manager: DevicesManager) => router.push('NotificationsRoute', { manager, pin: '' });
  const label = (manager: DevicesManager) =>
    panels.length > 1 ? texts.info.notificationsOf(manager.description) : texts.info.notifications;
  return (
    <View style={styles.column}>
      {panels.length > 1 && <Text style={styles.caption}>{texts.info.notificationsHow}</Text>}
      {panels.map((manager) => (
        <Button
          key={manager.managerId}
          mode="outlined"
          icon="bell-outline"
          uppercase={false}
          onPress={() => open(manager)}
          accessibilityLabel={label(manager)}
          contentStyle={touchTarget}
          textColor={theme.scheme.primaryText}
          style={styles.panelButton}
        >
          {label(manager)}
        </Button>
      ))}
    </View>
  );
}

/** Only where the phone can keep a PIN; once forgotten, says that none is kept. */
function ForgetPins() {
  const vault = usePinVault();
  const texts = useTexts();
  const [shown, setShown] = useState<'hidden' | 'offered' | 'forgotten' | 'failed'>('hidden');
  const said = {
    hidden: '',
    offered: '',
    forgotten: texts.info.pinsForgotten,
    failed: texts.info.pinsNotForgotten,
  }[shown];
  const region = useSpoken(said);
  useEffect(() => {
    let live = true;
    vault.available().then(
      (available) => live && available && setShown('offered'),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [vault]);
  if (shown === 'hidden') return null;
  return (
    <View style={styles.column}>
      <Button
        mode="outlined"
        uppercase={false}
        disabled={shown === 'forgotten'}
        onPress={() =>
          vault.forgetAll().then(
            () => setShown('forgotten'),
            // Some may still be kept: the owner is told, and may try again.
            () => setShown('failed'),
          )
        }
        contentStyle={touchTarget}
      >
        {texts.info.forgetPins}
      </Button>
      <View accessibilityLiveRegion={region} style={styles.notice}>
        <Text style={styles.noticeText}>{said}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1 },
  body: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  column: { margin: 8, justifyContent: 'center', alignItems: 'center' },
  // The small body and large title styles of the material type scale.
  caption: { fontSize: 12, letterSpacing: 0.4, textAlign: 'center' },
  id: { fontSize: 20, fontWeight: '500', letterSpacing: 0.15, textAlign: 'center' },
  copy: { marginTop: 16 },
  panelButton: { marginTop: 8 },
  notice: { minHeight: 24, marginTop: 8, justifyContent: 'center' },
  noticeText: { fontSize: 14, textAlign: 'center' },
  version: { fontSize: 12, textAlign: 'center', padding: 16, color: 'rgba(255, 255, 255, 0.7)' },
});
