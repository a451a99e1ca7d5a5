/*
 * Lets the user choose, for one panel, which event categories are announced and during which hours
 * the app stays quiet. The stored choices come from usePanelSetting; each control builds a
 * complete new choices object from the current one and hands it to save, and the page redraws from
 * the setting instead of keeping a copy. Typed hours are the exception: QuietHours holds them as
 * text until both parse. Where the system has notification channels, a second part reports the
 * alarm channel's state and opens the system settings; elsewhere a note takes its place.
 */
import React, { useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, Switch, Text, TextInput, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppRouter } from '../app/router/navigation';
import type { DevicesManager } from '../blocs';
import { useTexts } from '../i18n';
import { notificationSettings } from '../app/di';
import { MUTABLE_CATEGORIES, type NotificationChoicesValue, usePanelSetting } from '../settings';
import type { AppTheme } from '../theme/theme';
import { LoadingWidget, readableColumn, touchTarget } from '../widgets';
import { AlarmChannelOff, useAlarmChannel } from './AlarmChannelLine';
import { TitleBar } from './TitleBar';

/** "22:00" for 1320 minutes from midnight. */
export const clockText = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/** Minutes from midnight of a time typed as HH:MM (or H.MM); undefined when it names none. */
export function parseClock(text: string): number | undefined {
  // Takes one or two digits for the hour but exactly two for the minutes, with spaces allowed
  // around: "7.05" matches, "7:5" doesn't.
  const parts = /^\s*(\d{1,2})[:.](\d{2})\s*$/.exec(text);
  if (!parts) return undefined;
  const [hours, minutes] = [Number(parts[1]), Number(parts[2])];
  // Keeps the result between 0 and 1439. Midnight is 0, which is falsy, so callers have to compare
  // with undefined rather than test for truth.
  return hours < 24 && minutes < 60 ? hours * 60 + minutes : undefined;
}

/**
 * 1320 to 420: the start is the larger number because the span crosses midnight, so the two must
 * not be sorted or required to ascend.
 */
const DEFAULT_QUIET = { from: 22 * 60, to: 7 * 60 };

/** What the app announces of one panel's events: a switch per category, and quiet hours. */
export function NotificationsPage({ manager }: { manager: DevicesManager; pin: string }) {
  const theme = useTheme<AppTheme>();
  const texts = useTexts();
  const router = useAppRouter();
  // Undefined until the setting is available; the page shows the loading widget then, so the
  // controls below can rely on choices being there.
  const [choices, setChoices] = usePanelSetting(manager.managerId, 'notificationChoices');
  // Kept apart from openFailed so that each error appears beside the controls that caused it.
  const [failed, setFailed] = useState(false);
  const [openFailed, setOpenFailed] = useState(false);
  const alarmChannel = useAlarmChannel();
  const save = (next: NotificationChoicesValue) => {
    // Cleared before the attempt, so an earlier error doesn't stay on screen beside a write that
    // succeeds.
    setFailed(false);
    setChoices(next).catch(() => setFailed(true));
  };
  // Typed by the category list itself: a category added there without a label here fails to
  // compile.
  const labels: Record<(typeof MUTABLE_CATEGORIES)[number], string> = {
    INSDIS: texts.filters.INSDIS,
    GUASTI: texts.filters.GUASTI,
    SERVICE: texts.filters.SERVICE,
    UNKNOWN: texts.notifications.others,
  };
  // Used by the Do Not Disturb button and both channel buttons; the first opens the alarm channel
  // too, as the override is set there.
  const open = (channel: 'alarms' | 'events') => {
    setOpenFailed(false);
    notificationSettings.openChannel(channel).catch(() => setOpenFailed(true));
  };
  // Switching a category off removes it from muted before appending it, so it can't be listed
  // twice: with ['INSDIS'], turning GUASTI off gives ['INSDIS', 'GUASTI'], and turning INSDIS on
  // again leaves ['GUASTI']. Alarms have a fixed, disabled switch and no entry in the stored
  // choices. Turning quiet hours off stores null, so the hours aren't remembered and turning them
  // on again starts from the default. An unknown override (undefined) gets its own text, which is
  // why true and false are both compared explicitly.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <TitleBar
        theme={theme}
        title={texts.notifications.title}
        subtitle={manager.description}
        onBack={() => router.pop()}
      />
      <SafeAreaView style={[styles.page, readableColumn]} edges={['left', 'right', 'bottom']}>
        {choices === undefined ? (
          <LoadingWidget />
        ) : (
          <ScrollView contentContainerStyle={styles.content}>
            <Text variant="titleSmall" style={styles.heading} accessibilityRole="header">
              {texts.notifications.categories}
            </Text>
            <Row label={texts.notifications.alarms} value disabled onChange={() => {}} />
            {MUTABLE_CATEGORIES.map((category) => (
              <Row
                key={category}
                label={labels[category]}
                value={!choices.muted.includes(category)}
                onChange={(on) =>
                  save({
                    ...choices,
                    muted: on
                      ? choices.muted.filter((c) => c !== category)
                      : [...choices.muted.filter((c) => c !== category), category],
                  })
                }
              />
            ))}
            <Row
              label={texts.notifications.quiet}
              value={choices.quiet !== null}
              onChange={(on) => save({ ...choices, quiet: on ? DEFAULT_QUIET : null })}
            />
            {choices.quiet !== null && (
              <QuietHours
                key={`${choices.quiet.from}-${choices.quiet.to}`}
                quiet={choices.quiet}
                onChange={(quiet) => save({ ...choices, quiet })}
              />
            )}
            <HelperText type="error" visible={failed}>
              {texts.notifications.saveFailed}
            </HelperText>
            {notificationSettings.channels ? (
              <>
                <Text variant="titleSmall" style={styles.heading} accessibilityRole="header">
                  {texts.notifications.dndTitle}
                </Text>
                {(alarmChannel.delivery === 'blocked' || alarmChannel.delivery === 'silent') && (
                  <AlarmChannelOff silent={alarmChannel.delivery === 'silent'} />
                )}
                <Text style={styles.note}>{texts.notifications.dndHow}</Text>
                {/* A blocked channel lets nothing through, whatever its override says. */}
                {alarmChannel.delivery !== 'blocked' && (
                  <Text style={styles.note}>
                    {alarmChannel.bypassDnd === true
                      ? texts.notifications.dndAllowed
                      : alarmChannel.bypassDnd === false
                        ? texts.notifications.dndNotAllowed
                        : texts.notifications.dndUnknown}
                  </Text>
                )}
                <Button
                  mode="outlined"
                  uppercase={false}
                  onPress={() => open('alarms')}
                  accessibilityLabel={texts.notifications.dndTitle}
                  contentStyle={touchTarget}
                  textColor={theme.scheme.primaryText}
                  style={styles.button}
                >
                  {texts.notifications.dndTitle}
                </Button>
                <Text style={styles.note}>{texts.notifications.systemAndroid}</Text>
                {(['alarms', 'events'] as const).map((channel) => (
                  <Button
                    key={channel}
                    mode="outlined"
                    uppercase={false}
                    onPress={() => open(channel)}
                    contentStyle={touchTarget}
                    textColor={theme.scheme.primaryText}
                    style={styles.button}
                  >
                    {channel === 'alarms' ? texts.notifications.openAlarms : texts.notifications.openEvents}
                  </Button>
                ))}
                <HelperText type="error" visible={openFailed}>
                  {texts.notifications.openFailed}
                </HelperText>
              </>
            ) : (
              <Text style={styles.note}>
                {Platform.OS === 'ios' ? texts.notifications.systemIos : texts.notifications.systemWeb}
              </Text>
            )}
          </ScrollView>
        )}
      </SafeAreaView>
    </View>
  );
}

/**
 * Holds no state of its own: the switch shows what the parent passes, so it moves for good only
 * when the choices change. The label is given again to the switch because the text beside it isn't
 * tied to it for a screen reader.
 */
function Row(props: { label: string; value: boolean; disabled?: boolean; onChange: (on: boolean) => void }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{props.label}</Text>
      <Switch
        value={props.value}
        disabled={props.disabled}
        onValueChange={props.onChange}
        accessibilityLabel={props.label}
        accessibilityRole="switch"
        accessibilityState={{ checked: props.value, disabled: props.disabled }}
      />
    </View>
  );
}

/** Two times typed; written once both name a time. */
function QuietHours({
  quiet,
  onChange,
}: {
  quiet: { from: number; to: number };
  onChange: (quiet: { from: number; to: number }) => void;
}) {
  const texts = useTexts();
  // Kept as typed; the stored hours come back through the key the parent gives this field.
  const [from, setFrom] = useState(clockText(quiet.from));
  // Saving new hours changes the parent's key, which mounts this component afresh and shows the
  // times in their standard form: "7.30" is stored as 450 and comes back as "07:30".
  const [to, setTo] = useState(clockText(quiet.to));
  // Parsed on each render, so the error follows the typing and commit works on the text last
  // shown.
  const first = parseClock(from);
  const last = parseClock(to);
  const invalid = first === undefined || last === undefined;
  const commit = () => {
    // One unreadable time holds back both: "25:00" with "07:00" saves nothing and keeps the typed
    // text for correction. Leaving a field with the stored hours unchanged writes nothing, which
    // matters because submitting can also blur the field and call this again.
    if (first !== undefined && last !== undefined && (first !== quiet.from || last !== quiet.to)) {
      onChange({ from: first, to: last });
    }
  };
  // Both fields share the same commit, so leaving either one saves the pair. The tuples are marked
  // const to keep label, text and setter typed by position; as plain arrays their elements would
  // merge into one union type.
  return (
    <View style={styles.quiet}>
      <View style={styles.times}>
        {[
          [texts.notifications.quietFrom, from, setFrom] as const,
          [texts.notifications.quietTo, to, setTo] as const,
        ].map(([label, value, set]) => (
          <TextInput
            key={label}
            mode="outlined"
            dense
            label={label}
            accessibilityLabel={label}
            value={value}
            onChangeText={set}
            onBlur={commit}
            onSubmitEditing={commit}
            keyboardType="numbers-and-punctuation"
            style={styles.time}
          />
        ))}
      </View>
      <HelperText type="error" visible={invalid}>
        {texts.notifications.quietInvalid}
      </HelperText>
    </View>
  );
}

/**
 * The label's flex takes the free width and pushes the switch to the row's end; the same flex on
 * each time field splits the line evenly between the two.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16 },
  heading: { marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  label: { flex: 1, fontSize: 16 },
  note: { marginTop: 16, marginBottom: 8 },
  button: { marginVertical: 4 },
  quiet: { marginBottom: 8 },
  times: { flexDirection: 'row', gap: 8 },
  time: { flex: 1 },
});
