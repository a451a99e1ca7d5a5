import type { Clipboard } from '../../src/platform/ports';

/** Node and tests: what was copied, last last; `failNext` makes the next copy fail. */
export const copiedTexts: string[] = [];
export const clipboardControl = { failNext: false };

export const clipboard: Clipboard = {
  async setText(text: string) {
    if (clipboardControl.failNext) {
      clipboardControl.failNext = false;
      throw new Error('The clipboard refused the text');
    }
    copiedTexts.push(text);
  },
};
