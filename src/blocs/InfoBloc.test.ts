import { deviceIdentityCalls, setDeviceIdentifierForTests } from '../../test/platform';
import { observeBlocErrors } from './bloc';
import { InfoBloc } from './InfoBloc';
import { FetchedInfoState, InitialInfoState } from './InfoState';
import { collect } from '../../test/blocs/panelBench';

describe('info controller', () => {
  afterEach(() => setDeviceIdentifierForTests(undefined));

  it('publishes the device identifier, asked anew by each new controller', async () => {
    setDeviceIdentifierForTests('a1b2c3d4e5f60718');
    deviceIdentityCalls.reset();
    const shown: string[] = [];
    for (let i = 0; i < 2; i++) {
      const bloc = new InfoBloc();
      expect(bloc.state).toBeInstanceOf(InitialInfoState);
      bloc.fetchInfo();
      await bloc.idle();
      expect(bloc.state).toBeInstanceOf(FetchedInfoState);
      shown.push((bloc.state as FetchedInfoState).id);
      await bloc.close();
    }
    expect(shown).toEqual(['a1b2c3d4e5f60718', 'a1b2c3d4e5f60718']);
    expect(deviceIdentityCalls.count).toBe(2);
  });

  it('an empty identifier is shown as it is', async () => {
    setDeviceIdentifierForTests('');
    const bloc = new InfoBloc();
    bloc.fetchInfo();
    await bloc.idle();
    expect(bloc.state).toEqual(new FetchedInfoState(''));
    await bloc.close();
  });

  it('when the identifier cannot be had, no state is published and the error is reported', async () => {
    const failure = new Error('device information unavailable');
    setDeviceIdentifierForTests(failure);
    const errors: unknown[] = [];
    const stop = observeBlocErrors((_b, e) => errors.push(e));
    const bloc = new InfoBloc();
    const states = collect(bloc.stream);
    bloc.fetchInfo();
    await bloc.idle();
    stop();
    expect(errors).toEqual([failure]);
    expect(states.values).toEqual([]);
    expect(bloc.state).toBeInstanceOf(InitialInfoState);
    await bloc.close();
  });
});
