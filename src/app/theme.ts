import { MD2DarkTheme } from 'react-native-paper';
import type { MD2Theme } from 'react-native-paper';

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
}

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
    background: '#121212',
    surface: '#121212',
    error: '#cf6679',
    onPrimary: '#000000',
    onSecondary: '#000000',
    onBackground: '#ffffff',
    onSurface: '#ffffff',
    onError: '#000000',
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
