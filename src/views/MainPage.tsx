import React, { useRef } from 'react';
import { FlatList, Image, Platform, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Dialog,
  FAB,
  HelperText,
  Text,
  TextInput,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useDatabase, usePushMessaging } from '../app/di';
import { F } from '../app/F';
import { type PanelRouteArgs, useAppRouter, useNavigationPort } from '../app/router/navigation';
import type { AppTheme } from '../app/theme';
import { DevicesBloc, NoDevicesState, ShownDevicesState, useBlocState, useStream } from '../blocs';
import type { Snapshot } from '../blocs';
import { CourtesyWidget, LoadingWidget, readableColumn, useDialogStyle } from '../widgets';
import { DevicesManagerItem } from './DevicesManagerItem';
import { pageStyles, TitleBar } from './TitleBar';
import { useController } from './useController';

type Manager = PanelRouteArgs['manager'];
type Close<T> = (result?: T) => void;

/** The error text under a field: the latest check's, none while it passes or before any. */
function errorOf(snap: Snapshot<{ valid: boolean; error?: unknown }>): string | undefined {
  if (snap.status !== 'active' || snap.value.valid) return undefined;
  return String(snap.value.error);
}

/** Enabled only while the latest emission is true; not before the first, not after an error. */
function isValid(snap: Snapshot<{ valid: boolean }>): boolean {
  return snap.status === 'active' && snap.value.valid;
}

/** Paper's dialog actions force capitals on MD2; these labels are drawn as written. */
function DialogActions({ children }: { children: React.ReactNode }) {
  return <View style={styles.actions}>{children}</View>;
}

function AddDeviceDialog({ bloc, close }: { bloc: DevicesBloc; close: Close<Manager> }) {
  const descriptionError = errorOf(useStream(bloc.description));
  const idError = errorOf(useStream(bloc.id));
  const valid = isValid(useStream(bloc.testValid));
  const dialogStyle = useDialogStyle();
  const idField = useRef<{ focus: () => void } | null>(null);
  // Enter confirms a dialog whose fields pass; in the description it otherwise moves on to the id.
  const confirm = () => {
    if (valid) bloc.onTapOkDialog();
  };
  return (
    <Dialog visible onDismiss={() => close()} style={dialogStyle}>
      <Dialog.Title accessibilityRole="header">Aggiungi centrale</Dialog.Title>
      <ScrollView style={styles.dialogScroll} contentContainerStyle={styles.dialogContent}>
        <TextInput
          label="Descrizione"
          placeholder="Inserisci una descrizione"
          accessibilityLabel="Descrizione"
          autoFocus
          onChangeText={bloc.changeDescription}
          error={descriptionError !== undefined}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => (valid ? confirm() : idField.current?.focus())}
        />
        {descriptionError !== undefined && <HelperText type="error">{descriptionError}</HelperText>}
        <TextInput
          label="Id"
          placeholder="Inserisci l'id"
          accessibilityLabel="Id"
          keyboardType="numeric"
          ref={(field: { focus: () => void } | null) => {
            idField.current = field;
          }}
          onChangeText={bloc.changeId}
          error={idError !== undefined}
          returnKeyType="done"
          submitBehavior="submit"
          onSubmitEditing={confirm}
          style={styles.secondField}
        />
        {idError !== undefined && <HelperText type="error">{idError}</HelperText>}
      </ScrollView>
      <DialogActions>
        <Button
          uppercase={false}
          compact
          contentStyle={styles.target}
          onPress={() => {
            bloc.onTapCancelDialog();
            close();
          }}
        >
          Annulla
        </Button>
        <Button
          uppercase={false}
          compact
          contentStyle={styles.target}
          disabled={!valid}
          onPress={() => bloc.onTapOkDialog()}
        >
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

const PIN_NOAUTH_TEXT = 'Questa app non è autenticata nel sistema';
const PIN_SILENT_TEXT = 'La centrale non risponde';
const PIN_CHECKING_TEXT = 'Verifica del pin con la centrale…';

/** Escape closes a dialog in the browser, as the phone's back does. */
function useEscape(close: () => void): void {
  const closeRef = React.useRef(close);
  React.useEffect(() => {
    closeRef.current = close;
  });
  React.useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') closeRef.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
}

function PinDialog({ bloc, device, close }: { bloc: DevicesBloc; device: Manager; close: Close<never> }) {
  const valid = isValid(useStream(bloc.pinValid));
  const checkStream = React.useMemo(() => bloc.pinCheck.state.stream, [bloc]);
  const checkSnap = useStream(checkStream);
  const check = checkSnap.status === 'active' ? checkSnap.value : 'idle';
  const checking = check === 'checking';
  const cancel = () => {
    if (checking) return;
    bloc.pinCheck.reset();
    bloc.changePin('');
    close();
  };
  useEscape(cancel);
  const confirm = () => {
    if (valid && !checking) void bloc.confirmPin(undefined, device);
  };
  return (
    <Dialog visible onDismiss={cancel} style={useDialogStyle()}>
      <Dialog.Title accessibilityRole="header">Inserisci pin</Dialog.Title>
      <Dialog.Content>
        <TextInput
          label="Pin"
          placeholder="Inserisci il pin"
          accessibilityLabel="Pin"
          keyboardType="number-pad"
          secureTextEntry
          autoFocus
          autoComplete="off"
          autoCorrect={false}
          editable={!checking}
          onChangeText={(text) => {
            bloc.pinCheck.reset();
            bloc.changePin(text);
          }}
          onSubmitEditing={confirm}
          error={check === 'noauth'}
        />
        {check === 'noauth' && (
          <HelperText type="error" accessibilityLiveRegion="polite">
            {PIN_NOAUTH_TEXT}
          </HelperText>
        )}
        {check === 'silent' && (
          <HelperText type="error" accessibilityLiveRegion="polite">
            {PIN_SILENT_TEXT}
          </HelperText>
        )}
        {checking && (
          <View style={styles.checking} accessibilityLiveRegion="polite">
            <ActivityIndicator size="small" accessibilityLabel={PIN_CHECKING_TEXT} />
            <Text style={styles.checkingText}>{PIN_CHECKING_TEXT}</Text>
          </View>
        )}
      </Dialog.Content>
      <DialogActions>
        <Button uppercase={false} compact contentStyle={styles.target} disabled={checking} onPress={cancel}>
          Annulla
        </Button>
        <Button
          uppercase={false}
          compact
          contentStyle={styles.target}
          disabled={!valid || checking}
          onPress={confirm}
        >
          {check === 'silent' ? 'Riprova' : 'OK'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function ContextMenuDialog({ close }: { close: Close<number> }) {
  const dialogStyle = useDialogStyle();
  return (
    <Dialog visible onDismiss={() => close()} style={dialogStyle}>
      <Dialog.Title accessibilityRole="header">Scegli...</Dialog.Title>
      <TouchableRipple onPress={() => close(0)} accessibilityRole="button" accessibilityLabel="Elimina">
        <View style={styles.option}>
          <Text style={styles.optionText}>Elimina</Text>
        </View>
      </TouchableRipple>
      <DialogActions>
        <Button uppercase={false} compact contentStyle={styles.target} onPress={() => close()}>
          Annulla
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Nothing is deleted before the user has confirmed it, with the panel named. */
function deleteQuestion(device: Manager): string {
  return `Eliminare «${device.description}»?`;
}

function ConfirmDeleteDialog({ device, close }: { device: Manager; close: Close<boolean> }) {
  const dialogStyle = useDialogStyle();
  return (
    <Dialog visible onDismiss={() => close()} style={dialogStyle}>
      <Dialog.Title accessibilityRole="header">{deleteQuestion(device)}</Dialog.Title>
      <DialogActions>
        <Button uppercase={false} compact contentStyle={styles.target} onPress={() => close()}>
          Annulla
        </Button>
        <Button uppercase={false} compact contentStyle={styles.target} onPress={() => close(true)}>
          Elimina
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The panel list: the app's first screen. */
export function MainPage() {
  const database = useDatabase();
  const navigation = useNavigationPort();
  const messaging = usePushMessaging();
  const router = useAppRouter();
  const bloc = useController(
    () => new DevicesBloc(database, navigation, messaging),
    (b) => b.loadDevices(),
  );
  const state = useBlocState(bloc);
  const theme = useTheme<AppTheme>();

  const _addDeviceDialog = async () => {
    const device = await router.showDialog<Manager>((close) => <AddDeviceDialog bloc={bloc} close={close} />);
    if (device) bloc.saveDevice(device);
    // Left without a result (outside tap, back, Escape): what was typed must not enable the next dialog.
    else bloc.onTapCancelDialog();
  };
  const _onTapManager = (device: Manager) => {
    void router.showDialog<never>((close) => <PinDialog bloc={bloc} device={device} close={close} />);
  };
  const _showContextMenu = async (device: Manager) => {
    const choice = await router.showDialog<number>((close) => <ContextMenuDialog close={close} />);
    if (choice !== 0) return;
    const confirmed = await router.showDialog<boolean>((close) => (
      <ConfirmDeleteDialog device={device} close={close} />
    ));
    if (confirmed === true) bloc.deleteDevice(device);
  };

  let body: React.ReactNode;
  if (state instanceof ShownDevicesState) {
    body = (
      <FlatList
        data={state.devices}
        keyExtractor={(item, index) => `${item.id}:${index}`}
        renderItem={({ item }) => (
          <DevicesManagerItem
            manager={item}
            onTap={() => _onTapManager(item)}
            onLongPress={() => void _showContextMenu(item)}
          />
        )}
        contentContainerStyle={styles.listEnd}
      />
    );
  } else if (state instanceof NoDevicesState) {
    body = (
      <CourtesyWidget
        title="Nessuna centrale inserita"
        actionLabel="Aggiungi nuova centrale"
        onAction={() => void _addDeviceDialog()}
      />
    );
  } else {
    body = <LoadingWidget />;
  }

  return (
    <View style={styles.page}>
      <TitleBar theme={theme} title={F.title}>
        <Appbar.Action
          icon="information"
          accessibilityLabel="Informazioni"
          onPress={() => router.push('InfoRoute')}
          style={pageStyles.barAction}
        />
      </TitleBar>
      <SafeAreaView edges={['left', 'right', 'bottom']} style={[styles.page, readableColumn]}>
        <Image source={F.logo} style={styles.logo} resizeMode="contain" accessible={false} />
        <View style={styles.page}>{body}</View>
        {/* Inside the column: on a wide window it stays by the list, not at the far edge. */}
        {state instanceof ShownDevicesState && (
          <FAB
            icon="plus"
            accessibilityLabel="Aggiungi centrale"
            style={styles.fab}
            color={theme.scheme.onSecondary}
            onPress={() => void _addDeviceDialog()}
          />
        )}
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  checking: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  checkingText: { marginLeft: 12 },
  logo: pageStyles.logo,
  fab: { position: 'absolute', right: 16, bottom: 16 },
  listEnd: { paddingBottom: 88 },
  dialogScroll: { flexGrow: 0 },
  dialogContent: { paddingHorizontal: 24 },
  secondField: { marginTop: 8 },
  option: { paddingHorizontal: 24, paddingVertical: 10, minHeight: 44, justifyContent: 'center' },
  optionText: { fontSize: 16 },
  target: { minHeight: 44 },
  actions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', padding: 8 },
});
