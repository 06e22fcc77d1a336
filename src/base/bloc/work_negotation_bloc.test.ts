/*
 * Drives the proposal machine with a fake repository and an in-memory log, then compares three
 * things: the states emitted, the arguments sent and the lines logged. The repository's `answer`
 * decides whether a proposal is stored, refused or held open. Both a server refusal and a failure
 * without a body have to end in the failed state, but just the refusal leaves a log line.
 */
import { WorkNegotiationModel } from '../models/work_negotiation_model';
import { MemoryLog } from '../services/testing/memory_adapters';
import { RequestFailure, RequestFailureKind } from '../services/request_failure';
import {
  CreateWorkNegotiationFailed,
  InitialWorkNegotationState,
  WorkNegotationBloc,
  WorkNegotationCreate,
  type WorkNegotationBlocRepository,
} from './work_negotation_bloc';
import { gate, kinds, recordStates } from './testing_fixtures';

/**
 * The machine drops the returned model, so one instance can answer every proposal.
 */
const stored = WorkNegotiationModel.fromJson({ id: 9 });

class FakeNegotiationRepository implements WorkNegotationBlocRepository {
  proposals: [number, number, string][] = [];
  /**
   * Called anew by each `create`, so a test can change the answer between two proposals; a promise
   * already handed out is unaffected.
   */
  answer: () => Promise<WorkNegotiationModel> = () => Promise.resolve(stored);

  create(workId: number, proposedAmount: number, message: string): Promise<WorkNegotiationModel> {
    this.proposals.push([workId, proposedAmount, message]);
    return this.answer();
  }
}

function setUp() {
  const repository = new FakeNegotiationRepository();
  const log = new MemoryLog();
  const bloc = new WorkNegotationBloc(repository, log);
  const states = recordStates(bloc);
  return { repository, log, bloc, states };
}

describe('WorkNegotationBloc', () => {
  it('starts in InitialWorkNegotationState', () => {
    expect(setUp().bloc.state).toBeInstanceOf(InitialWorkNegotationState);
  });

  it('a stored proposal: Creating, then Created; the proposal is sent as given', async () => {
    const { repository, log, bloc, states } = setUp();
    bloc.add(new WorkNegotationCreate(12, 15000.5, 'Posso fazer por este valor'));
    await bloc.whenIdle();
    expect(kinds(states)).toEqual(['CreatingWorkNegotiation', 'WorkNegotiationCreated']);
    expect(repository.proposals).toEqual([[12, 15000.5, 'Posso fazer por este valor']]);
    // A stored proposal leaves no log line: the log is written on the failure path alone.
    expect(log.lines).toEqual([]);
  });

  it('a proposal refused with 409: Failed with the failure, and its body in the debug log', async () => {
    const { repository, log, bloc, states } = setUp();
    const failure = new RequestFailure(RequestFailureKind.badResponse, 'POST 409', {
      statusCode: 409,
      data: { code: 'proposal-out-of-limits' },
      headers: {},
    });
    repository.answer = () => Promise.reject(failure);
    bloc.add(new WorkNegotationCreate(12, 1, 'Baixo demais'));
    await bloc.whenIdle();
    expect(kinds(states)).toEqual(['CreatingWorkNegotiation', 'CreateWorkNegotiationFailed']);
    // Identity, not equality: the state has to hold the very object the repository rejected with,
    // so a screen can still examine its status and body.
    expect((states[1] as CreateWorkNegotiationFailed).failure).toBe(failure);
    expect(log.lines).toHaveLength(1);
    // The line starts with the level, has the 409 from the failure summary in the middle, and ends
    // with the body as compact JSON.
    expect(log.lines[0]).toMatch(/^debug .*409.*\{"code":"proposal-out-of-limits"\}$/);
  });

  // Neither failure carries a server body, so the logging step is skipped while the failed state
  // is still emitted.
  it.each([
    ['no connection', new RequestFailure(RequestFailureKind.other, 'connection refused')],
    ['an unreadable answer', new TypeError('proposed_amount: expected a real')],
  ])('%s: Failed carrying it, and nothing is written for a body', async (_, failure) => {
    const { repository, log, bloc, states } = setUp();
    repository.answer = () => Promise.reject(failure);
    bloc.add(new WorkNegotationCreate(12, 100, 'x'));
    await bloc.whenIdle();
    expect(kinds(states)).toEqual(['CreatingWorkNegotiation', 'CreateWorkNegotiationFailed']);
    expect((states[1] as CreateWorkNegotiationFailed).failure).toBe(failure);
    expect(log.lines).toEqual([]);
  });

  it('sends a second proposal only after the first has finished', async () => {
    const { repository, bloc, states } = setUp();
    const first = gate<WorkNegotiationModel>();
    repository.answer = () => first.promise;
    bloc.add(new WorkNegotationCreate(12, 100, 'um'));
    bloc.add(new WorkNegotationCreate(12, 200, 'dois'));
    // `setImmediate` runs after the pending promise callbacks, so a second proposal sent too early
    // would already be in the list.
    await new Promise((resolve) => setImmediate(resolve));
    expect(repository.proposals).toHaveLength(1);
    // The first proposal keeps the gate's promise it was given; this answer is for the second,
    // which is still queued and has not called `create`.
    repository.answer = () => Promise.resolve(stored);
    first.release(stored);
    await bloc.whenIdle();
    expect(repository.proposals.map((p) => p[2])).toEqual(['um', 'dois']);
    expect(kinds(states)).toEqual([
      'CreatingWorkNegotiation',
      'WorkNegotiationCreated',
      'CreatingWorkNegotiation',
      'WorkNegotiationCreated',
    ]);
  });
});
