import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CategoryType } from '../blocs';
import { Banner, BANNER_BAND } from './Banner';
import { GROUND } from '../theme/colors';

type BannerListener = (title: string, body: string, category?: CategoryType) => void;

/** Carries banners from whoever raises them (the push intake) to the one overlay host. */
export class BannerChannel {
  private readonly listeners = new Set<BannerListener>();

  /** Raised while no host listens, a banner is dropped: there is nowhere to show it. */
  show = (title: string, body: string, category?: CategoryType): void => {
    for (const listener of [...this.listeners]) listener(title, body, category);
  };

  listen(listener: BannerListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

interface Shown {
  key: number;
  title: string;
  body: string;
  category?: CategoryType;
}

/**
 * Holds the whole app and, at its foot, the band where banners show: whatever screen or dialog is open
 * keeps its controls in view and in reach above it. The band keeps its room with no banner in it, so
 * that nothing moves under the owner's thumb when one comes or goes.
 */
export function BannerHost({ channel, children }: { channel: BannerChannel; children: React.ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const nextKey = useRef(1);
  const insets = useSafeAreaInsets();
  useEffect(
    () =>
      // A newer banner takes the place of the one on screen.
      channel.listen((title, body, category) => setShown({ key: nextKey.current++, title, body, category })),
    [channel],
  );
  return (
    <View style={styles.host}>
      <View style={styles.app}>{children}</View>
      <View style={[styles.band, { height: BANNER_BAND + insets.bottom }]} testID="banner-band">
        {shown && (
          <Banner
            key={shown.key}
            title={shown.title}
            body={shown.body}
            category={shown.category}
            onDone={() => setShown((current) => (current?.key === shown.key ? null : current))}
          />
        )}
      </View>
    </View>
  );
}

// The band is cut at the screen's edge while it slides.
const styles = StyleSheet.create({
  host: { flex: 1, overflow: 'hidden' },
  app: { flex: 1 },
  band: { overflow: 'hidden', backgroundColor: GROUND },
});
