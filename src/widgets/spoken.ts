import { useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

export type Politeness = 'polite' | 'assertive';

/**
 * Whether a text already there when its view mounts is said: `quiet` for a status line that lives with
 * its screen (opening a screen while the link is down tells the owner nothing new, and shouting it over
 * the screen's title would; the reader finds it in place), `said` for a view whose mounting is the news.
 */
export type AtMount = 'quiet' | 'said';

// Said in this turn: the pages of a pager each carry the same status line, heard once.
const saidNow = new Set<string>();

function say(text: string): void {
  if (saidNow.has(text)) return;
  if (saidNow.size === 0) queueMicrotask(() => saidNow.clear());
  saidNow.add(text);
  // Queued: it waits for what VoiceOver is saying instead of cutting it off.
  AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: true });
}

/**
 * A short notice or status line heard by every screen reader. Android's and the browser's hear the live
 * region this returns, as the view's `accessibilityLiveRegion`; VoiceOver has none, so on iOS the text is
 * announced, once per change, never when empty.
 */
export function useSpoken(
  text: string | undefined,
  politeness: Politeness = 'polite',
  atMount: AtMount = 'quiet',
): Politeness {
  const heard = useRef(atMount === 'quiet' ? text : undefined);
  useEffect(() => {
    if (text === heard.current) return;
    heard.current = text;
    if (text && Platform.OS === 'ios') say(text);
  }, [text]);
  return politeness;
}
