// Asks the server to move a work to another state (accept, reject) and tells every screen how
// the change went.
import type { WorkStateModel } from '../models/work_state_model';
import type { WorkRepository } from '../repositories/work_repository';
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
  constructor(readonly failure: unknown) {}
}

export type WorkStateState =
  InitialWorkStateState | WorkStateChanging | WorkStateChanged | ChangeWorkStateFailed;

/** What this machine uses of the work repository. */
export type WorkStateBlocWorkRepository = Pick<WorkRepository, 'changeState'>;

export class WorkStateBloc extends Bloc<WorkStateEvent, WorkStateState> {
  constructor(private readonly workRepository: WorkStateBlocWorkRepository) {
    super(new InitialWorkStateState());
  }

  protected async handle(event: WorkStateEvent, emit: Emit<WorkStateState>): Promise<void> {
    if (event instanceof RestoreWorkState) {
      emit(new InitialWorkStateState());
      return;
    }
    emit(new WorkStateChanging());
    let state: WorkStateModel;
    try {
      state = await this.workRepository.changeState(event.workId, event.state);
    } catch (failure) {
      emit(new ChangeWorkStateFailed(failure));
      return;
    }
    emit(new WorkStateChanged(event.workId, state));
  }
}
