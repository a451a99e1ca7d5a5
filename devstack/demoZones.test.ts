// The demo house's zones as an owner reads them in the app: the simulator's codes with the app's words.
import { it as italian } from '../src/i18n/it';
import { MqttResponse } from '../src/link';
import { zoneUnused, zoneWord } from '../src/views/colors';
import { demoPanels } from './installation';
import { MAX_ZONES, Panel, ZONE_PAGE } from './panel';

const DEVICE = 'demo-zones-device';
const PINS = { home: '135790', office: '246802' };

/** Every zone of the demo's panel `which`, page by page as the zones screen asks, with its word. */
function zonesRead(which: number): { name: string; word: string | undefined; unused: boolean }[] {
  const spec = demoPanels(PINS)[which];
  const panel = new Panel(spec, { knownDeviceIds: [DEVICE], learning: false });
  const answers: string[] = [];
  const stop = panel.onMessage((text) => answers.push(text));
  for (let idx = 0; idx < MAX_ZONES; idx += ZONE_PAGE) {
    panel.handleRequest(JSON.stringify({ Id: DEVICE, Type: 'GETZONE', Pin: spec.pin, Idx: idx }));
  }
  stop();
  panel.close();
  return answers
    .flatMap((text) => MqttResponse.fromJson(text).zones ?? [])
    .map((zone) => ({
      name: zone.name,
      word: zoneWord(zone.value, italian.tiles),
      unused: zoneUnused(zone.value),
    }));
}

describe('the demo house, read with the app’s zone words', () => {
  const zones = zonesRead(0);
  const wired = zones.slice(0, 18);

  it.each<[string, string | undefined]>([
    ['Finestra cucina', 'aperta'],
    ['Porta garage', 'aperta'],
    ['Finestra camera', 'aperta'],
    ['Finestra bagno', 'esclusa'],
    ['Lucernario', 'isolata'],
    ['Sirena esterna', 'manomessa'],
    // At rest: a code the app has no name for, so no word claims a state for it.
    ['Porta ingresso', undefined],
    ['Volumetrico soggiorno', undefined],
    ['Porta cantina', undefined],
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
