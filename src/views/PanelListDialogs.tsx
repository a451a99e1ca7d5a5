import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Dialog, HelperText, Text, TextInput, TouchableRipple } from 'react-native-paper';

import type { PanelRouteArgs } from '../app/router/navigation';
import { normalizeId, useStream } from '../blocs';
import type { DevicesBloc, Snapshot } from '../blocs';
import { type Catalog, useTexts } from '../i18n';
import { DialogActions, DialogButton, ModalDialog, TOUCH_TARGET, useSpoken } from '../widgets';
import { RememberSwitch } from './RememberSwitch';

export type Manager = PanelRouteArgs['manager'];
/**
 * Called with nothing, it means the dialog was left without an answer. With never as the type,
 * that is the only call allowed.
 */
export type Close<T> = (result?: T) => void;

/** The error text under a field: the latest check's, none while it passes or before any. */
function errorOf(snap: Snapshot<{ valid: boolean; error?: unknown }>, texts: Catalog): string | undefined {
  if (snap.status !== 'active' || snap.value.valid) return undefined;
  // Widened to plain strings so that any code can be looked up. A code without a text in the
  // catalog is shown as it is.
  const errors: Record<string, string> = texts.panelList.errors;
  const code = String(snap.value.error);
  return errors[code] ?? code;
}

/** Enabled only while the latest emission is true; not before the first, not after an error. */
function isValid(snap: Snapshot<{ valid: boolean }>): boolean {
  return snap.status === 'active' && snap.value.valid;
}

export function AddDeviceDialog({ bloc, close }: { bloc: DevicesBloc; close: Close<Manager> }) {
  const texts = useTexts();
  const descriptionError = errorOf(useStream(bloc.description), texts);
  const idError = errorOf(useStream(bloc.id), texts);
  const valid = isValid(useStream(bloc.testValid));
  const idField = useRef<{ focus: () => void } | null>(null);
  // Held here so that a pasted id shows as it is kept: blanks around it gone, 15 characters at most.
  const [id, setId] = useState('');
  // Enter confirms a dialog whose fields pass; in the description it otherwise moves on to the id.
  const confirm = () => {
    if (valid) bloc.onTapOkDialog();
  };
  return (
    <ModalDialog title={texts.panelList.add} onDismiss={() => close()}>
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
          value={id}
          onChangeText={(text) => {
            const kept = normalizeId(text);
            setId(kept);
            bloc.changeId(kept);
          }}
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
    </ModalDialog>
  );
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
  const confirm = () => {
    if ((valid || entry === 'held') && !busy) void bloc.confirmPin(undefined, device);
  };
  // A PIN refused: the owner corrects it in its field, where its error is said.
  const field = useRef<{ focus: () => void } | null>(null);
  useEffect(() => {
    if (refused !== undefined) field.current?.focus();
  }, [refused]);
  return (
    <ModalDialog title={texts.pin.titleOf(device.description)} onDismiss={cancel}>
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
            ref={(input: { focus: () => void } | null) => {
              field.current = input;
            }}
            // Enter confirms and the focus stays in the field, for a PIN to correct.
            submitBehavior="submit"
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
    </ModalDialog>
  );
}

/** A row's menu, named for its panel. */
export function ContextMenuDialog({ device, close }: { device: Manager; close: Close<number> }) {
  const texts = useTexts();
  return (
    <ModalDialog title={texts.panelList.menuTitle(device.description)} onDismiss={() => close()}>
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
    </ModalDialog>
  );
}

/** Nothing is deleted before the user has confirmed it, with the panel named. */
export function ConfirmDeleteDialog({ device, close }: { device: Manager; close: Close<boolean> }) {
  const texts = useTexts();
  return (
    <ModalDialog title={texts.panelList.deleteQuestion(device.description)} onDismiss={() => close()}>
      <DialogActions>
        <DialogButton label={texts.common.cancel} onPress={() => close()} />
        <DialogButton label={texts.panelList.delete} onPress={() => close(true)} />
      </DialogActions>
    </ModalDialog>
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
});
