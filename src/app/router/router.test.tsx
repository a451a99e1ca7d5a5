import { DevicesManager } from '../../database';
import { linkingConfig, pathFromState, stateFromPath } from './linking';
import { ROUTES } from './routes';

const manager = new DevicesManager(7, '359876543210987', 'Casa');
const pin = '90817263';

describe('route table', () => {
  it('declares the routes in order, "/" first', () => {
    expect(ROUTES.map((r) => [r.name, r.path])).toEqual([
      ['MainRoute', '/'],
      ['ZonesRoute', '/zones-page'],
      ['InsertsRoute', '/inserts-page'],
      ['InfoRoute', '/info-page'],
      ['DashboardRoute', '/dashboard-page'],
      ['ActivationsRoute', '/activations-page'],
      ['EventsRoute', '/events-page'],
      ['FaultsRoute', '/faults-page'],
      ['NotificationsRoute', '/notifications-page'],
      ['ExclusionsRoute', '/exclusions-page'],
      ['ZonesInUseRoute', '/zones-in-use-page'],
    ]);
  });

  it.each(ROUTES.map((r) => [r.name, r.path]))('%s shows %s, with no argument in it', (name, path) => {
    const args = { manager, pin };
    const state = {
      index: 1,
      routes: [{ name: 'MainRoute' }, { name, params: name === 'MainRoute' ? undefined : args }],
    };
    const shown = pathFromState(state as never, linkingConfig);
    expect(shown).toBe(path);
    expect(shown).not.toContain(pin);
    expect(shown).not.toContain(manager.managerId);
  });

  it.each([
    ['/', ['MainRoute']],
    ['/info-page', ['MainRoute', 'InfoRoute']],
    ['/info-page?pin=1234', ['MainRoute', 'InfoRoute']],
    // A panel's screen cannot be rebuilt from a path: it opens the list.
    ['/dashboard-page', ['MainRoute']],
    ['/faults-page?manager=1&pin=1234', ['MainRoute']],
    ['/zones-page', ['MainRoute']],
  ])('the path %s opens %j without arguments', (path, names) => {
    const state = stateFromPath(path, linkingConfig);
    expect(state?.routes.map((r) => r.name)).toEqual(names);
    for (const route of state?.routes ?? []) expect((route as { params?: unknown }).params).toBeUndefined();
  });
});
