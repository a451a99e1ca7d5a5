import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { loadLocalState, stateDir, stateFile } from './localState';

describe('the kept dev state', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'devstack-state-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('makes both accounts once, of the build credentials’ lengths, and keeps them', () => {
    const made = loadLocalState(root);
    for (const account of [made, made.panels]) {
      expect([account.username.length, account.password.length]).toEqual([13, 12]);
    }
    expect(made.panels.username).not.toBe(made.username);
    expect(made.panels.password).not.toBe(made.password);
    expect(loadLocalState(root)).toEqual(made);
  });

  it('gives a file kept from before the panels had an account one, keeping everything else', () => {
    const old = {
      username: 'devoldaccount',
      password: 'oldpassword1',
      pins: { home: '123456', office: '654321' },
    };
    mkdirSync(stateDir(root), { recursive: true });
    writeFileSync(stateFile(root), JSON.stringify(old));
    const upgraded = loadLocalState(root);
    expect(upgraded).toMatchObject(old);
    expect(upgraded.panels.username).toHaveLength(13);
    expect(JSON.parse(readFileSync(stateFile(root), 'utf8'))).toEqual(upgraded);
    expect(loadLocalState(root)).toEqual(upgraded);
  });
});
