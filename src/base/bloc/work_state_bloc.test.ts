/*
 * Drives the work-state machine with a repository whose changes stay open until the test answers
 * them, which lets it look at the states and at `isChanging` between post and result. The tests
 * cover the order of queued events, the count of changes under way, and the read-back after a 400.
 * That read-back turns a refusal into success only when a fresh copy from the server already has
 * the state asked for.
 */
import { WorkModel } from '../models/work_model';
import { WorkStateModel } from '../models/work_state_model';
import { markStoredCopy } from '../services/answer_freshness';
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
  /**
   * One entry for each `changeState` call, in call order: `pending[0]` answers the first request.
   * An entry exists only once the machine has sent that request, so tests wait a `tick` before
   * using it.
   */
  pending: { resolve: (s: WorkStateModel) => void; reject: (e: unknown) => void }[] = [];

  changeState(workId: number, state: string): Promise<WorkStateModel> {
    this.requests.push([workId, state]);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /** What a read of one work answers: the server's copy, or a failure. */
  read: () => Promise<WorkModel> = () => Promise.reject(new Error('not read here'));
  /**
   * Ids of the works read back, so a test can also prove that no read took place.
   */
  reads: number[] = [];
  fetch(workId: number): Promise<WorkModel> {
    this.reads.push(workId);
    return this.read();
  }
}

/**
 * The body is the same for every status, so a difference in outcome between 400, 403 and 500 comes
 * from the status alone.
 */
const refusal = (status: number) =>
  new RequestFailure(RequestFailureKind.badResponse, `PATCH ${status}`, {
    statusCode: status,
    data: { error: 'invalid-state' },
    headers: {},
  });

/**
 * Work 12 in the given state. The machine compares the slug with the state asked for; the id and
 * name inside the state play no part.
 */
const serverWork = (slug: string) =>
  WorkModel.fromJson({ id: 12, state: { id: 2, name: `Estado ${slug}`, slug } });

/**
 * Waits until the promise callbacks already queued have run, which is enough for the machine to
 * send a request or move on to the next event. `whenIdle` would not do while an answer is open.
 */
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
    // The state is the object the server call resolved to, not one rebuilt from the slug in the
    // event.
    expect(changed.state).toBe(accepted);
  });

  // The 400 case also triggers the read-back; the fake's default `read` rejects, so the original
  // refusal is what the failed state carries.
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
    // Work 2 is already posted, yet its request waits although it concerns a different work: the
    // queue is shared by all works.
    expect(repository.requests).toEqual([[1, 'accepted']]);
    repository.pending[0].resolve(accepted);
    await tick();
    expect(repository.requests).toEqual([
      [1, 'accepted'],
      [2, 'rejected'],
    ]);
    // The failure of one change does not disturb the result told for the one before it.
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
    // The restore does not cut in: the change is still unanswered, so its Changing state stays the
    // latest.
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
    // Distinct objects, so a second restore is a new state even though the machine was already in
    // the initial one.
    expect(states[0]).not.toBe(states[1]);
  });

  it('counts a work as changing from its post until its result, and only that work', async () => {
    const { repository, bloc } = setUp();
    const seen: [boolean, boolean][] = [];
    // Samples both works inside the listener, as each state is told. With two changes of work 1
    // posted, its count reads 2 at the first Changing, 1 at Changed, 1 at the second Changing and
    // 0 at Failed, hence three times true and then false.
    bloc.listen(() => seen.push([bloc.isChanging(1), bloc.isChanging(2)]));
    bloc.add(new ChangeWorkState(1, 'accepted'));
    bloc.add(new ChangeWorkState(1, 'rejected'));
    // True straight after `add`, before any request is sent, since the count rises at the post. An
    // undefined id counts as not changing.
    expect([bloc.isChanging(1), bloc.isChanging(2), bloc.isChanging(undefined)]).toEqual([
      true,
      false,
      false,
    ]);
    await tick();
    repository.pending[0].resolve(accepted);
    await tick();
    // The second change of work 1 is still queued after the first one's result.
    expect(bloc.isChanging(1)).toBe(true);
    // A 500 is not the status that triggers a read-back, so this ends as a plain failure.
    repository.pending[1].reject(refusal(500));
    await bloc.whenIdle();
    expect(bloc.isChanging(1)).toBe(false);
    // Each result is told with its own change already ended.
    expect(seen).toEqual([
      [true, false],
      [true, false],
      [true, false],
      [false, false],
    ]);
  });

  // The third value tells whether the refused change counts as applied. A stored copy does not
  // count even with the matching slug, because it may be older than the refusal.
  it.each([
    ['the server holds the state asked for', () => Promise.resolve(serverWork('accepted')), true],
    ['the server holds another state', () => Promise.resolve(serverWork('rejected')), false],
    ['the read fails', () => Promise.reject(new Error('offline')), false],
    [
      'the read is a stored copy',
      () => Promise.resolve(markStoredCopy(serverWork('accepted'), 1000)),
      false,
    ],
  ])('a 400 refusal when %s', async (_, read, applied) => {
    const { repository, bloc, states } = setUp();
    repository.read = read;
    bloc.add(new ChangeWorkState(12, 'accepted'));
    await tick();
    const failure = refusal(400);
    repository.pending[0].reject(failure);
    await bloc.whenIdle();
    // One read, of the refused work, in all four cases, including the one where that read fails.
    expect(repository.reads).toEqual([12]);
    if (applied) {
      expect(kinds(states)).toEqual(['WorkStateChanging', 'WorkStateChanged']);
      const changed = states[1] as WorkStateChanged;
      expect([changed.workId, changed.state.slug]).toEqual([12, 'accepted']);
    } else {
      expect(kinds(states)).toEqual(['WorkStateChanging', 'ChangeWorkStateFailed']);
      const failed = states[1] as ChangeWorkStateFailed;
      // The state carries the original 400, not the error of the read-back.
      expect([failed.failure, failed.workId]).toEqual([failure, 12]);
    }
  });

  // A 403, and a failure with no status at all, both leave `appliedBefore` before its fetch.
  it('reads nothing back after another refusal or a failure without an answer', async () => {
    const { repository, bloc } = setUp();
    bloc.add(new ChangeWorkState(12, 'accepted'));
    bloc.add(new ChangeWorkState(13, 'accepted'));
    await tick();
    repository.pending[0].reject(refusal(403));
    await tick();
    repository.pending[1].reject(new RequestFailure(RequestFailureKind.other, 'dropped'));
    await bloc.whenIdle();
    expect(repository.reads).toEqual([]);
  });
});
