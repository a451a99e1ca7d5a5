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

/** Raises an alarm at the first panel, so that the alarm view and the marks can be tried by hand. */
export const ALARM_KEY = 'a';
const ALARM_HELP = `  ${ALARM_KEY} + Enter   an alarm in a zone of the first panel`;

export function answerKeysHelp(): string[] {
  return [...ANSWER_KEYS].map(([key, { what }]) => `  ${key} + Enter   ${what}`);
}

export function alarmKeyHelp(): string {
  return ALARM_HELP;
}

export interface KeyedPanels {
  setAnswering(mode: Answering): void;
  /** The alarm's text, or undefined when no zone could raise one. */
  raiseAlarm?(): string | undefined;
}

/** Reads letters from `input` until the returned function is called or the input ends. */
export function readAnswerKeys(
  input: NodeJS.ReadableStream,
  panels: KeyedPanels,
  print: (line: string) => void,
  /** Whether the letters that switch the panels' answering are read (the alarm's always is, if given). */
  answering = true,
): () => void {
  const lines = createInterface({ input, terminal: false });
  const raiseAlarm = panels.raiseAlarm?.bind(panels);
  const help = [...(answering ? answerKeysHelp() : []), ...(raiseAlarm ? [ALARM_HELP] : [])];
  lines.on('line', (line) => {
    const key = line.trim().toLowerCase();
    if (key === '') return;
    if (key === ALARM_KEY && raiseAlarm) {
      const text = raiseAlarm();
      print(text === undefined ? 'No quiet zone to raise an alarm in.' : `Raised: ${text}.`);
      return;
    }
    const chosen = answering ? ANSWER_KEYS.get(key) : undefined;
    if (!chosen) {
      print(['Unknown key; one of:', ...help].join('\n'));
      return;
    }
    panels.setAnswering(chosen.mode);
    print(`Now ${chosen.what}.`);
  });
  return () => lines.close();
}
