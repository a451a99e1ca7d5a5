import { Category, MAX_ZONES, type PanelSpec, type ZoneSpec } from './panel';

function zones(wired: ZoneSpec[], total: number): ZoneSpec[] {
  const spare = Array.from({ length: total - wired.length }, (_, i) => ({
    name: `Zona ${wired.length + i + 1}`,
    unused: true,
  }));
  return [...wired, ...spare];
}

/** The demo's installation: a house with a full 128-zone panel and a small office. */
export function demoPanels(pins: { home: string; office: string }): PanelSpec[] {
  return [
    {
      id: '351756051523999',
      name: 'Casa',
      pin: pins.home,
      areas: [
        { name: 'Perimetro' },
        { name: 'Piano terra' },
        { name: 'Primo piano' },
        { name: 'Garage', on: true },
      ],
      outputs: [{ name: 'Luci giardino' }, { name: 'Irrigazione' }, { name: 'Cancello', on: true }],
      zones: zones(
        [
          { name: 'Porta ingresso' },
          { name: 'Finestra cucina', open: true },
          { name: 'Finestra soggiorno' },
          { name: 'Portafinestra' },
          { name: 'Volumetrico soggiorno' },
          { name: 'Volumetrico corridoio' },
          { name: 'Porta garage', open: true },
          { name: 'Basculante' },
          { name: 'Finestra camera', open: true },
          { name: 'Finestra bagno', bypass: 'EXCLUDED' },
          { name: 'Volumetrico camere' },
          { name: 'Sirena esterna', tamper: true },
          { name: 'Barriera giardino' },
          { name: 'Lucernario', bypass: 'ISOLATED' },
          { name: 'Finestra studio' },
          { name: 'Rilevatore fumo' },
          { name: 'Porta cantina' },
          { name: 'Volumetrico cantina' },
        ],
        MAX_ZONES,
      ),
      faults: ['Mancanza rete 230V', 'Batteria sirena esterna'],
      history: [
        { ctg: Category.SERVICE, evt: 'Accensione centrale', minutesAgo: 600 },
        { ctg: Category.INSDIS, evt: 'Inserimento area Garage', minutesAgo: 300 },
        { ctg: Category.GUASTI, evt: 'Guasto: Mancanza rete 230V', minutesAgo: 120 },
        { ctg: Category.ALLARMI, evt: 'Allarme zona Porta garage', minutesAgo: 45 },
      ],
    },
    {
      id: '351756051524005',
      name: 'Ufficio',
      pin: pins.office,
      areas: [{ name: 'Uffici', on: true }, { name: 'Magazzino' }],
      outputs: [{ name: 'Insegna' }],
      zones: zones(
        [
          { name: 'Ingresso' },
          { name: 'Finestra reception', open: true },
          { name: 'Volumetrico uffici' },
          { name: 'Porta magazzino' },
          { name: 'Volumetrico magazzino' },
          { name: 'Uscita emergenza' },
        ],
        40,
      ),
      faults: [],
      history: [{ ctg: Category.INSDIS, evt: 'Inserimento area Uffici', minutesAgo: 90 }],
    },
  ];
}
