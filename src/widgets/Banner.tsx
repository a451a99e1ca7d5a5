import { MaterialCommunityIcons } from './icons';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CategoryType } from '../blocs';
import { useTexts } from '../i18n';
import { categoryLook, spokenCategory } from './categoryLook';
import { useSpoken } from './spoken';

const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

/** Each slide, in and out. */
export const BANNER_SLIDE_MS = 300;
/** Time on screen between the slides. */
export const BANNER_STAY_MS = 2000;
/** An alarm stays longer: it is the one banner that must not be missed. */
export const ALARM_BANNER_STAY_MS = 6000;

/** The band's height above the bottom inset: one line of title and one of text. */
export const BANNER_BAND = 64;

export function bannerStayMs(category: CategoryType | undefined): number {
  return category === CategoryType.ALLARMI ? ALARM_BANNER_STAY_MS : BANNER_STAY_MS;
}

export interface BannerProps {
  title: string;
  body: string;
  /** The event's category, which gives the banner its look and its time on screen. */
  category?: CategoryType;
  /** Called once the banner has slid out. */
  onDone: () => void;
}

/**
 * A notification banner at the foot of the screen, in the band kept for it, so it covers neither the
 * title bar nor any control, and a tap anywhere else reaches what is there. Slides in, stays, slides
 * out; a tap on it slides it out at once. A text longer than the band is cut there; the whole of it is
 * what a screen reader says.
 */
export function Banner({ title, body, category, onDone }: BannerProps) {
  const insets = useSafeAreaInsets();
  const texts = useTexts();
  const look = categoryLook(category);
  const alarm = category === CategoryType.ALLARMI;
  const label = `${spokenCategory(texts, category)}: ${title}. ${body}`;
  // Each banner is a view of its own: its showing is the news.
  const live = useSpoken(label, alarm ? 'assertive' : 'polite', 'said');
  // 0: out of sight above the screen, 1: in place.
  const [progress] = useState(() => new Animated.Value(0));
  const done = useRef(onDone);
  const dismiss = useRef<() => void>(() => {});
  useEffect(() => {
    done.current = onDone;
  });

  useEffect(() => {
    const useNativeDriver = Platform.OS !== 'web';
    let stay: ReturnType<typeof setTimeout> | undefined;
    let current: Animated.CompositeAnimation | undefined;
    let leaving = false;
    const slide = (toValue: number, then: () => void) => {
      current?.stop();
      current = Animated.timing(progress, { toValue, duration: BANNER_SLIDE_MS, useNativeDriver });
      current.start(({ finished }) => {
        if (finished) then();
      });
    };
    const leave = () => {
      if (leaving) return;
      leaving = true;
      clearTimeout(stay);
      slide(0, () => done.current());
    };
    dismiss.current = leave;
    // The stay is a timer of its own, so that it lasts its time whatever drives the animations.
    slide(1, () => {
      if (!leaving) stay = setTimeout(leave, bannerStayMs(category));
    });
    return () => {
      clearTimeout(stay);
      current?.stop();
    };
  }, [progress, category]);

  const translateY = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [BANNER_BAND + insets.bottom, 0],
  });
  return (
    <AnimatedPressable
      onPress={() => dismiss.current()}
      accessibilityRole="alert"
      accessibilityLiveRegion={live}
      accessibilityLabel={label}
      accessibilityHint={texts.common.bannerHint}
      testID="banner"
      style={[
        styles.banner,
        alarm && styles.alarm,
        { backgroundColor: look.fill, paddingBottom: insets.bottom, transform: [{ translateY }] },
      ]}
    >
      <View style={styles.lines}>
        <View testID={`banner-icon-${look.icon}`}>
          <MaterialCommunityIcons name={look.icon} size={alarm ? 32 : 24} color={look.ink} />
        </View>
        <View style={styles.texts}>
          <Text numberOfLines={1} style={[styles.title, alarm && styles.alarmTitle, { color: look.ink }]}>
            {title}
          </Text>
          <Text numberOfLines={1} style={[styles.body, { color: look.ink }]}>
            {body}
          </Text>
        </View>
      </View>
    </AnimatedPressable>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    paddingTop: 4,
    elevation: 16,
    zIndex: 16,
    shadowColor: '#000000',
    shadowOpacity: 0.4,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: -8 },
  },
  alarm: { borderTopWidth: 4, borderTopColor: '#FFEB3B', paddingTop: 0 },
  lines: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    height: BANNER_BAND - 4,
  },
  texts: { flex: 1, marginLeft: 12 },
  title: { fontSize: 16 },
  alarmTitle: { fontSize: 18, fontWeight: '700' },
  body: { fontSize: 14, marginTop: 2 },
});
