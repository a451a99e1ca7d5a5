import { MD2DarkTheme } from 'react-native-paper';
import type { MD2Theme } from 'react-native-paper';

import { readableTint, textColorOn } from './contrast';
import { GROUND } from './colors';
import { argb, F } from './F';

/** The colour scheme of the one dark theme, whatever the system's setting. */
export interface ColorScheme {
  primary: string;
  primaryVariant: string;
  secondary: string;
  secondaryVariant: string;
  background: string;
  surface: string;
  error: string;
  onPrimary: string;
  onSecondary: string;
  onBackground: string;
  onSurface: string;
  onError: string;
  /** The brand colour as text on the background and on dialogs: lightened where it would not read. */
  primaryText: string;
}

/**
 * The lightest ground that text in the brand colour stands on: a field's tinted fill on a dialog,
 * lighter than the background itself.
 */
export const LIGHTEST_DARK_GROUND = '#2a2a2a';

export type AppTheme = MD2Theme & {
  scheme: ColorScheme;
  buttonColor: string;
  appbarColor: string;
};

export function buildTheme(): AppTheme {
  const primary = argb(F.color);
  const scheme: ColorScheme = {
    primary,
    primaryVariant: '#3700b3',
    secondary: primary,
    secondaryVariant: '#03dac6',
    background: GROUND,
    surface: GROUND,
    error: '#cf6679',
    // Picked by contrast: black on the yellow brand, white on the red ones.
    onPrimary: textColorOn(primary),
    onSecondary: textColorOn(primary),
    onBackground: '#ffffff',
    onSurface: '#ffffff',
    onError: textColorOn('#cf6679'),
    primaryText: readableTint(primary, LIGHTEST_DARK_GROUND),
  };
  return {
    ...MD2DarkTheme,
    dark: true,
    mode: 'exact',
    colors: {
      ...MD2DarkTheme.colors,
      primary,
      accent: primary,
      background: scheme.background,
      surface: scheme.surface,
      error: scheme.error,
      text: scheme.onSurface,
      onSurface: scheme.onSurface,
    },
    scheme,
    buttonColor: primary,
    appbarColor: argb(F.appbarColor),
  };
}

/**
 * The theme of dialogs and their fields: their texts in the brand colour (action labels, a focused
 * field's label) use its readable tint, since the dark dialog surface is not a brand fill; so does a
 * field's label in error, which stands on the field's lighter fill.
 */
export function dialogTheme(theme: AppTheme): AppTheme {
  const error = readableTint(theme.colors.error, LIGHTEST_DARK_GROUND);
  return { ...theme, colors: { ...theme.colors, primary: theme.scheme.primaryText, error } };
}
