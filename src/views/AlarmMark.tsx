import { differenceInCalendarDays } from 'date-fns';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useServices } from '../app/di';
import { CategoryType, useBlocState } from '../blocs';
import { catalogs, formatDate, type Language, useLanguage, useTexts } from '../i18n';
import { categoryLook } from '../widgets/categoryLook';
import { MaterialCommunityIcons } from '../widgets/icons';

/** "oggi 14:32", "ieri 14:32", then "05 marzo 2021 14:32"; nothing for an undated alarm. */
export function alarmWhen(
  date: Date | undefined,
  language: Language,
  now: Date = new Date(),
): string | undefined {
  const time = formatDate(date, 'time', language);
  // An undated alarm ends here, and the caller then falls back to a label without a time.
  if (!date || time === undefined) return undefined;
  const texts = catalogs[language].alarms;
  // Counts calendar days, not spans of 24 hours: an alarm at 23:50 seen at 00:10 gives 1 and reads
  // "ieri". A date on a later day gives a negative number and falls through to the full date.
  const days = differenceInCalendarDays(now, date);
  if (days === 0) return `${texts.today} ${time}`;
  if (days === 1) return `${texts.yesterday} ${time}`;
  return formatDate(date, 'dateTime', language);
}

/**
 * Computed once at module level because the style sheet below reads its fill while the module
 * loads.
 */
const LOOK = categoryLook(CategoryType.ALLARMI);

/**
 * The panel's alarm memory: "Allarme · oggi 14:32" in the alarm colour, until the owner has seen it.
 * A tap opens the alarm view. Nothing while the panel has no alarm in memory.
 */
export function AlarmMark({ managerId }: { managerId: string }) {
  const alarms = useServices().alarms;
  const state = useBlocState(alarms);
  const texts = useTexts();
  const language = useLanguage();
  const latest = state.latest(managerId);
  if (!latest) return null;
  const when = alarmWhen(latest.event.date, language);
  const shown = when === undefined ? texts.alarms.mark : texts.alarms.markAt(when);
  // Read apart from its row (a screen reader's list of buttons), it still names its panel.
  const label = texts.alarms.markOf(state.memory.get(managerId)?.name ?? managerId, shown);
  return (
    <Pressable
      onPress={() => alarms.show(managerId)}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={texts.alarms.markHint}
      testID={`alarm-mark-${managerId}`}
      style={styles.mark}
    >
      <MaterialCommunityIcons name={LOOK.icon} size={24} color={LOOK.ink} />
      <Text style={[styles.text, { color: LOOK.ink }]}>{shown}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  mark: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: LOOK.fill,
  },
  text: { marginLeft: 12, fontSize: 16, fontWeight: '700' },
});
