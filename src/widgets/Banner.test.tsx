/*
 * Raises banners through a BannerChannel and checks how BannerHost shows them: look, spoken label,
 * time on screen, dismissal by tap and replacement by a newer one. Rendering the host subscribes
 * it to the channel, so each test calls host() before show(). Time is driven by fake timers, which
 * makes the stay and slide durations exact.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { contrastRatio } from '../theme/contrast';
import { CategoryType } from '../blocs';
import { ALARM_BANNER_STAY_MS, BANNER_BAND, BANNER_SLIDE_MS, BANNER_STAY_MS, bannerStayMs } from './Banner';
import { BannerChannel, BannerHost } from './BannerHost';
import { categoryLook } from './categoryLook';

/**
 * Given up front, these let the provider draw its children without waiting for a native
 * measurement. The zero bottom inset makes the band exactly BANNER_BAND high.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The button takes the place of the app's own screen, and its mock tells whether a tap got through
 * to it. Passing no argument gives each call a new mock, so counts start at zero.
 */
function host(onUnderneath = jest.fn()) {
  const channel = new BannerChannel();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <BannerHost channel={channel}>
        <Pressable onPress={onUnderneath} accessibilityRole="button" accessibilityLabel="Torna indietro">
          <Text>Indietro</Text>
        </Pressable>
      </BannerHost>
    </SafeAreaProvider>,
  );
  return { channel, onUnderneath };
}

/**
 * The banner's style is an array with a conditional entry, so it is flattened before the colour is
 * read.
 */
const fill = () => StyleSheet.flatten(screen.getByTestId('banner').props.style).backgroundColor;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Banner', () => {
  // UNKNOWN and a missing category must give the same icon, word and stay, so an event that cannot
  // be classed is still shown.
  it.each([
    [CategoryType.ALLARMI, 'alarm-light', 'Allarme', ALARM_BANNER_STAY_MS],
    [CategoryType.GUASTI, 'wrench', 'Guasto', BANNER_STAY_MS],
    [CategoryType.INSDIS, 'shield-home-outline', 'Inserimento/Disinserimento', BANNER_STAY_MS],
    [CategoryType.SERVICE, 'tools', 'Servizio', BANNER_STAY_MS],
    [CategoryType.UNKNOWN, 'information-outline', 'Evento', BANNER_STAY_MS],
    [undefined, 'information-outline', 'Evento', BANNER_STAY_MS],
  ])('%s: icon %s, said as %s, %i ms on screen', (category, icon, spoken, stay) => {
    const { channel } = host();
    // The show sets state in the host, so it runs inside act to have the banner drawn before the
    // queries.
    act(() => channel.show('Casa', 'Zona 3', category));
    expect(screen.getByTestId(`banner-icon-${icon}`)).toBeTruthy();
    expect(fill()).toBe(categoryLook(category).fill);
    expect(screen.getByRole('alert').props.accessibilityLabel).toBe(`${spoken}: Casa. Zona 3`);
    expect(bannerStayMs(category)).toBe(stay);
    // Its time (the slides take none under the test's animation driver), then the slide out.
    act(() => jest.advanceTimersByTime(stay - 100));
    expect(screen.getByText('Casa')).toBeTruthy();
    // For an alarm, 5900 ms have passed with the banner still up; these 800 bring the total to
    // 6700, beyond the 6000 ms stay plus two 300 ms slides. The check therefore holds whether or
    // not the slides take time.
    act(() => jest.advanceTimersByTime(2 * BANNER_SLIDE_MS + 200));
    expect(screen.queryByText('Casa')).toBeNull();
  });

  it('gives an alarm a look of its own, and writes every banner in a colour that reads on it', () => {
    const fills = [CategoryType.ALLARMI, CategoryType.GUASTI, CategoryType.INSDIS, CategoryType.SERVICE].map(
      (c) => categoryLook(c).fill,
    );
    // Only the alarm's fill must be unique; the other three may share one.
    expect(fills.slice(1)).not.toContain(fills[0]);
    // The categories come from the enum itself, so one added later is checked too. Text on the
    // fill needs a ratio of 4.5, an icon on the dark ground 3.
    for (const category of Object.values(CategoryType)) {
      const look = categoryLook(category);
      expect(contrastRatio(look.ink, look.fill)).toBeGreaterThanOrEqual(4.5);
      // The event log's icons stand on the dark background.
      expect(contrastRatio(look.onDark, '#121212')).toBeGreaterThanOrEqual(3);
    }
    const { channel } = host();
    act(() => channel.show('Casa', 'Allarme zona 3', CategoryType.ALLARMI));
    expect(screen.getByRole('alert').props.accessibilityLiveRegion).toBe('assertive');
    expect(StyleSheet.flatten(screen.getByText('Casa').props.style)).toMatchObject({ fontWeight: '700' });
  });

  it('hides at a tap, before its time, and the tap presses nothing beneath it', () => {
    const { channel, onUnderneath } = host();
    act(() => channel.show('Casa', 'Allarme zona 3', CategoryType.ALLARMI));
    act(() => jest.advanceTimersByTime(BANNER_SLIDE_MS));
    fireEvent.press(screen.getByRole('alert'));
    // About 650 ms have gone by since the show, far short of an alarm's 6000 ms stay, so only the
    // tap can have removed the banner.
    act(() => jest.advanceTimersByTime(BANNER_SLIDE_MS + 50));
    expect(screen.queryByText('Allarme zona 3')).toBeNull();
    expect(onUnderneath).not.toHaveBeenCalled();
    // What was beneath answers again once the banner is gone.
    fireEvent.press(screen.getByRole('button', { name: 'Torna indietro' }));
    expect(onUnderneath).toHaveBeenCalledTimes(1);
  });

  it('stands in a band of its own below the screen, and a tap on the screen meanwhile reaches its control', () => {
    const { channel, onUnderneath } = host();
    const band = () => StyleSheet.flatten(screen.getByTestId('banner-band').props.style).height;
    // The band keeps its room with no banner in it: nothing above it moves when one comes or goes.
    const empty = band();
    expect(empty).toBe(BANNER_BAND);
    act(() => channel.show('Casa', 'Inserimento', CategoryType.INSDIS));
    // Brings the banner into place with its 2000 ms stay still to run, so its text would be
    // missing at the end only if the tap on the screen had dismissed it.
    act(() => jest.advanceTimersByTime(BANNER_SLIDE_MS));
    expect(band()).toBe(empty);
    expect(screen.getByTestId('banner-band')).toContainElement(screen.getByTestId('banner'));
    fireEvent.press(screen.getByRole('button', { name: 'Torna indietro' }));
    expect(onUnderneath).toHaveBeenCalledTimes(1);
    // The banner is not dismissed by a tap meant for the screen.
    expect(screen.getByText('Inserimento')).toBeTruthy();
  });

  it('a newer banner takes the place of the one on screen, with its own look', () => {
    const { channel } = host();
    act(() => channel.show('Casa', 'Allarme zona 3', CategoryType.ALLARMI));
    // The new banner gets a new key, so the old one unmounts and its cleanup clears its timers. No
    // time is advanced here: the replacement must be immediate, with no slide out first.
    act(() => channel.show('Casa', 'Disinserimento', CategoryType.INSDIS));
    expect(screen.queryByText('Allarme zona 3')).toBeNull();
    expect(fill()).toBe(categoryLook(CategoryType.INSDIS).fill);
  });
});
