import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppRouter } from '../app/router/navigation';
import type { AppTheme } from '../theme/theme';
import { EnabledSwipeState, PositionCubit, useBlocState, ZonesBloc } from '../blocs';
import type { PageController } from '../blocs';
import { type Catalog, it, useTexts } from '../i18n';
import type { PanelPageProps } from './SwitchesPage';
import { TitleBar } from './TitleBar';
import { readableColumn, touchTarget } from '../widgets';
import { useController } from './useController';
import { ZonePage } from './ZonePage';

const ZONE_PAGES = 16;
const PAGE_ANIMATION_MS = 250;

/** What the pager last heard from the page on screen: how many zones it listed. */
export interface PageAnswer {
  page: number;
  zones: number;
}

/**
 * The paging buttons. Both wait while a page loads (`loaded` is also true once the panel left the page
 * unanswered: a silent page must not hold the user on it); a page that came back, even empty, lets the
 * user go back. A short or empty page is no end: a panel may leave out zones not in use, so the
 * zones after it are reached by paging on, up to the last page.
 */
export function pagingButtons(
  index: number,
  loaded: boolean,
  answer: PageAnswer | undefined,
): { back: boolean; next: boolean } {
  const answered = answer !== undefined && answer.page === index;
  return {
    back: index > 0 && (loaded || answered),
    next: index < ZONE_PAGES - 1 && loaded,
  };
}

export function pageLabel(index: number, texts: Catalog = it): string {
  return texts.zones.page(index + 1, ZONE_PAGES);
}

/** The zones of one panel, eight a page, paged only by the buttons below. */
export function ZonesPage({ manager, pin }: PanelPageProps) {
  const zonesBloc = useController(() => new ZonesBloc());
  const positionCubit = useController(() => new PositionCubit());
  const zonesState = useBlocState(zonesBloc);
  const index = useBlocState(positionCubit);
  const theme = useTheme<AppTheme>();
  const texts = useTexts();
  const router = useAppRouter();
  const { pageController } = positionCubit;

  useEffect(
    () => pageController.addListener((page) => positionCubit.set(page)),
    [pageController, positionCubit],
  );

  const [answer, setAnswer] = useState<PageAnswer>();
  // A page starting to load (opening, paging, pull-to-refresh) forgets what it answered before.
  useEffect(() => {
    const subscription = zonesBloc.stream.subscribe((state) => {
      if (!(state instanceof EnabledSwipeState)) setAnswer(undefined);
    });
    return () => subscription.unsubscribe();
  }, [zonesBloc]);
  // The page on screen when the panel left it unanswered.
  const [silentPage, setSilentPage] = useState<number>();
  const onSilence = (page: number, silent: boolean) =>
    setSilentPage((known) => (silent ? page : known === page ? undefined : known));
  const buttons = pagingButtons(
    index,
    zonesState instanceof EnabledSwipeState || silentPage === index,
    answer,
  );
  // The page the buttons moved to, whose first tile takes the focus.
  const [pagedTo, setPagedTo] = useState<number | undefined>(undefined);
  const go = (page: number) => {
    setPagedTo(page);
    void pageController.animateToPage(page, { durationMs: PAGE_ANIMATION_MS });
  };

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <TitleBar theme={theme} title={texts.zones.title} onBack={() => router.pop()}>
        <Button
          uppercase={false}
          compact
          textColor="#ffffff"
          contentStyle={touchTarget}
          onPress={() => router.push('ZonesInUseRoute', { manager, pin })}
        >
          {texts.zonesInUse.title}
        </Button>
      </TitleBar>
      <SafeAreaView style={[styles.screen, readableColumn]} edges={['left', 'right', 'bottom']}>
        <Pager
          controller={pageController}
          count={ZONE_PAGES}
          renderPage={(page, shown) => (
            <ZonePage
              zonesBloc={zonesBloc}
              manager={manager}
              pin={pin}
              page={page}
              shown={shown}
              onAnswer={(answered, zones) => setAnswer({ page: answered, zones })}
              onSilence={onSilence}
              focusFirst={pagedTo === page}
            />
          )}
        />
        <View style={styles.footer}>
          <PagerButton
            enabled={buttons.back}
            onPress={() => go(index - 1)}
            label={texts.zones.previous}
            hint={texts.zones.previousHint}
          />
          <Text style={styles.pageLabel} accessibilityLiveRegion="polite" testID="zone-page-label">
            {pageLabel(index, texts)}
          </Text>
          <PagerButton
            enabled={buttons.next}
            onPress={() => go(index + 1)}
            label={texts.zones.next}
            hint={texts.zones.nextHint}
          />
        </View>
      </SafeAreaView>
    </View>
  );
}

interface PagerProps {
  controller: PageController;
  count: number;
  /** `shown`: the page the pager shows or moves to, not the one it leaves. */
  renderPage: (page: number, shown: boolean) => React.ReactNode;
}

/**
 * A pager without any gesture: only its controller moves it. Only the page on screen is built, and
 * during a move also the page it leaves, which goes away when the move ends.
 */
interface PagerButtonProps {
  enabled: boolean;
  onPress(): void;
  label: string;
  hint: string;
}

function PagerButton({ enabled, onPress, label, hint }: PagerButtonProps) {
  const theme = useTheme<AppTheme>();
  return (
    <Button
      mode="contained"
      uppercase={false}
      textColor={theme.scheme.onPrimary}
      style={styles.footerButton}
      contentStyle={touchTarget}
      disabled={!enabled}
      onPress={onPress}
      accessibilityHint={hint}
    >
      {label}
    </Button>
  );
}

function Pager({ controller, count, renderPage }: PagerProps) {
  const [width, setWidth] = useState(0);
  const [shown, setShown] = useState(() => ({ from: controller.page, to: controller.page }));
  const [progress] = useState(() => new Animated.Value(1));

  useEffect(() => {
    const detach = controller.attach({
      showPage(target, { durationMs }) {
        const page = Math.max(0, Math.min(count - 1, target));
        progress.stopAnimation();
        if (durationMs <= 0) {
          progress.setValue(1);
          setShown({ from: page, to: page });
          return;
        }
        setShown((current) => ({ from: current.to, to: page }));
        progress.setValue(0);
        Animated.timing(progress, {
          toValue: 1,
          duration: durationMs,
          easing: Easing.linear,
          useNativeDriver: Platform.OS !== 'web',
        }).start();
      },
    });
    // The page left behind goes when the controller settles on the new one, together with the index the
    // paging buttons read, so that no tap can see the new page with the old index.
    const stopListening = controller.addListener((page) => setShown({ from: page, to: page }));
    return () => {
      stopListening();
      detach();
    };
  }, [controller, count, progress]);

  const pages = shown.from === shown.to ? [shown.to] : [shown.from, shown.to];
  return (
    <View style={styles.pager} onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}>
      {pages.map((page) => (
        <Animated.View
          key={page}
          testID={`zone-page-${page}`}
          style={[
            StyleSheet.absoluteFill,
            {
              transform: [
                {
                  translateX: progress.interpolate({
                    inputRange: [0, 1],
                    outputRange: [(page - shown.from) * width, (page - shown.to) * width],
                  }),
                },
              ],
            },
          ]}
        >
          {renderPage(page, page === shown.to)}
        </Animated.View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // Paper's icon buttons keep the theme's surface colour behind them on the web (a dark disc on the bar).
  screen: { flex: 1 },
  pager: { flex: 1, overflow: 'hidden' },
  footerButton: { flex: 1 },
  footer: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  pageLabel: { marginHorizontal: 16, textAlign: 'center', fontSize: 14 },
});
