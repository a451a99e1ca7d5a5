import { journey } from './app';
import { JOURNEY_TIMEOUT_MS, describeE2E, useE2EStack } from './helpers';

describeE2E('"Zone in uso"', () => {
  const e2e = useE2EStack();

  it.each([
    ['Casa', 0, ['Sirena esterna', 'Finestra bagno'], 'Lucernario', 'Riserva'],
    ['Ufficio', 1, ['Ingresso', 'Finestra reception'], 'Porta archivio', 'Riserva 1'],
  ])(
    '%s: every zone in use in one list, the tampered and excluded first, each with its page; the search filters by name',
    (name, at, first, later, unused) =>
      journey(e2e, `zones-in-use-${name}`, async (j) => {
        const panel = e2e.stack.panels[at];
        await j.addPanel(name, panel.id);
        await j.openPanel(name, panel.pin);
        await j.button('Allarme').click();
        await j.button('Zone').click();
        await j.button('Zone in uso').click();
        await j.see(j.heading('Zone in uso'));
        const tiles = j.page.getByRole('button', { name: / · pagina \d+, / }).filter({ visible: true });
        await j.see(tiles);
        const names = (await tiles.allTextContents()).map((t) => t.split(' · ')[0]);
        expect(names.slice(0, 2).map((n) => first.some((f) => n.startsWith(f)))).toEqual([true, true]);
        await j.see(j.page.getByRole('button', { name: new RegExp(`^${later} · pagina 2, `) }));
        expect(await j.page.getByRole('button', { name: new RegExp(`^${unused}`) }).count()).toBe(0);
        for (const width of [390, 1280]) {
          await j.page.setViewportSize({ width, height: 844 });
          await j.shot(`list-${width}`, 300);
        }
        await j.page.getByTestId('zones-search').fill('finestra');
        await j.gone(j.page.getByRole('button', { name: new RegExp(`^${later} · `) }));
        const left = (await tiles.allTextContents()).map((t) => t.toLowerCase());
        expect(left.length).toBeGreaterThan(0);
        expect(left.every((t) => t.includes('finestra'))).toBe(true);
      }),
    JOURNEY_TIMEOUT_MS,
  );
});
