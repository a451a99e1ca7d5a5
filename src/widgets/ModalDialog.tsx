import React, { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, overlay, Surface, useTheme } from 'react-native-paper';

import { touchTarget, useDialogStyle } from './layout';

/** The open modal layers, oldest first: only the newest takes keys and keeps the focus. */
const layers: symbol[] = [];
/** Where the focus goes once the last layer has closed, instead of back to its opener. */
let afterLayers: View | null = null;

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

function shown(element: HTMLElement): boolean {
  const check = (element as HTMLElement & { checkVisibility?: () => boolean }).checkVisibility;
  if (check) return check.call(element);
  return element.getClientRects().length > 0;
}

function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (e) => e.getAttribute('aria-disabled') !== 'true' && shown(e),
  );
}

/**
 * Puts the focus on what the owner acts on next: the keyboard's focus in the browser, the screen
 * reader's on the phone.
 */
export function moveFocus(target: View | null | undefined): void {
  if (!target) return;
  // A dialog still on its way out (the toolkit's portal takes it down a moment later) would hold the
  // focus, then hand it to its opener: the target waits for it.
  if (layers.length > 0) {
    afterLayers = target;
    return;
  }
  if (Platform.OS === 'web') (target as unknown as HTMLElement).focus?.();
  else AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}

/** Whether a modal layer is open above the screens (a test or a screen may want to know). */
export function modalOpen(): boolean {
  return layers.length > 0;
}

/**
 * Makes the element behind `ref` modal while mounted. In the browser the focus moves into it (unless a
 * field of its own took it), Tab and Shift+Tab cycle inside it, Escape calls `onEscape`, and on leaving
 * the focus goes back to the control that had it, when that is still on screen. On Android the back
 * button calls `onEscape` and goes no further while the layer is open.
 */
export function useModalLayer(ref: React.RefObject<unknown>, onEscape: (() => void) | undefined): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  // Read before the layer's own fields mount: one of them may take the focus as it does.
  const [opener] = useState(() =>
    Platform.OS === 'web' && typeof document !== 'undefined' && document.activeElement instanceof HTMLElement
      ? document.activeElement
      : null,
  );
  useEffect(() => {
    const me = Symbol('modal layer');
    layers.push(me);
    afterLayers = null;
    const top = () => layers[layers.length - 1] === me;
    const leave = () => {
      const at = layers.indexOf(me);
      if (at >= 0) layers.splice(at, 1);
    };
    if (Platform.OS !== 'web' || typeof document === 'undefined') {
      const back = BackHandler.addEventListener('hardwareBackPress', () => {
        if (!top()) return false;
        escape.current?.();
        return true;
      });
      return () => {
        back.remove();
        leave();
        const next = layers.length === 0 ? afterLayers : null;
        afterLayers = null;
        if (next) moveFocus(next);
      };
    }
    // Read when used: a layer drawn through a portal may reach the page a moment after this runs.
    const rootOf = () => ref.current as HTMLElement | null;
    const enter = () => {
      const root = rootOf();
      if (root && !root.contains(document.activeElement)) (tabbables(root)[0] ?? root).focus();
    };
    enter();
    const late = setTimeout(enter, 0);
    const onKey = (e: KeyboardEvent) => {
      const root = rootOf();
      if (!top() || !root) return;
      if (e.key === 'Escape') {
        // The layer's alone: nothing behind it hears the key.
        e.stopPropagation();
        e.preventDefault();
        escape.current?.();
        return;
      }
      if (e.key !== 'Tab') return;
      e.preventDefault();
      const list = tabbables(root);
      if (list.length === 0) return root.focus();
      const at = list.indexOf(document.activeElement as HTMLElement);
      const last = list.length - 1;
      const next = e.shiftKey ? (at <= 0 ? last : at - 1) : at < 0 || at === last ? 0 : at + 1;
      list[next].focus();
    };
    // A click on the page behind, or a screen reader's jump, must not leave the focus there.
    const onFocusIn = (e: FocusEvent) => {
      const root = rootOf();
      if (top() && root && e.target instanceof Node && !root.contains(e.target)) enter();
    };
    window.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn, true);
    const last = { root: rootOf() };
    const keep = setTimeout(() => (last.root = rootOf() ?? last.root), 0);
    return () => {
      clearTimeout(late);
      clearTimeout(keep);
      window.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn, true);
      leave();
      const root = rootOf() ?? last.root;
      const now = document.activeElement;
      const lost = now === null || now === document.body || (root?.contains(now) ?? false);
      const next = layers.length === 0 ? afterLayers : null;
      afterLayers = null;
      if (next) moveFocus(next);
      else if (lost && opener && opener.isConnected && shown(opener)) opener.focus();
    };
    // Once per opening: the opener is the control that had the focus then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

export interface ModalDialogProps {
  /** The dialog's title, drawn at its head; also its name, as a screen reader announces it. */
  title: string;
  /** A tap outside, the back button, Escape; without it (a step under way) the dialog stays. */
  onDismiss?: () => void;
  children: React.ReactNode;
  testID?: string;
}

/**
 * The app's one dialog: a surface over a dimmed screen that nothing behind can be reached through,
 * with the focus inside it from opening to closing (see `useModalLayer`).
 */
export function ModalDialog({ title, onDismiss, children, testID }: ModalDialogProps) {
  const theme = useTheme();
  const surface = useRef<View>(null);
  useModalLayer(surface, onDismiss);
  const margin = useDialogStyle();
  const fill =
    theme.dark && theme.mode === 'adaptive' ? overlay(24, theme.colors.surface) : theme.colors.surface;
  return (
    <View style={StyleSheet.absoluteFill} testID={testID}>
      {/* Not a control of its own: the dialog's actions and Escape say how to leave it. */}
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
        onPress={onDismiss}
        accessible={false}
        focusable={false}
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        tabIndex={-1}
        testID={testID ? `${testID}-backdrop` : 'dialog-backdrop'}
      />
      <View style={styles.wrapper} pointerEvents="box-none">
        <Surface
          ref={surface}
          role="dialog"
          aria-modal
          aria-label={title}
          accessibilityViewIsModal
          onAccessibilityEscape={onDismiss}
          tabIndex={-1}
          style={[styles.surface, { backgroundColor: fill, borderRadius: theme.roundness }, margin]}
        >
          {/* Below the page's own heading. */}
          <Dialog.Title accessibilityRole="header" aria-level={2}>
            {title}
          </Dialog.Title>
          {children}
        </Surface>
      </View>
    </View>
  );
}

/** A dialog's row of actions, at its foot, on the end side. */
export function DialogActions({ children }: { children: React.ReactNode }) {
  return <View style={styles.actions}>{children}</View>;
}

/** A dialog's action; its label is drawn as written (the toolkit's dialogs would force capitals). */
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

const styles = StyleSheet.create({
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    padding: 8,
  },
  wrapper: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, justifyContent: 'center' },
  surface: { elevation: 24, marginVertical: 24, maxHeight: '90%' },
});
