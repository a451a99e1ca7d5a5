import React, { useEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { buildTheme } from '../app/theme';

/** Each slide, in and out. */
export const BANNER_SLIDE_MS = 300;
/** Time on screen between the slides. */
export const BANNER_STAY_MS = 2000;

export interface BannerProps {
  title: string;
  body: string;
  /** Called once the banner has slid out. */
  onDone: () => void;
}

/** A notification banner at the top: slides in, stays, slides out; no swipe, no action. */
export function Banner({ title, body, onDone }: BannerProps) {
  const [theme] = useState(buildTheme);
  const insets = useSafeAreaInsets();
  // 0: out of sight above the screen, 1: in place.
  const [progress] = useState(() => new Animated.Value(0));
  // Until measured, a height no banner reaches keeps it out of sight.
  const [height, setHeight] = useState(400);
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  });

  useEffect(() => {
    const useNativeDriver = Platform.OS !== 'web';
    let stay: ReturnType<typeof setTimeout> | undefined;
    let current: Animated.CompositeAnimation | undefined;
    const slide = (toValue: number, then: () => void) => {
      current = Animated.timing(progress, { toValue, duration: BANNER_SLIDE_MS, useNativeDriver });
      current.start(({ finished }) => {
        if (finished) then();
      });
    };
    // The stay is a timer of its own, so that it lasts its time whatever drives the animations.
    slide(1, () => {
      stay = setTimeout(() => slide(0, () => done.current()), BANNER_STAY_MS);
    });
    return () => {
      clearTimeout(stay);
      current?.stop();
    };
  }, [progress]);

  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [-height, 0] });
  return (
    <Animated.View
      pointerEvents="none"
      onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
      style={[
        styles.banner,
        {
          backgroundColor: theme.colors.accent,
          paddingTop: insets.top + 8,
          transform: [{ translateY }],
        },
      ]}
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      accessibilityLabel={`${title}. ${body}`}
    >
      <View style={styles.lines}>
        <Text style={[styles.title, { color: theme.scheme.onSecondary }]}>{title}</Text>
        <Text style={[styles.body, { color: theme.scheme.onSecondary }]}>{body}</Text>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    elevation: 16,
    zIndex: 16,
    shadowColor: '#000000',
    shadowOpacity: 0.4,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
  },
  lines: { paddingHorizontal: 16, paddingBottom: 12, minHeight: 56, justifyContent: 'center' },
  title: { fontSize: 16 },
  body: { fontSize: 14, marginTop: 2 },
});
