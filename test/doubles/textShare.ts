import type { TextShare } from '../../src/platform/ports';

/** Node and tests: each text handed over, with its file name. */
export const sharedTexts: { text: string; fileName: string }[] = [];

export const textShare: TextShare = {
  async share(text: string, fileName: string) {
    sharedTexts.push({ text, fileName });
  },
};
