import { runStartup } from './startup';

describe('start-up sequence', () => {
  it('waits for each step and stops at the first failure with its error', async () => {
    const ran: string[] = [];
    const steps = ['a', 'b', 'c'].map((name) => ({
      name,
      run: async () => {
        await new Promise((r) => setTimeout(r, name === 'a' ? 20 : 0));
        ran.push(name);
        if (name === 'b') throw new Error('firebase down');
      },
    }));
    await expect(runStartup(steps)).rejects.toThrow('firebase down');
    expect(ran).toEqual(['a', 'b']);
  });
});
