import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CategoryType } from '../blocs';
import { Banner } from './Banner';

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
 * Holds the whole app and, at its foot, the banner: whatever screen or dialog is open keeps its controls
 * in view and in reach above it.
 */
export function BannerHost({ channel, children }: { channel: BannerChannel; children: React.ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const nextKey = useRef(1);
  useEffect(
    () =>
      // A newer banner takes the place of the one on screen.
      channel.listen((title, body, category) => setShown({ key: nextKey.current++, title, body, category })),
    [channel],
  );
  return (
    <View style={styles.host}>
      <View style={styles.app}>{children}</View>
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
  );
}

// The band is cut at the screen's edge while it slides.
const styles = StyleSheet.create({ host: { flex: 1, overflow: 'hidden' }, app: { flex: 1 } });
