import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { type AppLauncher, type CompanionApp, useAppLauncher } from '../app/di';
import { F } from '../theme/F';
import {
  type DashboardRouteArgs,
  type InsertsRouteArgs,
  type RouterOperations,
  useAppRouter,
} from '../app/router/navigation';
import type { AppTheme } from '../theme/theme';
import { type Catalog, useTexts } from '../i18n';
import { type SceneValue, usePanelSetting } from '../settings';
import { readableColumn } from '../widgets';
import { AlarmMark } from './AlarmMark';
import { DashboardButton, type DashboardIcon } from './DashboardButton';
import { ExclusionsLine, LastKnownLine } from './LastKnownLine';
import { askScene, SceneButton } from './ScenesBar';
import { pageStyles, TitleBar } from './TitleBar';

export enum DashboardMenu {
  ALARM = 'ALARM',
  ACTIVATIONS = 'ACTIVATIONS',
  EVENTS = 'EVENTS',
  TVCC = 'TVCC',
  AIRSMART = 'AIRSMART',
}

/** The companion app an entry launches, for the current brand. */
export function companionApp(entry: DashboardMenu.TVCC | DashboardMenu.AIRSMART): CompanionApp {
  if (entry === DashboardMenu.TVCC) {
    return { androidPackage: F.tvccAndroidPackage, iosUrl: F.tvccIOS };
  }
  return {
    androidPackage: 'com.lanbon.swit.airsmarts',
    iosUrl: 'itms-apps://apps.apple.com/app/apple-store/id1446360080',
  };
}

/** What a tap on an entry does. */
export function _command(
  entry: DashboardMenu,
  router: RouterOperations,
  launcher: AppLauncher,
  args: DashboardRouteArgs,
): void {
  const { manager, pin } = args;
  switch (entry) {
    case DashboardMenu.ALARM: // _openAlarm
      router.push('InsertsRoute', { manager, pin });
      break;
    case DashboardMenu.ACTIVATIONS: // _openActivations
      router.push('ActivationsRoute', { manager, pin });
      break;
    case DashboardMenu.EVENTS: // served by the events service and the store: no live panel needed
      router.push('EventsRoute', { manager, pin });
      break;
    case DashboardMenu.TVCC: // _openTVCC
    case DashboardMenu.AIRSMART: // _openAirSmart
      launcher.launch(companionApp(entry));
      break;
  }
}

interface Entry {
  entry: DashboardMenu;
  label: (texts: Catalog['dashboard']) => string;
  icon?: DashboardIcon;
  letter?: string;
  /** Built, but hidden: neither drawn nor tappable. */
  hidden?: true;
}

/** The dashboard's own entries. */
const MAIN: readonly Entry[] = [
  { entry: DashboardMenu.ALARM, label: (t) => t.alarm, icon: 'home' },
  { entry: DashboardMenu.ACTIVATIONS, label: (t) => t.automation, icon: 'lightbulb-outline' },
  { entry: DashboardMenu.EVENTS, label: (t) => t.events, icon: 'filter-list' },
];

/** The companion apps' entries, in the row under them. */
const COMPANIONS: readonly Entry[] = [
  { entry: DashboardMenu.TVCC, label: (t) => t.cctv, icon: 'camera', hidden: true },
  { entry: DashboardMenu.AIRSMART, label: (t) => t.airSmart, letter: 'A', hidden: true },
];

/** One panel's menu. */
export function DashboardPage({ manager, pin }: DashboardRouteArgs) {
  const router = useAppRouter();
  const launcher = useAppLauncher();
  const theme = useTheme<AppTheme>();
  const texts = useTexts();
  const { dashboard, notifications } = texts;
  const [scenes] = usePanelSetting(manager.managerId, 'scenes');
  // Asked here, then the areas screen runs it as its own scene buttons do: the zones check, pending,
  // confirmed or not, all drawn on its tiles.
  const activate = async (scene: SceneValue) => {
    if (!(await askScene(router, texts, scene))) return;
    const args: InsertsRouteArgs = { manager, pin, scene };
    router.push('InsertsRoute', args);
  };
  const row = (entries: readonly Entry[]) => (
    <View style={styles.row}>
      {entries
        .filter((e) => !e.hidden)
        .map((e) => (
          <DashboardButton
            key={e.entry}
            label={e.label(dashboard)}
            icon={e.icon}
            letter={e.letter}
            onTap={() => _command(e.entry, router, launcher, { manager, pin })}
          />
        ))}
    </View>
  );

  return (
    <View style={styles.page}>
      <TitleBar theme={theme} title={manager.description} onBack={() => router.pop()}>
        <Appbar.Action
          icon="bell-outline"
          onPress={() => router.push('NotificationsRoute', { manager, pin })}
          accessibilityLabel={notifications.title}
          style={pageStyles.barAction}
        />
      </TitleBar>
      <SafeAreaView edges={['left', 'right', 'bottom']} style={[styles.page, readableColumn]}>
        <AlarmMark managerId={manager.managerId} />
        <View style={styles.state}>
          <LastKnownLine managerId={manager.managerId} color={theme.scheme.onBackground} />
          <ExclusionsLine
            managerId={manager.managerId}
            color={theme.scheme.onBackground}
            onPress={() => router.push('ExclusionsRoute', { manager, pin })}
          />
        </View>
        <Image source={F.logo} style={pageStyles.logo} resizeMode="contain" accessible={false} />
        <View style={styles.page}>
          {row(MAIN)}
          {/* Under the entries, in the companions' half: the entries keep their size. */}
          <View style={styles.page}>
            {scenes && scenes.length > 0 && (
              <View style={styles.scenes}>
                {scenes.map((scene) => (
                  <SceneButton key={scene.name} scene={scene} onPress={() => void activate(scene)} />
                ))}
              </View>
            )}
            {row(COMPANIONS)}
          </View>
        </View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  row: { flex: 1, flexDirection: 'row' },
  state: { paddingHorizontal: 16, paddingTop: 8, alignItems: 'center' },
  scenes: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
  },
});
