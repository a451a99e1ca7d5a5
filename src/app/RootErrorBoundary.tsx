import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { crashReporter } from '../platform';

export const FALLBACK_TITLE = 'Qualcosa non ha funzionato';
export const FALLBACK_BODY = "Riprova. Se il problema resta, chiudi e riapri l'app.";
export const RETRY_TEXT = 'Riprova';

interface State {
  failed: boolean;
}

/**
 * Catches what a screen throws while drawing, files it as a crash report and shows a calm screen in
 * place of the app. Drawn without the theme or the providers: any of them may be what failed.
 */
export class RootErrorBoundary extends React.Component<{ children: React.ReactNode }, State> {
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
    return (
      <View style={styles.screen}>
        <Text accessibilityRole="header" style={styles.title}>
          {FALLBACK_TITLE}
        </Text>
        <Text style={styles.body}>{FALLBACK_BODY}</Text>
        <Pressable accessibilityRole="button" onPress={this.retry} style={styles.button}>
          <Text style={styles.buttonText}>{RETRY_TEXT}</Text>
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
