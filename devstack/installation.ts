import { Category, MAX_ZONES, type PanelSpec, type ZoneSpec } from './panel';

function zones(wired: ZoneSpec[], total: number): ZoneSpec[] {
  const spare = Array.from({ length: total - wired.length }, (_, i) => ({
    name: `Zona ${wired.length + i + 1}`,
    unused: true,
  }));
  return [...wired, ...spare];
}

/**
 * `spec` with `count` zones: cut, or filled up with zones not in use. A panel of the field may have
 * any number up to 128.
 */
export function withZoneCount(spec: PanelSpec, count: number): PanelSpec {
  if (!Number.isInteger(count) || count < 0 || count > MAX_ZONES) {
    throw new Error(`A panel has from 0 to ${MAX_ZONES} zones`);
  }
  const wired = spec.zones.slice(0, count);
  return { ...spec, zones: zones(wired, count) };
}

/**
 * The demo's installation: a house with a full 128-zone panel numbered from 0, and a small office
 * whose panel numbers its zones from 1 and leaves those not in use out of its answers, as panels of
 * the field may do.
 */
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
          { name: 'Riserva 1', unused: true },
          { name: 'Riserva 2', unused: true },
          // Past a short first page: reached only by paging on.
          { name: 'Porta archivio' },
          { name: 'Finestra archivio' },
        ],
        40,
      ),
      zonesFrom: 1,
      sparse: true,
      faults: [],
      history: [{ ctg: Category.INSDIS, evt: 'Inserimento area Uffici', minutesAgo: 90 }],
    },
  ];
}
