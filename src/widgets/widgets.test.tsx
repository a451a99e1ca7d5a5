import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { F } from '../app/F';
import { Flavor } from '../app/flavors';
import { buildTheme } from '../app/theme';
import { CourtesyWidget, TileWidget } from '.';

function inPaper(node: React.ReactElement) {
  return render(<PaperProvider>{node}</PaperProvider>);
}

describe('CourtesyWidget', () => {
  it('has a keyed button running its action only when it has a label', () => {
    const onAction = jest.fn();
    inPaper(
      <CourtesyWidget
        title="Nessuna centrale inserita"
        actionLabel="Aggiungi nuova centrale"
        onAction={onAction}
      />,
    );
    fireEvent.press(screen.getByTestId('COURTESY_BUTTON'));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Nessuna centrale inserita')).toBeTruthy();
  });

  it.each([Flavor.UVO, Flavor.FENOTH])(
    'writes its button label in the theme colour on the primary (%s)',
    (flavor) => {
      F.resetForTests(flavor);
      const theme = buildTheme();
      render(
        <PaperProvider theme={theme}>
          <CourtesyWidget title="Nessuna centrale inserita" actionLabel="Aggiungi nuova centrale" />
        </PaperProvider>,
      );
      const label = StyleSheet.flatten(screen.getByText('Aggiungi nuova centrale').props.style);
      expect(label.color).toBe(theme.scheme.onPrimary);
      // Drawn as written, not in Paper's capitals.
      expect(label.textTransform).toBeUndefined();
      expect(theme.scheme.onPrimary).toBe('#000000');
    },
  );

  it('shows only the title without a label', () => {
    inPaper(<CourtesyWidget title="Nessun guasto rilevato" />);
    expect(screen.getByText('Nessun guasto rilevato')).toBeTruthy();
    expect(screen.queryByTestId('COURTESY_BUTTON')).toBeNull();
  });
});

describe('TileWidget', () => {
  it.each([
    [0, { marginRight: 8, marginLeft: 0 }],
    [1, { marginLeft: 8, marginRight: 0 }],
    [2, { marginRight: 8, marginLeft: 0 }],
  ])('tile %i of a grid has its margin on the inner side only', (position, margins) => {
    const onPressed = jest.fn();
    inPaper(
      <View>
        <TileWidget
          label={`T${position}`}
          isLeft={position % 2 === 0}
          color="#ff0000"
          onPressed={onPressed}
          stateLabel="inserita"
        />
      </View>,
    );
    const tile = screen.getByRole('button', { name: `T${position}, inserita` });
    fireEvent.press(tile);
    expect(onPressed).toHaveBeenCalledTimes(1);
    type Node = { props: { style?: unknown }; parent: Node | null };
    let node: Node | null = tile as unknown as Node;
    let found = false;
    while (node && !found) {
      const style = StyleSheet.flatten(node.props.style as never) as Record<string, unknown> | undefined;
      if (style && style.marginVertical === 4) {
        expect(style).toMatchObject({ ...margins, marginVertical: 4 });
        found = true;
      }
      node = node.parent;
    }
    expect(found).toBe(true);
  });
});
