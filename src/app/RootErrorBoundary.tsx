import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { catalogs, DEFAULT_LANGUAGE, it, type Language } from '../i18n';
import { crashReporter } from '../platform';

export const FALLBACK_TITLE = it.root.title;
export const FALLBACK_BODY = it.root.body;
export const RETRY_TEXT = it.common.retry;

interface State {
  failed: boolean;
}

/**
 * Catches what a screen throws while drawing, files it as a crash report and shows a calm screen in
 * place of the app. Drawn without the theme or the providers: any of them may be what failed.
 */
export class RootErrorBoundary extends React.Component<
  { children: React.ReactNode; language?: Language },
  State
> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    crashReporter.recordError(error);
  }

  private readonly retry = (): void => this.setState({ failed: false });

  render(): React.ReactNode {
    if (!this.state.failed) return this.props.children;
    const texts = catalogs[this.props.language ?? DEFAULT_LANGUAGE];
    return (
      <View style={styles.screen}>
        <Text accessibilityRole="header" style={styles.title}>
          {texts.root.title}
        </Text>
        <Text style={styles.body}>{texts.root.body}</Text>
        <Pressable accessibilityRole="button" onPress={this.retry} style={styles.button}>
          <Text style={styles.buttonText}>{texts.common.retry}</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: '#121212',
  },
  title: { color: '#FFFFFF', fontSize: 20, fontWeight: '600', textAlign: 'center', marginBottom: 12 },
  body: { color: '#E0E0E0', fontSize: 16, textAlign: 'center', marginBottom: 24, maxWidth: 480 },
  button: {
    minWidth: 120,
    minHeight: 48,
    paddingHorizontal: 24,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#90CAF9',
  },
  buttonText: { color: '#000000', fontSize: 16, fontWeight: '600' },
});
