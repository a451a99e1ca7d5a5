import React, { useEffect, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { appVersion } from '../app/appVersion';
import { type Catalog, useTexts } from '../i18n';
import { useDeviceId, useTextShare } from '../app/di';
import { F } from '../theme/F';
import type { AppTheme } from '../theme/theme';
import { loadedWhenShown, touchTarget } from '../widgets';

// The QR code's drawing (an SVG toolkit and an encoder) is needed on one screen only, not at start-up.
const LoadedQr = loadedWhenShown(() => import('./EnrolmentQr').then((m) => m.default), 'LoadedQr');

/** What an installer needs to enrol this phone: never the PIN. */
export function enrolmentText(
  texts: Catalog,
  deviceId: string,
  panel?: { managerId: string; description: string },
): string {
  const t = texts.enrolment;
  const lines = [t.deviceId(deviceId)];
  if (panel) lines.push(t.panel(panel.managerId, panel.description));
  lines.push(t.app(F.title, appVersion() ?? ''));
  return lines.join('\n');
}

/** "Invia all'installatore": the text through the share sheet (web: clipboard and a file), and as a QR code. */
export function EnrolmentShare({
  deviceId,
  panel,
}: {
  deviceId: string;
  panel?: { managerId: string; description: string };
}) {
  const texts = useTexts();
  const theme = useTheme<AppTheme>();
  const textShare = useTextShare();
  const text = enrolmentText(texts, deviceId, panel);
  const [said, setSaid] = useState('');
  const send = () =>
    textShare.share(text, texts.enrolment.fileName).then(
      () => setSaid(Platform.OS === 'web' ? texts.enrolment.shared : ''),
      () => setSaid(texts.enrolment.failed),
    );
  return (
    <View style={styles.column}>
      <Button
        mode="outlined"
        uppercase={false}
        contentStyle={touchTarget}
        textColor={theme.scheme.primaryText}
        onPress={() => void send()}
      >
        {texts.enrolment.send}
      </Button>
      <View
        style={styles.qr}
        accessible
        accessibilityRole="image"
        accessibilityLabel={texts.enrolment.qrLabel}
        testID="enrolment-qr"
      >
        <LoadedQr value={text} />
      </View>
      <Text accessibilityLiveRegion="polite" style={styles.said}>
        {said}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', padding: 8 },
  qr: { marginTop: 12 },
  said: { marginTop: 4, minHeight: 20 },
  notEnrolled: { alignItems: 'center', padding: 16 },
  title: { fontSize: 18, textAlign: 'center', marginBottom: 16 },
});

/**
 * "Questa app non è autenticata nel sistema", with what the owner can send the installer to be enrolled
 * (the device id is asked anew: the app keeps no copy of it).
 */
export function NotEnrolled({ panel }: { panel: { managerId: string; description: string } }) {
  const texts = useTexts();
  const [deviceId, setDeviceId] = useState<string>();
  const askDeviceId = useDeviceId();
  useEffect(() => {
    let live = true;
    askDeviceId().then(
      (id) => live && setDeviceId(id),
      () => {},
    );
    return () => {
      live = false;
    };
    // Asked once per screen: the id does not change while the app runs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <ScrollView contentContainerStyle={styles.notEnrolled}>
      <Text style={styles.title}>{texts.common.noAuth}</Text>
      {deviceId !== undefined && <EnrolmentShare deviceId={deviceId} panel={panel} />}
    </ScrollView>
  );
}
