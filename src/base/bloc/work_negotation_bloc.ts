// Sends a new price proposal for a work and reports whether the server stored it.
import { encodeJson } from '../helpers/json_encode';
import type { WorkNegotiationRepository } from '../repositories/work_negotiation_repository';
import { silentLog } from '../services/log';
import type { Log } from '../services/platform/types';
import { failureBody, failureSummary } from '../services/request_failure';
import { Bloc, type Emit } from './bloc';

/**
 * The values go to the repository unchanged and unchecked: an amount of 15000.5 is sent as
 * 15000.5, and no range is enforced here.
 */
export class WorkNegotationCreate {
  readonly kind = 'WorkNegotationCreate';
  constructor(
    readonly workId: number,
    readonly proposedAmount: number,
    readonly message: string,
  ) {}
}

export type WorkNegotationEvent = WorkNegotationCreate;

export class InitialWorkNegotationState {
  readonly kind = 'InitialWorkNegotationState';
}

export class CreatingWorkNegotiation {
  readonly kind = 'CreatingWorkNegotiation';
}

export class WorkNegotiationCreated {
  readonly kind = 'WorkNegotiationCreated';
}

/**
 * `failure` is whatever was thrown, a `RequestFailure` or a plain `TypeError` alike, so a reader
 * has to narrow it before using it.
 */
export class CreateWorkNegotiationFailed {
  readonly kind = 'CreateWorkNegotiationFailed';
  constructor(readonly failure: unknown) {}
}

export type WorkNegotationState =
  | InitialWorkNegotationState
  | CreatingWorkNegotiation
  | WorkNegotiationCreated
  | CreateWorkNegotiationFailed;

/** What this machine uses of the negotiation repository. */
export type WorkNegotationBlocRepository = Pick<WorkNegotiationRepository, 'create'>;

export class WorkNegotationBloc extends Bloc<WorkNegotationEvent, WorkNegotationState> {
  constructor(
    private readonly workNegotiationRepository: WorkNegotationBlocRepository,
    private readonly log: Log = silentLog,
  ) {
    super(new InitialWorkNegotationState());
  }

  protected async handle(
    event: WorkNegotationEvent,
    emit: Emit<WorkNegotationState>,
  ): Promise<void> {
    // Told before the request starts, so listeners can show progress. Each event yields this state
    // and then exactly one of Created or Failed.
    emit(new CreatingWorkNegotiation());
    try {
      // The stored negotiation it resolves to is not kept; resolving at all is what counts as
      // success.
      await this.workNegotiationRepository.create(
        event.workId,
        event.proposedAmount,
        event.message,
      );
    } catch (failure) {
      // The error body carries the server's codes ("code", "error"), never credentials.
      const body = failureBody(failure);
      // A failure without a server body, such as a lost connection, writes nothing here but still
      // reaches the failed state below.
      if (body !== undefined) {
        this.log.debug(
          `Proposal for work ${event.workId} refused (${failureSummary(failure)}): ${encodeJson(body)}`,
        );
      }
      emit(new CreateWorkNegotiationFailed(failure));
      // Without this return, control would fall through to the Created state after a failure.
      return;
    }
    // Stands outside the `try`, so an error thrown while telling this state is not reported as a
    // refused proposal.
    emit(new WorkNegotiationCreated());
  }
}
