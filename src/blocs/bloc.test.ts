import { Bloc, Cubit, observeBlocErrors } from './bloc';
import { Equatable } from './equatable';

class Count extends Equatable {
  constructor(readonly n: number) {
    super();
  }
  protected get props() {
    return [this.n];
  }
}

type Ev = { kind: 'set'; n: number; waitMs?: number } | { kind: 'fail' };

class TestBloc extends Bloc<Ev, Count> {
  readonly log: string[] = [];
  constructor(options?: { publishFirstEqualState?: boolean }) {
    super(new Count(0), options);
  }
  protected async handle(ev: Ev) {
    if (ev.kind === 'fail') {
      this.log.push('fail');
      throw new Error('boom');
    }
    this.log.push(`start ${ev.n}`);
    if (ev.waitMs) await new Promise((r) => setTimeout(r, ev.waitMs));
    this.log.push(`end ${ev.n}`);
    this.emit(new Count(ev.n));
  }
}

function record<S>(bloc: { stream: import('rxjs').Observable<S> }): S[] {
  const seen: S[] = [];
  bloc.stream.subscribe((s) => seen.push(s));
  return seen;
}

describe('Bloc', () => {
  it('handles awaiting handlers strictly in arrival order', async () => {
    const bloc = new TestBloc();
    bloc.add({ kind: 'set', n: 1, waitMs: 30 });
    bloc.add({ kind: 'set', n: 2, waitMs: 1 });
    await bloc.idle();
    expect(bloc.log).toEqual(['start 1', 'end 1', 'start 2', 'end 2']);
    expect(bloc.state.n).toBe(2);
  });

  it('publishes a different state and suppresses an equal one', async () => {
    const bloc = new TestBloc();
    const seen = record(bloc);
    bloc.add({ kind: 'set', n: 0 });
    bloc.add({ kind: 'set', n: 5 });
    bloc.add({ kind: 'set', n: 5 });
    bloc.add({ kind: 'set', n: 6 });
    await bloc.idle();
    expect(seen.map((s) => s.n)).toEqual([5, 6]);
  });

  it('can publish the first state even when it equals the initial one', async () => {
    const bloc = new TestBloc({ publishFirstEqualState: true });
    const seen = record(bloc);
    bloc.add({ kind: 'set', n: 0 });
    bloc.add({ kind: 'set', n: 0 });
    await bloc.idle();
    expect(seen.map((s) => s.n)).toEqual([0]);
  });

  it('sends a handler error to the hook, keeps the state and goes on with the next event', async () => {
    const errors: unknown[] = [];
    const stop = observeBlocErrors((_b, e) => errors.push(e));
    const bloc = new TestBloc();
    bloc.add({ kind: 'set', n: 3 });
    bloc.add({ kind: 'fail' });
    bloc.add({ kind: 'set', n: 4 });
    await bloc.idle();
    stop();
    expect(errors).toHaveLength(1);
    expect((errors[0] as Error).message).toBe('boom');
    expect(bloc.log).toEqual(['start 3', 'end 3', 'fail', 'start 4', 'end 4']);
    expect(bloc.state.n).toBe(4);
  });

  it('ignores events after close and ends its stream', async () => {
    const bloc = new TestBloc();
    let completed = false;
    bloc.stream.subscribe({ complete: () => (completed = true) });
    await bloc.close();
    expect(completed).toBe(true);
    bloc.add({ kind: 'set', n: 9 });
    await bloc.idle();
    expect(bloc.log).toEqual([]);
    expect(bloc.state.n).toBe(0);
  });
});

describe('Cubit', () => {
  it('publishes a single value and suppresses repeats', () => {
    const cubit = new Cubit(0);
    const seen = record(cubit);
    cubit.emit(1);
    cubit.emit(1);
    cubit.emit(2);
    expect(seen).toEqual([1, 2]);
  });
});
