/*
 * Puts garbage text or a directory where the app keeps its store, starts the app and checks that
 * the panel list shows the failure and its reason. Afterwards the path must still hold what was
 * put there.
 */
import { screen } from '@testing-library/react-native';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { renderApp, tempDocumentsDir } from '../../test/renderApp';

/**
 * 24 characters 200 times make 4800 bytes, well past the 100-byte header SQLite reads first.
 */
const GARBAGE = 'not a store, only words '.repeat(200);

describe('the panel list over a store file that cannot be opened', () => {
  it.each<[string, (path: string) => void, string]>([
    ['garbage', (path) => writeFileSync(path, GARBAGE), 'file is not a database'],
    ['a directory', (path) => mkdirSync(path), 'unable to open database file'],
  ])(
    'says so with the reason for %s, without a spinner, and leaves the file',
    async (_what, make, reason) => {
      const dir = tempDocumentsDir();
      const file = join(dir, 'uvo.sqlite');
      make(file);
      const app = renderApp({ documentsDir: dir });
      expect(await screen.findByText("Impossibile aprire l'archivio della app")).toBeTruthy();
      expect(screen.getByText(reason)).toBeTruthy();
      expect(screen.queryByLabelText('Caricamento in corso')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Aggiungi centrale' })).toBeNull();
      app.unmount();
      // Garbage must come back unchanged to the last character; for the directory it is enough
      // that it still is one.
      if (statSync(file).isFile()) expect(readFileSync(file, 'utf8')).toBe(GARBAGE);
      else expect(statSync(file).isDirectory()).toBe(true);
    },
  );
});
