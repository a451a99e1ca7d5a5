/**
 * Switching the simulated panels by hand while the demo runs: one letter and Enter on the terminal.
 * The terminal stays in its ordinary line mode, so Ctrl-C and Ctrl-Z keep doing what they always do.
 */
import { createInterface } from 'node:readline';

import type { Answering } from './panel';

// A map, not an object: a typed word such as "constructor" must not find anything.
export const ANSWER_KEYS: ReadonlyMap<string, { mode: Answering; what: string }> = new Map([
  ['s', { mode: 'none', what: 'silent: the panels answer nothing and report nothing' }],
  ['d', { mode: 'gets', what: 'deaf to commands: arming, outputs and zone taps go unanswered' }],
  ['n', { mode: 'all', what: 'normal: the panels answer everything' }],
]);

export function answerKeysHelp(): string[] {
  return [...ANSWER_KEYS].map(([key, { what }]) => `  ${key} + Enter   ${what}`);
}

/** Reads letters from `input` until the returned function is called or the input ends. */
export function readAnswerKeys(
  input: NodeJS.ReadableStream,
  panels: { setAnswering(mode: Answering): void },
  print: (line: string) => void,
): () => void {
  const lines = createInterface({ input, terminal: false });
  lines.on('line', (line) => {
    const key = line.trim().toLowerCase();
    if (key === '') return;
    const chosen = ANSWER_KEYS.get(key);
    if (!chosen) {
      print(['Unknown key; one of:', ...answerKeysHelp()].join('\n'));
      return;
    }
    panels.setAnswering(chosen.mode);
    print(`Now ${chosen.what}.`);
  });
  return () => lines.close();
}
