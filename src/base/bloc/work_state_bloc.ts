// Asks the server to move a work to another state (accept, reject) and tells every screen how
// the change went.
import type { WorkStateModel } from '../models/work_state_model';
import type { WorkRepository } from '../repositories/work_repository';
import { storedCopyTime } from '../services/answer_freshness';
import { failureStatus } from '../services/request_failure';
import { Bloc, type Emit } from './bloc';

export class ChangeWorkState {
  readonly kind = 'ChangeWorkState';
  constructor(
    readonly workId: number,
    readonly state: string,
  ) {}
}

export class RestoreWorkState {
  readonly kind = 'RestoreWorkState';
}

export type WorkStateEvent = ChangeWorkState | RestoreWorkState;

export class InitialWorkStateState {
  readonly kind = 'InitialWorkStateState';
}

export class WorkStateChanging {
  readonly kind = 'WorkStateChanging';
  /** The work whose change is under way. */
  constructor(readonly workId?: number) {}
}

export class WorkStateChanged {
  readonly kind = 'WorkStateChanged';
  constructor(
    readonly workId: number,
    readonly state: WorkStateModel,
  ) {}
}

export class ChangeWorkStateFailed {
  readonly kind = 'ChangeWorkStateFailed';
  constructor(
    readonly failure: unknown,
    /** The work whose change failed. */
    readonly workId?: number,
  ) {}
}

export type WorkStateState =
  InitialWorkStateState | WorkStateChanging | WorkStateChanged | ChangeWorkStateFailed;

/** What this machine uses of the work repository. */
export type WorkStateBlocWorkRepository = Pick<WorkRepository, 'changeState' | 'fetch'>;

/** The refusal a change gets when the work already is in the state asked for. */
const REFUSED_AS_DONE = 400;

export class WorkStateBloc extends Bloc<WorkStateEvent, WorkStateState> {
  /** Changes posted and not yet ended, by work id. */
  private readonly pending = new Map<number, number>();

  constructor(private readonly workRepository: WorkStateBlocWorkRepository) {
    super(new InitialWorkStateState());
  }

  /**
   * Whether a change of this work's state is posted and has not yet yielded its result: the
   * screens then send no other change of it (a second one would be refused after the first
   * succeeded).
   */
  isChanging(workId: number | undefined): boolean {
    return workId !== undefined && this.pending.has(workId);
  }

  override add(event: WorkStateEvent): void {
    if (event instanceof ChangeWorkState) {
      this.pending.set(event.workId, (this.pending.get(event.workId) ?? 0) + 1);
    }
    super.add(event);
  }

  protected async handle(event: WorkStateEvent, emit: Emit<WorkStateState>): Promise<void> {
    if (event instanceof RestoreWorkState) {
      emit(new InitialWorkStateState());
      return;
    }
    let ended = false;
    try {
      emit(new WorkStateChanging(event.workId));
      let result: WorkStateChanged | ChangeWorkStateFailed;
      try {
        const state = await this.workRepository.changeState(event.workId, event.state);
        result = new WorkStateChanged(event.workId, state);
      } catch (failure) {
        const applied = await this.appliedBefore(event, failure);
        result = applied
          ? new WorkStateChanged(event.workId, applied)
          : new ChangeWorkStateFailed(failure, event.workId);
      }
      // Ended before its result is told, so that a listener may post the next change.
      ended = true;
      this.ended(event.workId);
      emit(result);
    } finally {
      if (!ended) this.ended(event.workId);
    }
  }

  /**
   * A request whose first answer was lost is sent again by the network stack (the browser, the
   * phone's HTTP client); the repeat is refused with 400 because the work already has the state
   * asked for. The server's own copy of the work tells: when it holds that state, the change
   * was applied and this is its result. Undefined otherwise, or when the work cannot be read.
   */
  private async appliedBefore(
    event: ChangeWorkState,
    failure: unknown,
  ): Promise<WorkStateModel | undefined> {
    if (failureStatus(failure) !== REFUSED_AS_DONE) return undefined;
    try {
      const work = await this.workRepository.fetch(event.workId);
      // A stored copy says nothing of what the server holds now.
      if (storedCopyTime(work) !== undefined) return undefined;
      return work.state?.slug === event.state ? work.state : undefined;
    } catch {
      return undefined;
    }
  }

  private ended(workId: number): void {
    const count = (this.pending.get(workId) ?? 0) - 1;
    if (count > 0) this.pending.set(workId, count);
    else this.pending.delete(workId);
  }
}
