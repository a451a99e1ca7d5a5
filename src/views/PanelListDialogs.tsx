import React, { useRef } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  HelperText,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';

import type { PanelRouteArgs } from '../app/router/navigation';
import { useStream } from '../blocs';
import type { DevicesBloc, Snapshot } from '../blocs';
import { type Catalog, useTexts } from '../i18n';
import { TOUCH_TARGET, touchTarget, useDialogStyle, useSpoken } from '../widgets';
import { RememberSwitch } from './RememberSwitch';

export type Manager = PanelRouteArgs['manager'];
export type Close<T> = (result?: T) => void;

/** The error text under a field: the latest check's, none while it passes or before any. */
function errorOf(snap: Snapshot<{ valid: boolean; error?: unknown }>, texts: Catalog): string | undefined {
  if (snap.status !== 'active' || snap.value.valid) return undefined;
  const errors: Record<string, string> = texts.panelList.errors;
  const code = String(snap.value.error);
  return errors[code] ?? code;
}

/** Enabled only while the latest emission is true; not before the first, not after an error. */
function isValid(snap: Snapshot<{ valid: boolean }>): boolean {
  return snap.status === 'active' && snap.value.valid;
}

/** Paper's dialog actions force capitals on MD2; these labels are drawn as written. */
export function DialogActions({ children }: { children: React.ReactNode }) {
  return <View style={styles.actions}>{children}</View>;
}

export function DialogButton({
  label,
  onPress,
  disabled,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <Button uppercase={false} compact contentStyle={touchTarget} disabled={disabled} onPress={onPress}>
      {label}
    </Button>
  );
}

export function AddDeviceDialog({ bloc, close }: { bloc: DevicesBloc; close: Close<Manager> }) {
  const texts = useTexts();
  const descriptionError = errorOf(useStream(bloc.description), texts);
  const idError = errorOf(useStream(bloc.id), texts);
  const valid = isValid(useStream(bloc.testValid));
  const dialogStyle = useDialogStyle();
  const idField = useRef<{ focus: () => void } | null>(null);
  // Enter confirms a dialog whose fields pass; in the description it otherwise moves on to the id.
  const confirm = () => {
    if (valid) bloc.onTapOkDialog();
  };
  useEscape(() => close());
  return (
    <Dialog visible onDismiss={() => close()} style={dialogStyle}>
      <Dialog.Title accessibilityRole="header">{texts.panelList.add}</Dialog.Title>
      <ScrollView style={styles.dialogScroll} contentContainerStyle={styles.dialogContent}>
        <TextInput
          label={texts.panelList.description}
          placeholder={texts.panelList.descriptionHint}
          accessibilityLabel={texts.panelList.description}
          autoFocus
          onChangeText={bloc.changeDescription}
          error={descriptionError !== undefined}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => (valid ? confirm() : idField.current?.focus())}
        />
        {descriptionError !== undefined && <HelperText type="error">{descriptionError}</HelperText>}
        <TextInput
          label={texts.panelList.id}
          placeholder={texts.panelList.idHint}
          accessibilityLabel={texts.panelList.id}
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
        <DialogButton
          label={texts.common.cancel}
          onPress={() => {
            bloc.onTapCancelDialog();
            close();
          }}
        />
        <DialogButton label={texts.common.ok} disabled={!valid} onPress={() => bloc.onTapOkDialog()} />
      </DialogActions>
    </Dialog>
  );
}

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
    // Captured: a text field stops its keys from bubbling up to the document.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, []);
}

export function PinDialog({
  bloc,
  device,
  close,
}: {
  bloc: DevicesBloc;
  device: Manager;
  close: Close<never>;
}) {
  const texts = useTexts();
  const valid = isValid(useStream(bloc.pinValid));
  const checkStream = React.useMemo(() => bloc.pinCheck.state.stream, [bloc]);
  const checkSnap = useStream(checkStream);
  const check = checkSnap.status === 'active' ? checkSnap.value : 'idle';
  const memorySnap = useStream(React.useMemo(() => bloc.pinMemory.state.stream, [bloc]));
  const memory = memorySnap.status === 'active' ? memorySnap.value : undefined;
  const entry = memory?.entry ?? 'field';
  const fromMemory = entry === 'unlocking' || entry === 'held';
  const checking = check === 'checking';
  const busy = checking || entry === 'unlocking';
  const unlockPrompt = texts.pin.unlock(device.description);
  // A remembered PIN refused is this app's standing with the panel, not a typing slip.
  const refused =
    entry === 'forgotten' ? texts.common.noAuth : check === 'noauth' ? texts.pin.noAuth : undefined;
  const failed =
    check === 'silent' ? texts.pin.unverified : check === 'insecure' ? texts.liveness.insecure : undefined;
  const busyLine = checking ? texts.pin.checking : entry === 'unlocking' ? unlockPrompt : undefined;
  const refusedLive = useSpoken(refused);
  const failedLive = useSpoken(failed);
  // The phone's own unlock sheet says the unlock prompt; said here too, VoiceOver would hear it twice.
  const busyLive = useSpoken(checking ? busyLine : undefined);
  React.useEffect(() => {
    void bloc.openPinDialog(undefined, device, unlockPrompt);
    // Asked once per opening; a change of language does not ask the phone's check again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bloc, device]);
  // At any moment, the check with the panel included: a silent panel must not hold the owner here.
  const cancel = () => {
    bloc.cancelPinDialog();
    close();
  };
  useEscape(cancel);
  const confirm = () => {
    if ((valid || entry === 'held') && !busy) void bloc.confirmPin(undefined, device);
  };
  return (
    <Dialog visible onDismiss={cancel} style={useDialogStyle()}>
      <Dialog.Title accessibilityRole="header">{texts.pin.title}</Dialog.Title>
      <Dialog.Content>
        {!fromMemory && (
          <TextInput
            label={texts.pin.label}
            placeholder={texts.pin.hint}
            accessibilityLabel={texts.pin.label}
            keyboardType="number-pad"
            secureTextEntry
            autoFocus
            autoComplete="off"
            autoCorrect={false}
            editable={!checking}
            onChangeText={(text) => {
              bloc.pinCheck.reset();
              bloc.pinMemory.typed();
              bloc.changePin(text);
            }}
            onSubmitEditing={confirm}
            error={refused !== undefined}
          />
        )}
        {refused !== undefined && (
          <HelperText type="error" accessibilityLiveRegion={refusedLive}>
            {refused}
          </HelperText>
        )}
        {memory?.offered === true && !fromMemory && (
          <RememberSwitch
            label={texts.pin.remember}
            value={memory.remember}
            disabled={checking}
            onChange={(on) => bloc.pinMemory.setRemember(on)}
          />
        )}
        {failed !== undefined && (
          <HelperText type="error" accessibilityLiveRegion={failedLive}>
            {failed}
          </HelperText>
        )}
        {busyLine !== undefined && (
          <View style={styles.checking} accessibilityLiveRegion={busyLive}>
            <ActivityIndicator size="small" accessibilityLabel={busyLine} />
            <Text style={styles.checkingText}>{busyLine}</Text>
          </View>
        )}
      </Dialog.Content>
      <DialogActions>
        <DialogButton label={texts.common.cancel} onPress={cancel} />
        {check === 'silent' && (
          <DialogButton label={texts.pin.openAnyway} onPress={() => bloc.openUnverified(undefined, device)} />
        )}
        <DialogButton
          label={failed !== undefined ? texts.common.retry : texts.common.ok}
          disabled={!(valid || entry === 'held') || busy}
          onPress={confirm}
        />
      </DialogActions>
    </Dialog>
  );
}

export function ContextMenuDialog({ close }: { close: Close<number> }) {
  const texts = useTexts();
  const dialogStyle = useDialogStyle();
  return (
    <Dialog visible onDismiss={() => close()} style={dialogStyle}>
      <Dialog.Title accessibilityRole="header">{texts.panelList.choose}</Dialog.Title>
      <TouchableRipple
        onPress={() => close(0)}
        accessibilityRole="button"
        accessibilityLabel={texts.panelList.delete}
      >
        <View style={styles.option}>
          <Text style={styles.optionText}>{texts.panelList.delete}</Text>
        </View>
      </TouchableRipple>
      <DialogActions>
        <DialogButton label={texts.common.cancel} onPress={() => close()} />
      </DialogActions>
    </Dialog>
  );
}

/** Nothing is deleted before the user has confirmed it, with the panel named. */
export function ConfirmDeleteDialog({ device, close }: { device: Manager; close: Close<boolean> }) {
  const texts = useTexts();
  const dialogStyle = useDialogStyle();
  return (
    <Dialog visible onDismiss={() => close()} style={dialogStyle}>
      <Dialog.Title accessibilityRole="header">
        {texts.panelList.deleteQuestion(device.description)}
      </Dialog.Title>
      <DialogActions>
        <DialogButton label={texts.common.cancel} onPress={() => close()} />
        <DialogButton label={texts.panelList.delete} onPress={() => close(true)} />
      </DialogActions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  checking: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  checkingText: { marginLeft: 12 },
  dialogScroll: { flexGrow: 0 },
  dialogContent: { paddingHorizontal: 24 },
  secondField: { marginTop: 8 },
  option: { paddingHorizontal: 24, paddingVertical: 10, minHeight: TOUCH_TARGET, justifyContent: 'center' },
  optionText: { fontSize: 16 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    padding: 8,
  },
});
