/*
 * Shows the stored panels as a list and drives what can be done with them: add, open with a PIN,
 * delete and refresh. A DevicesBloc supplies the list state, which picks the body, while a
 * separate ListRefresh supplies the refreshed rows and notices; both work on the same database and
 * PIN vault. Dialogs are awaited through the router, and their results go back to the bloc, whose
 * next state redraws the page. Opening a panel can also start from the alarm service, which leads
 * to the same PIN dialog as a tap. Refs carry the row views and the latest focus callback across
 * renders.
 */
import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Image, Platform, StyleSheet, View } from 'react-native';
import { Appbar, FAB, Portal, Snackbar, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useDatabase, usePinVault, usePushMessaging, useServices } from '../app/di';
import { F } from '../theme/F';
import { useAppRouter, useNavigationPort } from '../app/router/navigation';
import type { AppTheme } from '../theme/theme';
import {
  DevicesBloc,
  ListRefresh,
  type ListRefreshState,
  NoDevicesState,
  type RefreshNotice,
  ShownDevicesState,
  snapshotValue,
  UnopenedDevicesState,
  useBlocState,
  useStream,
} from '../blocs';
import { type Catalog, useTexts } from '../i18n';
import { CourtesyWidget, LoadingWidget, moveFocus, readableColumn, useSpoken } from '../widgets';
import { AlarmChannelLine } from './AlarmChannelLine';
import { DevicesManagerItem } from './DevicesManagerItem';
import {
  AddDeviceDialog,
  ConfirmDeleteDialog,
  ContextMenuDialog,
  type Manager,
  PinDialog,
} from './PanelListDialogs';
import { PinMemoryNotice } from './RememberSwitch';
import { pageStyles, TitleBar } from './TitleBar';
import { useController } from './useController';

/** The panel list: the app's first screen. */
export function MainPage() {
  const database = useDatabase();
  const navigation = useNavigationPort();
  const messaging = usePushMessaging();
  const alarms = useServices().alarms;
  const vault = usePinVault();
  const router = useAppRouter();
  const bloc = useController(
    () => new DevicesBloc(database, navigation, messaging, undefined, alarms, vault),
    (b) => b.loadDevices(),
  );
  const state = useBlocState(bloc);
  const theme = useTheme<AppTheme>();
  const texts = useTexts();
  const refresh = useController(() => new ListRefresh(database, vault));
  const refreshed = useRefreshState(refresh);
  // Undefined in each state but ShownDevicesState, so refreshing and offering do nothing while the
  // list is loading, empty or unopened.
  const devices = state instanceof ShownDevicesState ? state.devices : undefined;
  // Only a phone keeps PINs behind its lock: the web shows the last known lines only.
  const refreshable = Platform.OS !== 'web' && refreshed.offered && devices !== undefined;
  const _refresh = () => {
    if (devices) void refresh.refresh(devices, texts.panelList.refreshUnlock);
  };
  // A PIN may be kept or forgotten from the PIN dialog or the info screen: asked again on coming back.
  const offer = () => {
    if (devices && Platform.OS !== 'web') void refresh.offer(devices);
  };
  // Asks again when the list itself changes, not on each render; the first run after loading is
  // the one that finds devices.
  useEffect(offer, [refresh, devices]);
  useOnFocus(offer);

  // The rows' own controls, by panel id, and the panel just added, whose row takes the focus once listed.
  const rows = useRef(new Map<string, View>());
  // A ref rather than state: setting it must not cause a render, and it has to outlast the renders
  // between saving a panel and seeing it listed.
  const added = useRef<string | undefined>(undefined);
  useEffect(() => {
    const id = added.current;
    if (id === undefined || !(state instanceof ShownDevicesState)) return;
    // A list that arrives before the new panel is in it leaves the id waiting for a later state.
    if (!state.devices.some((d) => d.managerId === id)) return;
    // Cleared before focus moves, so later changes of the list don't pull the focus back to this
    // row.
    added.current = undefined;
    moveFocus(rows.current.get(id));
  }, [state]);

  const _addDeviceDialog = async () => {
    const device = await router.showDialog<Manager>((close) => <AddDeviceDialog bloc={bloc} close={close} />);
    if (device) {
      // Noted before the save, so the id is already waiting whenever the list with the new panel
      // arrives.
      added.current = device.managerId;
      bloc.saveDevice(device);
    }
    // Left without a result (outside tap, back, Escape): what was typed must not enable the next dialog.
    else bloc.onTapCancelDialog();
  };
  const _onTapManager = (device: Manager) => {
    // However it went (a dashboard, "Annulla", or closed from outside for an alarm's panel), nothing
    // typed for this panel may stay for the next dialog.
    void router
      .showDialog<never>((close) => <PinDialog bloc={bloc} device={device} close={close} />)
      .then(() => {
        // The dialog can end after the page's bloc has been closed, and a closed bloc must not be
        // asked to change its PIN state.
        if (!bloc.isClosed) bloc.cancelPinDialog();
        offer();
      });
  };
  const _showContextMenu = async (device: Manager) => {
    const choice = await router.showDialog<number>((close) => (
      <ContextMenuDialog device={device} close={close} />
    ));
    // Choice 0 leads on to the deletion question; another choice, or a menu left without one, ends
    // here.
    if (choice !== 0) return;
    const confirmed = await router.showDialog<boolean>((close) => (
      <ConfirmDeleteDialog device={device} close={close} />
    ));
    // Compared with true because a dialog dismissed without an answer gives undefined, which must
    // not delete anything.
    if (confirmed === true) bloc.deleteDevice(device);
  };

  // "Apri centrale" in the alarm view: the list comes to the front and opens the panel's PIN dialog.
  useEffect(() => {
    const openRequested = () => {
      const panel = alarms.takePanelRequest();
      if (panel) _onTapManager(panel);
    };
    // The direct call picks up a request already held when the page mounts, as when the alarm view
    // asked before the list existed; later ones come through the subscription.
    openRequested();
    const subscription = alarms.panelRequests.subscribe(openRequested);
    return () => subscription.unsubscribe();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [alarms]);

  let body: React.ReactNode;
  if (state instanceof ShownDevicesState) {
    // The index in the key keeps two rows with the same id apart: id 3 at places 0 and 1 gives
    // "3:0" and "3:1". Refreshed values live outside the data array, so extraData names them as a
    // further input of the list. Spreading false adds no props, so the pull gesture is there only
    // when refreshable.
    body = (
      <FlatList
        data={state.devices}
        keyExtractor={(item, index) => `${item.id}:${index}`}
        renderItem={({ item }) => (
          <DevicesManagerItem
            ref={(row: View | null) => {
              // React passes null when a row goes away, so the map holds mounted rows only and
              // focus isn't sent to a view that has left the screen.
              if (row) rows.current.set(item.managerId, row);
              else rows.current.delete(item.managerId);
            }}
            manager={item}
            onTap={() => _onTapManager(item)}
            onMore={() => void _showContextMenu(item)}
            refreshed={refreshed.rows.get(item.managerId)}
          />
        )}
        extraData={refreshed.rows}
        contentContainerStyle={styles.listEnd}
        {...(refreshable && { refreshing: refreshed.running, onRefresh: _refresh })}
      />
    );
  } else if (state instanceof NoDevicesState) {
    // The add button over the list is hidden in this state, so adding the first panel goes through
    // this action.
    body = (
      <CourtesyWidget
        title={texts.panelList.empty}
        actionLabel={texts.panelList.addNew}
        onAction={() => void _addDeviceDialog()}
      />
    );
  } else if (state instanceof UnopenedDevicesState) {
    // Offers no action, unlike the empty list: it shows the reason the state carries, so an
    // unreadable store isn't taken for one without panels.
    body = <CourtesyWidget title={texts.panelList.storeUnopened} detail={state.reason} />;
  } else {
    body = <LoadingWidget />;
  }

  return (
    <View style={styles.page}>
      <TitleBar theme={theme} title={F.title}>
        {refreshable && (
          <Appbar.Action
            icon={
              refreshed.running
                ? ({ size, color }) => <ActivityIndicator size={size} color={color} />
                : 'refresh'
            }
            accessibilityLabel={refreshed.running ? texts.panelList.refreshing : texts.panelList.refresh}
            accessibilityState={{ busy: refreshed.running }}
            onPress={_refresh}
            style={pageStyles.barAction}
          />
        )}
        <Appbar.Action
          icon="information"
          accessibilityLabel={texts.panelList.info}
          onPress={() => router.push('InfoRoute')}
          style={pageStyles.barAction}
        />
      </TitleBar>
      <SafeAreaView edges={['left', 'right', 'bottom']} style={[styles.page, readableColumn]}>
        <Image source={F.logo} style={styles.logo} resizeMode="contain" accessible={false} />
        <AlarmChannelLine />
        <View style={styles.page}>{body}</View>
        {/* Inside the column: on a wide window it stays by the list, not at the far edge. */}
        {state instanceof ShownDevicesState && (
          <FAB
            icon="plus"
            accessibilityLabel={texts.panelList.add}
            style={styles.fab}
            color={theme.scheme.onSecondary}
            onPress={() => void _addDeviceDialog()}
          />
        )}
      </SafeAreaView>
      <PinMemoryNotice memory={bloc.pinMemory} />
      <RefreshNoticeBar refresh={refresh} notice={refreshed.notice} />
    </View>
  );
}

/**
 * Stands in until the refresh stream has a value; with offered false, no refresh control shows
 * meanwhile.
 */
const NO_REFRESH: ListRefreshState = { offered: false, running: false, rows: new Map(), notice: undefined };

function useRefreshState(refresh: ListRefresh): ListRefreshState {
  // Memoised per controller, so useStream gets the same stream object from one render to the next.
  const latest = snapshotValue(useStream(useMemo(() => refresh.state.stream, [refresh])));
  return latest.has ? latest.value : NO_REFRESH;
}

/** Runs `then` each time the screen comes to the front again; outside a navigator, never. */
function useOnFocus(then: () => void): void {
  // Read from the context directly because useNavigation throws where there is no navigator,
  // whereas here the value is simply undefined.
  const navigation = useContext(NavigationContext);
  const latest = useRef(then);
  // No dependency list: it runs after each render, so the focus listener, added once, calls the
  // newest closure and sees the current devices instead of those of the first render.
  useEffect(() => {
    latest.current = then;
  });
  // addListener returns its own unsubscribe function, which React runs as the cleanup.
  useEffect(() => navigation?.addListener('focus', () => latest.current()), [navigation]);
}

function noticeText(notice: RefreshNotice, texts: Catalog): string {
  // No default branch: under strict null checks, a new notice without a text here fails to
  // compile.
  switch (notice) {
    case 'cancelled':
      return texts.panelList.refreshCancelled;
    case 'failed':
      return texts.panelList.refreshFailed;
    case 'unreached':
      return texts.panelList.refreshUnreached;
    case 'insecure':
      return texts.liveness.insecure;
  }
}

/** What stopped a refresh before any panel could answer, said once. */
function RefreshNoticeBar({ refresh, notice }: { refresh: ListRefresh; notice: RefreshNotice | undefined }) {
  const texts = useTexts();
  // Its text stays while it slides out.
  const [last, setLast] = useState<RefreshNotice>();
  // Setting state during render makes React render again at once; the comparison with last stops
  // it from looping. With 'failed' then undefined, last remains 'failed', so the closing bar still
  // has words while visible is already false.
  if (notice !== undefined && notice !== last) setLast(notice);
  const shown = notice ?? last;
  const live = useSpoken(notice === undefined ? undefined : noticeText(notice, texts));
  return (
    <Portal>
      <Snackbar
        visible={notice !== undefined}
        onDismiss={() => refresh.noticeShown()}
        accessibilityLiveRegion={live}
      >
        {shown === undefined ? '' : noticeText(shown, texts)}
      </Snackbar>
    </Portal>
  );
}

/**
 * The add button floats over the list, so listEnd pads the bottom to let the last row scroll clear
 * of it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  logo: pageStyles.logo,
  fab: { position: 'absolute', right: 16, bottom: 16 },
  listEnd: { paddingBottom: 88 },
});
