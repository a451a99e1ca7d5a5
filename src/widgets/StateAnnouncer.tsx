import React, { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';

/** One listed item as a screen reader hears it: "Perimetro" "inserita". */
export interface AnnouncedState {
  /** Stays the same for the same item across messages. */
  key: string;
  name: string;
  word: string;
}

/**
 * What to say when the list goes from `before` to `after`: each item that is in both and whose word
 * changed, in the new list's order. Items that came or went are not state changes.
 */
export function stateChanges(before: readonly AnnouncedState[], after: readonly AnnouncedState[]): string {
  const old = new Map(before.map((item) => [item.key, item.word]));
  return after
    .filter((item) => old.has(item.key) && old.get(item.key) !== item.word)
    .map((item) => `${item.name} ${item.word}`)
    .join('. ');
}

/** A live region's text is cleared after this, so that the same change said again is heard again. */
const ANNOUNCEMENT_CLEAR_MS = 5000;

/**
 * Says the state changes of a tile list to screen readers: the platform's announcement on the phone,
 * a polite live region on the web. The first list is not said: it is what the screen shows on opening.
 */
export function StateAnnouncer({ items }: { items: readonly AnnouncedState[] }) {
  const previous = useRef<readonly AnnouncedState[] | null>(null);
  const [spoken, setSpoken] = useState('');
  // Compared by content: a new message with the same states says nothing.
  const signature = items.map((item) => `${item.key}\u0000${item.word}`).join('\u0001');

  useEffect(() => {
    const before = previous.current;
    previous.current = items;
    if (!before) return;
    const text = stateChanges(before, items);
    if (!text) return;
    if (Platform.OS === 'web') setSpoken(text);
    else AccessibilityInfo.announceForAccessibility(text);
    // `items` is read through the signature: a new array with the same states is no change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [signature]);

  useEffect(() => {
    if (!spoken) return;
    const timer = setTimeout(() => setSpoken(''), ANNOUNCEMENT_CLEAR_MS);
    return () => clearTimeout(timer);
  }, [spoken]);

  if (Platform.OS !== 'web') return null;
  return (
    <View accessibilityLiveRegion="polite" style={styles.offscreen} testID="state-announcer">
      <Text>{spoken}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Out of sight but read: a live region that is hidden outright is not announced.
  offscreen: { position: 'absolute', left: -10000, top: 0, width: 1, height: 1, overflow: 'hidden' },
});
