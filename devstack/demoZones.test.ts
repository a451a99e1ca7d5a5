// The demo house's zones as an owner reads them in the app: the simulator's codes with the app's words.
import { it as italian } from '../src/i18n/it';
import { MqttResponse } from '../src/link';
import { zoneUnused, zoneWord } from '../src/views/colors';
import { demoPanels } from './installation';
import { MAX_ZONES, Panel, ZONE_PAGE } from './panel';

const DEVICE = 'demo-zones-device';
const PINS = { home: '135790', office: '246802' };

/** Every zone of the demo's panel `which`, page by page as the zones screen asks, with its word. */
function pagesRead(which: number) {
  const spec = demoPanels(PINS)[which];
  const panel = new Panel(spec, { knownDeviceIds: [DEVICE], learning: false });
  const answers: string[] = [];
  const stop = panel.onMessage((text) => answers.push(text));
  for (let idx = 0; idx < MAX_ZONES; idx += ZONE_PAGE) {
    panel.handleRequest(JSON.stringify({ Id: DEVICE, Type: 'GETZONE', Pin: spec.pin, Idx: idx }));
  }
  stop();
  panel.close();
  return answers.map((text) => MqttResponse.fromJson(text).zones ?? []);
}

function zonesRead(which: number): { name: string; word: string; unused: boolean }[] {
  return pagesRead(which)
    .flat()
    .map((zone) => ({ name: zone.name, word: zoneWord(zone, italian), unused: zoneUnused(zone.value) }));
}

describe('the demo house, read with the app’s zone words', () => {
  const zones = zonesRead(0);
  const wired = zones.slice(0, 18);

  it.each<[string, string]>([
    // In service, a window open or not: the code says how the zone takes part, not its contact.
    ['Finestra cucina', 'inclusa'],
    ['Porta garage', 'inclusa'],
    ['Porta ingresso', 'inclusa'],
    ['Volumetrico soggiorno', 'inclusa'],
    ['Finestra bagno', 'esclusa'],
    ['Lucernario', 'isolata'],
    ['Sirena esterna', 'manomessa'],
  ])('%s reads %p', (name, word) => {
    expect(wired.find((zone) => zone.name === name)).toEqual({ name, word, unused: false });
  });

  it('has no wired zone that reads as not in use, nor an unused one that reads otherwise', () => {
    expect(zones).toHaveLength(MAX_ZONES);
    expect(wired.filter((zone) => zone.unused)).toEqual([]);
    const spare = zones.slice(18);
    expect(spare).toHaveLength(110);
    expect(new Set(spare.map((zone) => [zone.word, zone.unused].join()))).toEqual(
      new Set(['non in uso,true']),
    );
  });
});

describe('the demo office, numbered from 1 with zones not in use left out', () => {
  it('answers a short first page, a short second one past two unused zones, then empty pages', () => {
    const pages = pagesRead(1).map((zones) => zones.map((zone) => zone.index));
    expect(pages.slice(0, 3)).toEqual([[1, 2, 3, 4, 5, 6], [9, 10], []]);
    expect(pages.slice(2).every((zones) => zones.length === 0)).toBe(true);
    expect(new Set(zonesRead(1).map((zone) => zone.word))).toEqual(new Set(['inclusa']));
  });
});
