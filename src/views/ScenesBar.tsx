/*
 * Shows a panel's stored scenes as buttons and lets the owner apply, save, rename or delete them.
 * The scenes are one list in the panel's settings, identified by name, and a change writes the
 * whole list anew. Questions and names are asked through router.showDialog, whose awaited result
 * is empty when the dialog is dismissed, and the flow then stops. Applying is left to the bloc,
 * which hands back the areas it could not find so that they can be told. A separate component,
 * drawing nothing, listens to the bloc for scenes started elsewhere and reports those that failed.
 */
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, TextInput, useTheme } from 'react-native-paper';

import { type RouterOperations, useAppRouter } from '../app/router/navigation';
import type { InsertsBloc, SceneStart, SW } from '../blocs';
import { sceneOf } from '../blocs/scenes';
import { type Catalog, useTexts } from '../i18n';
import { type SceneValue, usePanelSetting } from '../settings';
import type { AppTheme } from '../theme/theme';
import { DialogActions, DialogButton, ModalDialog, touchTarget } from '../widgets';

/**
 * The panel's scenes as buttons above the areas, and "Salva come scena". A tap asks first, then goes as
 * any arming (the zones check, pending, confirmed or not); a long press or "Altro" renames or deletes.
 */
export function ScenesBar({ bloc, areas }: { bloc: InsertsBloc; areas: readonly SW[] }) {
  const texts = useTexts();
  const t = texts.scenes;
  const theme = useTheme<AppTheme>();
  const router = useAppRouter();
  const managerId = bloc.manager.managerId;
  const [stored, setScenes] = usePanelSetting(managerId, 'scenes');
  // With no list stored the bar shows just its save button.
  const scenes = stored ?? [];

  const apply = async (scene: SceneValue) => {
    if (!(await askScene(router, texts, scene))) return;
    // The scene is applied while the arguments are evaluated, before tellMissing runs; an empty
    // result opens no dialog.
    await tellMissing(router, texts, scene, bloc.applyScene(scene, areas));
  };
  const save = async () => {
    // Read before the name is asked, so the scene is built from the states selected when save was
    // tapped, not from changes made while the dialog is open. Without a selection, no wanted
    // states are passed on.
    const selection = bloc.selectedSwitches.value;
    const wanted = selection ? bloc.wantedStates(selection) : [];
    const name = await router.showDialog<string>((close) => <NameDialog close={close} title={t.save} />);
    if (!name) return;
    const scene = sceneOf(name, areas, wanted);
    // Names stay unique because they serve as React keys and as identity here. Saving "Notte" over
    // [Notte, Giorno] gives [Giorno, Notte]: the old one is dropped and the new one goes last. The
    // comparison is exact, so "notte" would be another scene.
    await setScenes([...scenes.filter((s) => s.name !== name), scene]);
  };
  const more = async (scene: SceneValue) => {
    const choice = await router.showDialog<'rename' | 'remove'>((close) => (
      <ModalDialog title={scene.name} onDismiss={() => close()}>
        <DialogActions>
          <DialogButton label={texts.common.cancel} onPress={() => close()} />
          <DialogButton label={t.rename} onPress={() => close('rename')} />
          <DialogButton label={t.remove} onPress={() => close('remove')} />
        </DialogActions>
      </ModalDialog>
    ));
    if (choice === 'rename') {
      const name = await router.showDialog<string>((close) => (
        <NameDialog close={close} title={t.rename} initial={scene.name} />
      ));
      // An unchanged name must stop here, since the filter would remove the very scene being
      // renamed. A name already taken replaces its holder: renaming Notte to Giorno in [Notte,
      // Giorno] first drops the old Giorno, then renames, leaving one Giorno with Notte's content.
      // Renaming before filtering would lose both.
      if (name && name !== scene.name)
        await setScenes(
          scenes.filter((s) => s.name !== name).map((s) => (s.name === scene.name ? { ...s, name } : s)),
        );
    } else if (choice === 'remove') {
      const yes = await router.showDialog<boolean>((close) => (
        <Question title={t.removeQuestion(scene.name)} close={close} />
      ));
      if (yes) await setScenes(scenes.filter((s) => s.name !== scene.name));
    }
  };

  return (
    <View style={styles.bar}>
      {scenes.map((scene) => (
        <View key={scene.name} style={styles.scene}>
          <SceneButton scene={scene} onPress={() => void apply(scene)} onMore={() => void more(scene)} />
          <Button
            icon="dots-vertical"
            compact
            uppercase={false}
            textColor={theme.scheme.primaryText}
            contentStyle={touchTarget}
            accessibilityLabel={t.more(scene.name)}
            onPress={() => void more(scene)}
          >
            {texts.panelList.more}
          </Button>
        </View>
      ))}
      <Button
        mode="outlined"
        uppercase={false}
        textColor={theme.scheme.primaryText}
        contentStyle={touchTarget}
        onPress={() => void save()}
      >
        {t.save}
      </Button>
    </View>
  );
}

/** "Attivare «Notte»?": true once the owner said yes. */
export async function askScene(
  router: RouterOperations,
  texts: Catalog,
  scene: SceneValue,
): Promise<boolean> {
  const yes = await router.showDialog<boolean>((close) => (
    <Question title={texts.scenes.question(scene.name)} close={close} />
  ));
  // A dismissed dialog gives undefined, which becomes false here.
  return yes === true;
}

/** Says which areas named by a scene the panel no longer lists, when there are any: nothing was sent. */
async function tellMissing(
  router: RouterOperations,
  texts: Catalog,
  scene: SceneValue,
  missing: readonly string[],
): Promise<void> {
  if (missing.length === 0) return;
  await router.showDialog<boolean>((close) => (
    <Question title={texts.scenes.missing(scene.name, missing.join(', '))} close={close} okOnly />
  ));
}

/** A scene's button; `onMore` (long press, and the accessibility action) renames or deletes it. */
export function SceneButton({
  scene,
  onPress,
  onMore,
}: {
  scene: SceneValue;
  onPress: () => void;
  /**
   * Left out, the button has neither a long press nor the accessibility action.
   */
  onMore?: () => void;
}) {
  const texts = useTexts();
  return (
    <Button
      mode="contained"
      uppercase={false}
      contentStyle={touchTarget}
      onPress={onPress}
      onLongPress={onMore}
      accessibilityActions={onMore ? [{ name: 'longpress', label: texts.panelList.more }] : undefined}
      onAccessibilityAction={(e) => {
        // This name must match the one declared in accessibilityActions, or the action does
        // nothing.
        if (e.nativeEvent.actionName === 'longpress') onMore?.();
      }}
    >
      {scene.name}
    </Button>
  );
}

/**
 * What became of a scene asked for on the dashboard, once its areas are listed here: the areas it
 * names that are gone, or, when the panel gave no areas, that nothing was sent.
 */
export function SceneStartDialogs({ bloc }: { bloc: InsertsBloc }) {
  const texts = useTexts();
  const router = useAppRouter();
  // The stream gives its latest again to a new listener: each outcome is told once.
  const told = useRef<SceneStart | null>(null);
  // A change of language or router also subscribes anew and receives the latest outcome again. The
  // comparison is by object, so a later outcome for the same scene is still told if it comes as a
  // new object. Steps other than the two handled here open no dialog.
  useEffect(() => {
    const subscription = bloc.sceneStart.stream.subscribe((start) => {
      if (start === told.current) return;
      told.current = start;
      if (start.step === 'missing') void tellMissing(router, texts, start.scene, start.areas);
      else if (start.step === 'notSent')
        void router.showDialog<boolean>((close) => (
          <Question title={texts.scenes.notSent(start.scene.name)} close={close} okOnly />
        ));
    });
    return () => subscription.unsubscribe();
  }, [bloc, router, texts]);
  return null;
}

function Question({
  title,
  close,
  okOnly = false,
}: {
  title: string;
  close: (result?: boolean) => void;
  /**
   * For plain notices, where there is nothing to refuse and the caller ignores the result.
   */
  okOnly?: boolean;
}) {
  const texts = useTexts();
  return (
    <ModalDialog title={title} onDismiss={() => close()}>
      <DialogActions>
        {!okOnly && <DialogButton label={texts.common.cancel} onPress={() => close()} />}
        <DialogButton label={texts.common.ok} onPress={() => close(true)} />
      </DialogActions>
    </ModalDialog>
  );
}

function NameDialog({
  title,
  close,
  initial = '',
}: {
  title: string;
  close: (name?: string) => void;
  initial?: string;
}) {
  const texts = useTexts();
  const [name, setName] = useState(initial);
  // "  Notte " is returned as "Notte". A name of blanks alone becomes empty, which disables the
  // save button and makes Enter do nothing, so an empty name cannot leave this dialog. The limit
  // of 40 characters counts the blanks too.
  const trimmed = name.trim();
  return (
    <ModalDialog title={title} onDismiss={() => close()}>
      <View style={styles.field}>
        <TextInput
          label={texts.scenes.nameLabel}
          accessibilityLabel={texts.scenes.nameLabel}
          value={name}
          onChangeText={setName}
          maxLength={40}
          testID="scene-name"
          autoFocus
          onSubmitEditing={() => trimmed && close(trimmed)}
        />
      </View>
      <DialogActions>
        <DialogButton label={texts.common.cancel} onPress={() => close()} />
        <DialogButton label={texts.scenes.saveAction} disabled={!trimmed} onPress={() => close(trimmed)} />
      </DialogActions>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, padding: 8 },
  scene: { flexDirection: 'row', alignItems: 'center' },
  field: { paddingHorizontal: 24 },
});
