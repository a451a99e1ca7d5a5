import { MaterialIcons } from '../widgets/icons';
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { type AppLauncher, type CompanionApp, useAppLauncher } from '../app/di';
import { F } from '../theme/F';
import { type DashboardRouteArgs, type RouterOperations, useAppRouter } from '../app/router/navigation';
import type { AppTheme } from '../theme/theme';
import { useTexts } from '../i18n';
import { readableColumn } from '../widgets';
import { AlarmMark } from './AlarmMark';
import { DashboardButton, type DashboardButtonProps } from './DashboardButton';
import { ExclusionsLine, LastKnownLine } from './LastKnownLine';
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
  visible: boolean;
  button: DashboardButtonProps;
}

/** One panel's menu. */
export function DashboardPage({ manager, pin }: DashboardRouteArgs) {
  const router = useAppRouter();
  const launcher = useAppLauncher();
  const theme = useTheme<AppTheme>();
  const { dashboard, notifications } = useTexts();
  const command = (entry: DashboardMenu) => () => _command(entry, router, launcher, { manager, pin });

  const first: Entry[] = [
    {
      entry: DashboardMenu.ALARM,
      visible: true,
      button: {
        label: dashboard.alarm,
        icon: (size, color) => <MaterialIcons name="home" size={size} color={color} testID="Allarme-icon" />,
        onTap: command(DashboardMenu.ALARM),
      },
    },
    {
      entry: DashboardMenu.ACTIVATIONS,
      visible: true,
      button: {
        label: dashboard.automation,
        icon: (size, color) => (
          <MaterialIcons name="lightbulb-outline" size={size} color={color} testID="Domotica-icon" />
        ),
        onTap: command(DashboardMenu.ACTIVATIONS),
      },
    },
    {
      entry: DashboardMenu.EVENTS,
      visible: true,
      button: {
        label: dashboard.events,
        icon: (size, color) => (
          <MaterialIcons name="filter-list" size={size} color={color} testID="Eventi-icon" />
        ),
        onTap: command(DashboardMenu.EVENTS),
      },
    },
  ];
  // Built, but hidden: neither drawn nor tappable, and they take no room.
  const second: Entry[] = [
    {
      entry: DashboardMenu.TVCC,
      visible: false,
      button: {
        label: dashboard.cctv,
        icon: (size, color) => <MaterialIcons name="camera" size={size} color={color} />,
        onTap: command(DashboardMenu.TVCC),
      },
    },
    {
      entry: DashboardMenu.AIRSMART,
      visible: false,
      button: { label: dashboard.airSmart, letter: 'A', onTap: command(DashboardMenu.AIRSMART) },
    },
  ];
  const row = (entries: Entry[]) => (
    <View style={styles.row}>
      {entries
        .filter((e) => e.visible)
        .map((e) => (
          <DashboardButton key={e.entry} {...e.button} />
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
          {row(first)}
          {row(second)}
        </View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  row: { flex: 1, flexDirection: 'row' },
  state: { paddingHorizontal: 16, paddingTop: 8, alignItems: 'center' },
});
