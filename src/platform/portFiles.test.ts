// Every port of the platform door has its phone file and its browser file; its default file only throws,
// so a build that lacks one of them stops at once instead of shipping Node's double. Node has a double
// of each in test/doubles/.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const dir = __dirname;
// Code of the door itself, the same everywhere: no port.
const SHARED = ['reportError', 'debugLog'];

const exported = [...readFileSync(join(dir, 'index.ts'), 'utf8').matchAll(/from '\.\/([A-Za-z]+)'/g)]
  .map((m) => m[1])
  .filter((name) => name !== 'ports' && !SHARED.includes(name));

const defaults = readdirSync(dir)
  .filter((f) => /^[A-Za-z]+\.ts$/.test(f) && readFileSync(join(dir, f), 'utf8').includes('missingPort('))
  .map((f) => f.replace(/\.ts$/, ''))
  .filter((name) => name !== 'missingPort');

describe('the ports', () => {
  it('are found', () => {
    expect(exported.length).toBeGreaterThan(10);
    // A port whose default file was made a real one again would drop out of the cases below.
    expect(defaults.sort()).toEqual([...exported].sort());
  });

  it.each(exported)('%s has its .native and .web files, a throwing default and a Node double', (name) => {
    expect(existsSync(join(dir, `${name}.native.ts`))).toBe(true);
    expect(existsSync(join(dir, `${name}.web.ts`))).toBe(true);
    expect(readFileSync(join(dir, `${name}.ts`), 'utf8')).toMatch(new RegExp(`missingPort\\('${name}'\\)`));
    expect(existsSync(join(dir, '../../test/doubles', `${name}.ts`))).toBe(true);
  });

  it('a default file reached stops with the missing file named', () => {
    const { missingPort } = jest.requireActual<typeof import('./missingPort')>('./missingPort');
    expect(() => missingPort('clipboard')).toThrow(
      'No clipboard for this platform: its .native.ts or .web.ts file is missing',
    );
  });
});
