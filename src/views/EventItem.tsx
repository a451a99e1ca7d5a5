import { MaterialCommunityIcons } from '../widgets/icons';
import { differenceInCalendarDays } from 'date-fns/differenceInCalendarDays';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Event } from '../blocs';
import { catalogs, DEFAULT_LANGUAGE, formatDate, type Language, useLanguage } from '../i18n';
import { categoryLook, spokenCategory } from '../widgets/categoryLook';

/** "05 marzo 2021 14:30", in local time; nothing for an undated event, nor for a date no calendar holds. */
export function formatEventDate(
  date: Date | undefined,
  language: Language = DEFAULT_LANGUAGE,
): string | undefined {
  return formatDate(date, 'dateTime', language);
}

/** Today's and yesterday's events stand under a heading that names no date. */
function underRelativeDay(date: Date, now: Date): boolean {
  const days = differenceInCalendarDays(now, date);
  return days === 0 || days === 1;
}

/** The heading of an event's day, by the local calendar: "Oggi", "Ieri", then "05 marzo 2021". */
export function dayHeading(
  date: Date | undefined,
  now: Date = new Date(),
  language: Language = DEFAULT_LANGUAGE,
): string {
  const texts = catalogs[language].events;
  const day = formatDate(date, 'day', language);
  if (!date || day === undefined) return texts.undated;
  if (!underRelativeDay(date, now)) return day;
  return differenceInCalendarDays(now, date) === 0 ? texts.today : texts.yesterday;
}

/** The date a row shows under its heading: the time under "Oggi" and "Ieri", else the whole date. */
export function rowDate(
  date: Date | undefined,
  now: Date = new Date(),
  language: Language = DEFAULT_LANGUAGE,
): string | undefined {
  if (date && underRelativeDay(date, now)) return formatDate(date, 'time', language);
  return formatEventDate(date, language);
}

export interface EventSection {
  title: string;
  data: Event[];
}

/** The events under their day headings, in the list's own order: a run of one day is one section. */
export function groupByDay(
  events: readonly Event[],
  now: Date = new Date(),
  language: Language = DEFAULT_LANGUAGE,
): EventSection[] {
  const sections: EventSection[] = [];
  for (const event of events) {
    const title = dayHeading(event.date, now, language);
    const last = sections[sections.length - 1];
    if (last && last.title === title) last.data.push(event);
    else sections.push({ title, data: [event] });
  }
  return sections;
}

/** One event of the log: its category's icon, the text and, below it, the date when there is one. */
const EventRow = React.forwardRef<View, { event: Event }>(function EventRow({ event }, ref) {
  const language = useLanguage();
  // Said whole: a screen reader that reaches the row alone may not have heard its heading.
  const date = formatEventDate(event.date, language);
  const shown = rowDate(event.date, new Date(), language);
  const look = categoryLook(event.category);
  const said = `${spokenCategory(catalogs[language], event.category)}: ${event.message}`;
  return (
    // A name on an element without a role is not announced in the browser: the row is a group.
    <View
      ref={ref}
      style={styles.row}
      accessible
      role="group"
      accessibilityLabel={date ? `${said}, ${date}` : said}
      // Not a Tab stop of its own; the focus is put there after a filter is chosen.
      focusable={false}
    >
      <View testID={`event-icon-${look.icon}`}>
        <MaterialCommunityIcons name={look.icon} size={24} color={look.onDark} />
      </View>
      <View style={styles.column}>
        <Text>{event.message}</Text>
        {shown !== undefined && <Text>{shown}</Text>}
      </View>
    </View>
  );
});

/**
 * Each new list is read afresh from the store, so its events are new objects: a row is drawn again only
 * when its event differs, and one new event does not redraw the whole window.
 */
export const EventItem = React.memo(EventRow, (a, b) => a.event === b.event || a.event.equals(b.event));

/** A day's heading above its events. */
export function DayHeading({ title }: { title: string }) {
  return (
    <View style={styles.heading}>
      <Text style={styles.headingText} accessibilityRole="header" aria-level={2}>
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
