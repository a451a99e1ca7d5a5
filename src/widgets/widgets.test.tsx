import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { contrastRatio } from '../theme/contrast';
import { F } from '../theme/F';
import { Flavor } from '../theme/flavors';
import { buildTheme } from '../theme/theme';
import { CourtesyWidget, readableColumn, StateAnnouncer, tileCellStyle, TileWidget } from '.';
import { DIALOG_MAX_WIDTH, dialogMargin, READABLE_WIDTH } from './layout';
import { stateChanges, type AnnouncedState } from './StateAnnouncer';
import { TILE_STATE_ICONS, tileStateIcon } from './TileWidget';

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
      expect(contrastRatio(theme.scheme.onPrimary, theme.colors.primary)).toBeGreaterThanOrEqual(4.5);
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

describe('TileWidget state line', () => {
  it.each([
    ['inserita', 'shield-lock'],
    ['disinserita', 'shield-off-outline'],
    ['in corso', 'progress-clock'],
    ['attiva', 'toggle-switch'],
    ['disattiva', 'toggle-switch-off-outline'],
    ['inclusa', 'check'],
    ['manomessa', 'alert-octagon'],
    ['esclusa', 'cancel'],
    ['isolata', 'link-off'],
    ['a riposo', 'check-circle-outline'],
    ['non in uso', 'minus-circle-outline'],
    ['stato sconosciuto', 'help-circle-outline'],
  ])('writes "%s" under the name with its own icon', (word, icon) => {
    inPaper(<TileWidget label="Perimetro" isLeft color="#F44336" onPressed={() => {}} stateLabel={word} />);
    expect(screen.getByText('Perimetro')).toBeTruthy();
    expect(screen.getByText(word)).toBeTruthy();
    expect(screen.getByTestId(`tile-icon-${icon}`)).toBeTruthy();
    expect(tileStateIcon(word)).toBe(icon);
  });

  it('gives every state its own icon', () => {
    const icons = Object.values(TILE_STATE_ICONS);
    expect(new Set(icons).size).toBe(icons.length);
  });

  it('marks a selected tile with a check, and writes name and state in the colour that reads on the fill', () => {
    inPaper(
      <TileWidget
        label="Garage"
        isLeft={false}
        color="#1565C0"
        onPressed={() => {}}
        stateLabel="inserita, selezionata"
        selected
      />,
    );
    expect(screen.getByTestId('tile-icon-selected')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Garage, inserita, selezionata' })).toBeSelected();
    for (const text of ['Garage', 'inserita, selezionata']) {
      expect(StyleSheet.flatten(screen.getByText(text).props.style).color).toBe('#ffffff');
    }
  });

  it('keeps a phone-like height whatever the width', () => {
    expect(tileCellStyle).toMatchObject({ aspectRatio: 3.5, minHeight: 60, maxHeight: 84 });
    expect(READABLE_WIDTH).toBe(600);
    expect(readableColumn).toMatchObject({ maxWidth: 600, alignSelf: 'center', width: '100%' });
  });

  it.each([
    [360, 26],
    [412, 26],
    [612, 26],
    [1280, 360],
  ])('a dialog on a window %i wide keeps %i on each side', (width, margin) => {
    expect(dialogMargin(width)).toBe(margin);
    expect(width - 2 * dialogMargin(width)).toBeLessThanOrEqual(Math.max(DIALOG_MAX_WIDTH, width - 52));
  });
});

describe('StateAnnouncer', () => {
  const item = (key: string, name: string, word: string): AnnouncedState => ({ key, name, word });

  it.each([
    ['nothing changed', [item('1', 'Perimetro', 'disinserita')], [item('1', 'Perimetro', 'disinserita')], ''],
    [
      'one state',
      [item('1', 'Perimetro', 'disinserita')],
      [item('1', 'Perimetro', 'inserita')],
      'Perimetro inserita',
    ],
    [
      'two states, in the new order',
      [item('1', 'Perimetro', 'disinserita'), item('2', 'Garage', 'inserita')],
      [item('2', 'Garage', 'disinserita'), item('1', 'Perimetro', 'inserita')],
      'Garage disinserita. Perimetro inserita',
    ],
    ['an item that came', [], [item('1', 'Perimetro', 'inserita')], ''],
    ['an item that went', [item('1', 'Perimetro', 'inserita')], [], ''],
  ])('says %s', (_case, before, after, said) => {
    expect(stateChanges(before, after)).toBe(said);
  });

  it('announces a change through the platform, never the first list or an unchanged one', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    try {
      const first = [item('1', 'Perimetro', 'disinserita'), item('2', 'Garage', 'inserita')];
      const view = render(<StateAnnouncer items={first} />);
      expect(announce).not.toHaveBeenCalled();
      view.rerender(<StateAnnouncer items={[...first]} />);
      expect(announce).not.toHaveBeenCalled();
      view.rerender(<StateAnnouncer items={[item('1', 'Perimetro', 'inserita'), first[1]]} />);
      expect(announce).toHaveBeenCalledTimes(1);
      expect(announce).toHaveBeenLastCalledWith('Perimetro inserita');
    } finally {
      announce.mockRestore();
    }
  });
});
