import { WorkStateModel } from '../models/work_state_model';
import { RequestFailure, RequestFailureKind } from '../services/request_failure';
import {
  ChangeWorkState,
  ChangeWorkStateFailed,
  InitialWorkStateState,
  RestoreWorkState,
  WorkStateBloc,
  WorkStateChanged,
  type WorkStateBlocWorkRepository,
} from './work_state_bloc';
import { kinds, recordStates } from './testing_fixtures';

const accepted = WorkStateModel.fromJson({ id: 2, name: 'Aceite', slug: 'accepted' });

/** A work repository whose changes are answered one by one, by hand. */
class FakeWorkRepository implements WorkStateBlocWorkRepository {
  requests: [number, string][] = [];
  pending: { resolve: (s: WorkStateModel) => void; reject: (e: unknown) => void }[] = [];

  changeState(workId: number, state: string): Promise<WorkStateModel> {
    this.requests.push([workId, state]);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

function setUp() {
  const repository = new FakeWorkRepository();
  const bloc = new WorkStateBloc(repository);
  const states = recordStates(bloc);
  return { repository, bloc, states };
}

describe('WorkStateBloc', () => {
  it('starts in InitialWorkStateState', () => {
    expect(setUp().bloc.state).toBeInstanceOf(InitialWorkStateState);
  });

  it('ChangeWorkState(12, "accepted") answered: Changing, then Changed with id 12 and the state', async () => {
    const { repository, bloc, states } = setUp();
    bloc.add(new ChangeWorkState(12, 'accepted'));
    await tick();
    expect(kinds(states)).toEqual(['WorkStateChanging']);
    expect(repository.requests).toEqual([[12, 'accepted']]);
    repository.pending[0].resolve(accepted);
    await bloc.whenIdle();
    expect(kinds(states)).toEqual(['WorkStateChanging', 'WorkStateChanged']);
    const changed = states[1] as WorkStateChanged;
    expect(changed.workId).toBe(12);
    expect(changed.state).toBe(accepted);
  });

  it.each([
    [
      'a 400 answer',
      new RequestFailure(RequestFailureKind.badResponse, 'PATCH 400', {
        statusCode: 400,
        data: { error: 'invalid-state' },
        headers: {},
      }),
    ],
    ['no connection', new RequestFailure(RequestFailureKind.other, 'connection refused')],
    ['an unreadable answer', new TypeError('state.slug: expected a text')],
  ])('%s ends in ChangeWorkStateFailed carrying the failure', async (_, failure) => {
    const { repository, bloc, states } = setUp();
    bloc.add(new ChangeWorkState(12, 'rejected'));
    await tick();
    repository.pending[0].reject(failure);
    await bloc.whenIdle();
    expect(kinds(states)).toEqual(['WorkStateChanging', 'ChangeWorkStateFailed']);
    expect((states[1] as ChangeWorkStateFailed).failure).toBe(failure);
  });

  it('sends the second of two back-to-back changes only after the first has its result', async () => {
    const { repository, bloc, states } = setUp();
    bloc.add(new ChangeWorkState(1, 'accepted'));
    bloc.add(new ChangeWorkState(2, 'rejected'));
    await tick();
    expect(repository.requests).toEqual([[1, 'accepted']]);
    repository.pending[0].resolve(accepted);
    await tick();
    expect(repository.requests).toEqual([
      [1, 'accepted'],
      [2, 'rejected'],
    ]);
    repository.pending[1].reject(new Error('refused'));
    await bloc.whenIdle();
    expect(kinds(states)).toEqual([
      'WorkStateChanging',
      'WorkStateChanged',
      'WorkStateChanging',
      'ChangeWorkStateFailed',
    ]);
  });

  it('a RestoreWorkState posted during a change is handled after the change result', async () => {
    const { repository, bloc, states } = setUp();
    bloc.add(new ChangeWorkState(12, 'accepted'));
    bloc.add(new RestoreWorkState());
    await tick();
    expect(kinds(states)).toEqual(['WorkStateChanging']);
    repository.pending[0].resolve(accepted);
    await bloc.whenIdle();
    expect(kinds(states)).toEqual([
      'WorkStateChanging',
      'WorkStateChanged',
      'InitialWorkStateState',
    ]);
  });

  it('every RestoreWorkState yields a new InitialWorkStateState, delivered again', async () => {
    const { bloc, states } = setUp();
    bloc.add(new RestoreWorkState());
    bloc.add(new RestoreWorkState());
    await bloc.whenIdle();
    expect(kinds(states)).toEqual(['InitialWorkStateState', 'InitialWorkStateState']);
    expect(states[0]).not.toBe(states[1]);
  });
});
