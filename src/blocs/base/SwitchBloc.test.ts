/*
 * Checks how a switch controller keeps and publishes the user's selection, using a real
 * ActivationsBloc that is made anew for each test. The tests call its selection methods and read
 * the sets back from the replaying selectedSwitches stream. Identity matters as much as content:
 * toggling republishes the same set object, while unselecting publishes another one.
 */
import { SW, SwitchValue } from '../../link';
import { ActivationsBloc } from '../ActivationsBloc';
import { collect, testDatabase } from '../../../test/blocs/panelBench';
import { DevicesManager } from '../../database';
import { SwSet } from './SwSet';
import type { StatusChangedSwitchesEvent } from './SwitchesEvent';

// Selection only: nothing here reaches the broker.
describe('selection of a switch controller', () => {
  let store: ReturnType<typeof testDatabase>;
  let bloc: ActivationsBloc;

  beforeAll(() => {
    store = testDatabase();
  });
  afterAll(() => store.close());
  beforeEach(() => {
    bloc = new ActivationsBloc(new DevicesManager(1, '123456789012345', 'Casa'), '1234');
  });
  afterEach(() => bloc.close());

  it('has no value at first and replays the latest one to a new listener', () => {
    expect(bloc.selectedSwitches.hasValue).toBe(false);
    const early = collect(bloc.selectedSwitches.stream);
    expect(early.values).toEqual([]);
    const item = new SW(1, 'Perimetro', SwitchValue.ON);
    bloc.itemSelected(undefined, item);
    const late = collect(bloc.selectedSwitches.stream);
    expect(late.values).toHaveLength(1);
    // Both listeners hold the very same set object: the stream replays its latest value by
    // reference, not as a copy.
    expect(late.values[0]).toBe(early.values[0]);
    expect(late.values[0].items()).toEqual([item]);
  });

  it('toggles by index and name in the same set object, changed in place', () => {
    const seen = collect(bloc.selectedSwitches.stream);
    const first = new SW(1, 'Perimetro', SwitchValue.ON);
    bloc.itemSelected(undefined, first);
    const set = seen.values[0];
    // Same index and name, another state: the same item for the selection.
    bloc.itemSelected(set, new SW(1, 'Perimetro', SwitchValue.OFF));
    expect(seen.values).toHaveLength(2);
    expect(seen.values[1]).toBe(set);
    expect(set.size).toBe(0);
  });

  it('keeps insertion order and tells apart items that differ in name', () => {
    const seen = collect(bloc.selectedSwitches.stream);
    const items = [
      new SW(3, 'Garage', SwitchValue.ON),
      new SW(1, 'Perimetro', SwitchValue.OFF),
      new SW(1, 'Volumetrico', SwitchValue.OFF),
    ];
    // Starts undefined so that the first call creates the set; after that each call is given the
    // set published last, as a screen would do.
    let selection: SwSet | undefined;
    for (const item of items) {
      bloc.itemSelected(selection, item);
      selection = seen.values.at(-1);
    }
    expect(selection!.items()).toEqual(items);
    // Removing index 1 "Perimetro" must leave index 1 "Volumetrico" in place, so an index alone
    // does not identify an item.
    bloc.itemSelected(selection, items[1]);
    expect(selection!.items()).toEqual([items[0], items[2]]);
  });

  it('unselectItems gives listeners a new, empty set', () => {
    const seen = collect(bloc.selectedSwitches.stream);
    bloc.itemSelected(undefined, new SW(1, 'Perimetro', SwitchValue.ON));
    bloc.unselectItems();
    expect(seen.values).toHaveLength(2);
    expect(seen.values[1]).not.toBe(seen.values[0]);
    expect(seen.values[1].size).toBe(0);
    // The earlier set still has its item because unselectItems publishes a new set and does not
    // clear the one listeners already hold.
    expect(seen.values[0].size).toBe(1);
  });

  it('switchStatuses asks for each selected item stepped, in the selection order, leaving the items as the panel reported them', () => {
    const on = new SW(4, 'Luce', SwitchValue.ON);
    const busy = new SW(2, 'Pompa', SwitchValue.PROCESSING);
    const off = new SW(7, 'Cancello', SwitchValue.OFF);
    const selection = new SwSet([on, busy, off]);
    const events: unknown[] = [];
    // The event is caught before it enters the queue, so handle never runs: no connection is asked
    // for and the selection is not cleared.
    jest.spyOn(bloc, 'add').mockImplementation((event) => void events.push(event));
    bloc.switchStatuses(selection);
    expect([on.value, busy.value, off.value]).toEqual([
      SwitchValue.ON,
      SwitchValue.PROCESSING,
      SwitchValue.OFF,
    ]);
    const [event] = events as StatusChangedSwitchesEvent[];
    // ON is asked as OFF and OFF as ON, while PROCESSING has no opposite and stays. The changes
    // are made on new SW objects, which is why the originals checked above keep their values.
    expect(event.switches.map((s) => [s.index, s.value])).toEqual([
      [4, SwitchValue.OFF],
      [2, SwitchValue.PROCESSING],
      [7, SwitchValue.ON],
    ]);
    // Cleared only when the controller handles the event.
    expect(selection.items()).toEqual([on, busy, off]);
  });

  it('closing ends the selection stream', async () => {
    const seen = collect(bloc.selectedSwitches.stream);
    await bloc.close();
    expect(seen.done()).toBe(true);
    // A selection after the close is dropped without an error, as the completed stream ignores
    // further values.
    bloc.itemSelected(undefined, new SW(1, 'Perimetro', SwitchValue.ON));
    expect(seen.values).toEqual([]);
  });
});
