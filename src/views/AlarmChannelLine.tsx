import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { useTexts } from '../i18n';
import { appForeground, notificationSettings } from '../app/di';
import type { AppTheme } from '../theme/theme';
import { touchTarget } from '../widgets';

/**
 * On the panel list, only while the phone blocks the app's notifications: alarms would not be heard,
 * and the way to turn them on. Read again each time the app comes back from the system's settings.
 */
export function AlarmChannelLine() {
  const texts = useTexts();
  const theme = useTheme<AppTheme>();
  const [blocked, setBlocked] = useState(false);
  useEffect(() => {
    let live = true;
    const read = () =>
      notificationSettings.notificationsBlocked().then(
        (state) => live && setBlocked(state === true),
        () => {},
      );
    void read();
    const stop = appForeground.onForeground(() => void read());
    return () => {
      live = false;
      stop();
    };
  }, []);
  if (!blocked) return null;
  return (
    <View style={styles.line} accessibilityRole="alert">
      <Text style={[styles.text, { color: theme.colors.error }]}>{texts.notifications.alarmsBlocked}</Text>
      <Button
        uppercase={false}
        onPress={() => notificationSettings.openChannel('alarms').catch(() => {})}
        contentStyle={touchTarget}
        textColor={theme.scheme.primaryText}
      >
        {texts.notifications.turnOn}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', paddingHorizontal: 16 },
  text: { flex: 1, fontSize: 16 },
});
