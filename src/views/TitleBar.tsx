import React from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import { textColorOn } from '../theme/contrast';
import type { AppTheme } from '../theme/theme';
import { useTexts } from '../i18n';
import { barIconTarget, useBarInset } from '../widgets';

/**
 * The back control of a title bar. The toolkit's own back action draws its arrow as an unnamed image
 * on the web, which screen readers announce as such; this arrow is the button's alone.
 */
export function BackButton({ onPress }: { onPress: () => void }) {
  // The bar colours only its own direct actions: this one takes the bar's ink itself.
  const theme = useTheme<AppTheme>();
  const texts = useTexts();
  return (
    <Appbar.Action
      icon="arrow-left"
      color={textColorOn(theme.appbarColor ?? '#000000')}
      onPress={onPress}
      accessibilityLabel={texts.common.back}
      style={pageStyles.barAction}
    />
  );
}

/** The title bar of a page, on the brand's title-bar colour; its title is the page's heading (the toolkit's own). */
export function TitleBar({
  theme,
  title,
  subtitle,
  onBack,
  children,
}: {
  theme: AppTheme;
  title: string;
  /** A second line under the title (MD2 only), such as the filter in force. */
  subtitle?: string;
  onBack?: () => void;
  children?: React.ReactNode;
}) {
  const inset = useBarInset();
  return (
    <Appbar.Header style={[{ backgroundColor: theme.appbarColor }, inset]}>
      {onBack && <BackButton onPress={onBack} />}
      <Appbar.Content title={title} subtitle={subtitle} titleStyle={pageStyles.title} />
      {children}
    </Appbar.Header>
  );
}

export const pageStyles = StyleSheet.create({
  logo: { width: 150, height: 150, margin: 40, alignSelf: 'center' },
  barAction: barIconTarget,
  title: { fontSize: 20 },
});
