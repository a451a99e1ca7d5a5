/*
 * Runs the area and output button texts of both catalogs over pairs of counts, passing each row's
 * counts to the Italian and the English function alike and comparing the whole sentence.
 */
import { en } from './en';
import { it as italian } from './it';

describe('the action button texts', () => {
  // A zero leaves one action alone with its verb capitalised; with two non-zero counts each picks
  // its own noun, as in "2 aree" beside "3 aree".
  it.each<[number, number, string, string]>([
    [1, 0, 'Inserisci 1 area', 'Arm 1 area'],
    [3, 0, 'Inserisci 3 aree', 'Arm 3 areas'],
    [0, 1, 'Disinserisci 1 area', 'Disarm 1 area'],
    [0, 2, 'Disinserisci 2 aree', 'Disarm 2 areas'],
    [1, 1, 'Inserisci 1 area e disinserisci 1 area', 'Arm 1 area and disarm 1 area'],
    [2, 3, 'Inserisci 2 aree e disinserisci 3 aree', 'Arm 2 areas and disarm 3 areas'],
  ])('areas: %i to arm, %i to disarm', (arm, disarm, itText, enText) => {
    expect(italian.arming.areasAction(arm, disarm)).toBe(itText);
    expect(en.arming.areasAction(arm, disarm)).toBe(enText);
  });

  it.each<[number, number, string, string]>([
    [1, 0, 'Attiva 1 uscita', 'Turn on 1 output'],
    [0, 2, 'Disattiva 2 uscite', 'Turn off 2 outputs'],
    [2, 1, 'Attiva 2 uscite e disattiva 1 uscita', 'Turn on 2 outputs and turn off 1 output'],
  ])('outputs: %i on, %i off', (on, off, itText, enText) => {
    expect(italian.arming.outputsAction(on, off)).toBe(itText);
    expect(en.arming.outputsAction(on, off)).toBe(enText);
  });
});
