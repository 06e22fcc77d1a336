/*
 * Checks the queueing, failure handling and listener rules of Bloc through a small subclass whose
 * events carry their own behaviour. Each event emits a start note, may wait or throw, and
 * otherwise emits an end note, so the recorded texts show exactly how events interleave.
 */
import { Bloc, type Emit } from './bloc';

type Ev = { name: string; wait?: Promise<void>; fail?: boolean };
class Noted {
  constructor(readonly text: string) {}
}
class Failed {
  constructor(readonly error: unknown) {}
}
type St = Noted | Failed;

class RecordingBloc extends Bloc<Ev, St> {
  constructor() {
    super(new Noted('initial'));
  }
  protected async handle(event: Ev, emit: Emit<St>): Promise<void> {
    emit(new Noted(`start ${event.name}`));
    if (event.wait) await event.wait;
    if (event.fail) throw new Error(`boom ${event.name}`);
    emit(new Noted(`end ${event.name}`));
  }
  /**
   * Overrides the silent default, so that an error escaping handle shows up among the recorded
   * states.
   */
  protected override onError(error: unknown, _event: Ev, emit: Emit<St>): void {
    emit(new Failed(error));
  }
}

const texts = (states: St[]) =>
  states.map((s) => (s instanceof Noted ? s.text : `failed ${(s.error as Error).message}`));

describe('Bloc', () => {
  it('handles a second event only after the first one ends, delivering every state', async () => {
    const bloc = new RecordingBloc();
    const seen: St[] = [];
    bloc.listen((s) => seen.push(s));
    let release!: () => void;
    // The executor runs synchronously, so release is assigned before anything below can call it.
    const gate = new Promise<void>((r) => (release = r));
    bloc.add({ name: 'a', wait: gate });
    bloc.add({ name: 'b' });
    await Promise.resolve();
    // "start a" was emitted inside add itself, because draining runs synchronously up to the first
    // await. Event b stays queued behind the gate.
    expect(texts(seen)).toEqual(['start a']);
    release();
    await bloc.whenIdle();
    expect(texts(seen)).toEqual(['start a', 'end a', 'start b', 'end b']);
    expect((bloc.state as Noted).text).toBe('end b');
  });

  it('turns a handler failure into the failed state and goes on with the next event', async () => {
    const bloc = new RecordingBloc();
    const seen: St[] = [];
    bloc.listen((s) => seen.push(s));
    bloc.add({ name: 'x', fail: true });
    bloc.add({ name: 'y' });
    await bloc.whenIdle();
    expect(texts(seen)).toEqual(['start x', 'failed boom x', 'start y', 'end y']);
  });

  it('calls listeners in registration order, survives a throwing listener, and unsubscribes', async () => {
    const bloc = new RecordingBloc();
    const order: string[] = [];
    bloc.listen(() => order.push('first'));
    bloc.listen(() => {
      throw new Error('listener fault');
    });
    const stop = bloc.listen(() => order.push('third'));
    bloc.add({ name: 'a' });
    await bloc.whenIdle();
    stop();
    bloc.add({ name: 'b' });
    await bloc.whenIdle();
    // Each event emits two states. Event a therefore gives first, third twice over, and after
    // stop() event b gives first twice.
    expect(order).toEqual(['first', 'third', 'first', 'third', 'first', 'first']);
  });
});
