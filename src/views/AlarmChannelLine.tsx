import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { useTexts } from '../i18n';
import { type AlarmChannelState, appForeground, notificationSettings } from '../app/di';
import type { AppTheme } from '../theme/theme';
import { touchTarget } from '../widgets';

const UNKNOWN: AlarmChannelState = { delivery: undefined, bypassDnd: undefined };

/**
 * The alarm channel as the phone treats it now, read again each time the app comes back to the front
 * (from the system's settings, say); unknown until read, and where it cannot be.
 */
export function useAlarmChannel(): AlarmChannelState {
  const [state, setState] = useState(UNKNOWN);
  useEffect(() => {
    let live = true;
    const read = () =>
      notificationSettings.alarmChannel().then(
        (next) => live && setState(next),
        () => live && setState(UNKNOWN),
      );
    void read();
    const stop = appForeground.onForeground(() => void read());
    return () => {
      live = false;
      stop();
    };
  }, []);
  return state;
}

/**
 * Only while the phone blocks the alarm channel or keeps it silent: alarms would not be heard, and the
 * way to turn them on (the channel's own settings).
 */
export function AlarmChannelLine() {
  const { delivery } = useAlarmChannel();
  if (delivery !== 'blocked' && delivery !== 'silent') return null;
  return <AlarmChannelOff silent={delivery === 'silent'} />;
}

/** "Le notifiche di allarme sono disattivate", why when they come silent, and "Attivale". */
export function AlarmChannelOff({ silent }: { silent: boolean }) {
  const texts = useTexts();
  const theme = useTheme<AppTheme>();
  return (
    <View style={styles.line} accessibilityRole="alert">
      <View style={styles.text}>
        <Text style={[styles.said, { color: theme.colors.error }]}>{texts.notifications.alarmsBlocked}</Text>
        {silent && <Text style={{ color: theme.colors.error }}>{texts.notifications.alarmsSilent}</Text>}
      </View>
      {notificationSettings.channels && (
        <Button
          uppercase={false}
          onPress={() => notificationSettings.openChannel('alarms').catch(() => {})}
          contentStyle={touchTarget}
          textColor={theme.scheme.primaryText}
        >
          {texts.notifications.turnOn}
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', paddingHorizontal: 16 },
  text: { flex: 1 },
  said: { fontSize: 16 },
});
