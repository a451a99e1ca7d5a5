import { MaterialIcons } from '@expo/vector-icons';
import { format } from 'date-fns';
import { it } from 'date-fns/locale/it';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Event } from '../blocs';
import { MaterialColors } from './colors';

export const EVENT_DATE_PATTERN = 'dd MMMM yyyy HH:mm';

/** "05 marzo 2021 14:30", in local time; nothing for an undated event, nor for a date no calendar holds. */
export function formatEventDate(date: Date | undefined): string | undefined {
  // A row must never take the log down: format throws for an invalid date.
  if (!date || Number.isNaN(date.getTime())) return undefined;
  return format(date, EVENT_DATE_PATTERN, { locale: it });
}

/** One event of the log: the info icon, the text and, below it, the date when there is one. */
export function EventItem({ event }: { event: Event }) {
  const date = formatEventDate(event.date);
  return (
    <View
      style={styles.row}
      accessible
      accessibilityLabel={date ? `Evento: ${event.message}, ${date}` : `Evento: ${event.message}`}
    >
      <MaterialIcons name="info" size={24} color={MaterialColors.blue500} />
      <View style={styles.column}>
        <Text>{event.message}</Text>
        {date !== undefined && <Text>{date}</Text>}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', padding: 8 },
  column: { flex: 1, marginLeft: 8 },
});
