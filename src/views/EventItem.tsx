import { MaterialCommunityIcons } from '@expo/vector-icons';
import { differenceInCalendarDays, format } from 'date-fns';
import { it } from 'date-fns/locale/it';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Event } from '../blocs';
import { categoryLook } from '../widgets/categoryLook';

const EVENT_DATE_PATTERN = 'dd MMMM yyyy HH:mm';
const DAY_PATTERN = 'dd MMMM yyyy';
export const UNDATED_HEADING = 'Senza data';

/** "05 marzo 2021 14:30", in local time; nothing for an undated event, nor for a date no calendar holds. */
export function formatEventDate(date: Date | undefined): string | undefined {
  // A row must never take the log down: format throws for an invalid date.
  if (!date || Number.isNaN(date.getTime())) return undefined;
  return format(date, EVENT_DATE_PATTERN, { locale: it });
}

/** The heading of an event's day, by the local calendar: "Oggi", "Ieri", then "05 marzo 2021". */
export function dayHeading(date: Date | undefined, now: Date = new Date()): string {
  if (!date) return UNDATED_HEADING;
  const days = differenceInCalendarDays(now, date);
  if (days === 0) return 'Oggi';
  if (days === 1) return 'Ieri';
  return format(date, DAY_PATTERN, { locale: it });
}

export interface EventSection {
  title: string;
  data: Event[];
}

/** The events under their day headings, in the list's own order: a run of one day is one section. */
export function groupByDay(events: readonly Event[], now: Date = new Date()): EventSection[] {
  const sections: EventSection[] = [];
  for (const event of events) {
    const title = dayHeading(event.date, now);
    const last = sections[sections.length - 1];
    if (last && last.title === title) last.data.push(event);
    else sections.push({ title, data: [event] });
  }
  return sections;
}

/** One event of the log: its category's icon, the text and, below it, the date when there is one. */
export function EventItem({ event }: { event: Event }) {
  const date = formatEventDate(event.date);
  const look = categoryLook(event.category);
  const said = `${look.spoken}: ${event.message}`;
  return (
    <View style={styles.row} accessible accessibilityLabel={date ? `${said}, ${date}` : said}>
      <View testID={`event-icon-${look.icon}`}>
        <MaterialCommunityIcons name={look.icon} size={24} color={look.onDark} />
      </View>
      <View style={styles.column}>
        <Text>{event.message}</Text>
        {date !== undefined && <Text>{date}</Text>}
      </View>
    </View>
  );
}

/** A day's heading above its events. */
export function DayHeading({ title }: { title: string }) {
  return (
    <View style={styles.heading}>
      <Text style={styles.headingText} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', padding: 8 },
  column: { flex: 1, marginLeft: 8 },
  heading: { paddingHorizontal: 8, paddingTop: 16, paddingBottom: 4, backgroundColor: '#121212' },
  headingText: { fontSize: 14, fontWeight: '700', letterSpacing: 0.5, color: '#ffffff' },
});
