// When the hook speaks, on the iPhone build (the preset's platform): once per change, never empty, and a
// status already there when its view opens left to the reader unless the view's showing is the news.
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo } from 'react-native';

import { type AtMount, useSpoken } from './spoken';

function Lines({ text, atMount, copies }: { text?: string; atMount: AtMount; copies: number }) {
  return Array.from({ length: copies }, (_, i) => <Line key={i} text={text} atMount={atMount} />);
}

function Line({ text, atMount }: { text?: string; atMount: AtMount }) {
  useSpoken(text, 'polite', atMount);
  return null;
}

// [case, at mount, views of the same status, its texts from the first render on, what is said]
const cases: [string, AtMount, number, (string | undefined)[], string[]][] = [
  [
    'a status there on opening is left to the reader; each change said once',
    'quiet',
    1,
    ['A', 'A', 'B', 'B', undefined, 'B'],
    ['B', 'B'],
  ],
  ['a view whose showing is the news says what it opens with', 'said', 1, ['A', 'A', 'B'], ['A', 'B']],
  ['an empty text says nothing', 'said', 1, ['', undefined, '', 'C'], ['C']],
  ["a pager's pages changed together say it once", 'quiet', 3, [undefined, 'D', undefined, 'D'], ['D', 'D']],
];

it.each(cases)('%s', async (_case, atMount, copies, texts, heard) => {
  const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions').mockClear();
  try {
    const view = render(<Lines text={texts[0]} atMount={atMount} copies={copies} />);
    // Each change in a turn of its own, as the panel's messages come.
    for (const text of texts.slice(1)) {
      await act(async () => view.rerender(<Lines text={text} atMount={atMount} copies={copies} />));
    }
    expect(said.mock.calls).toEqual(heard.map((text) => [text, { queue: true }]));
  } finally {
    said.mockRestore();
  }
});
