// Lets any holder ask the solicitation list to reload: every event yields a new reload state.
import { Bloc, type Emit } from './bloc';

/**
 * Carries no data: posting it is the whole request.
 */
export class ServiceSolicitationsWidgetEvent {
  readonly kind = 'ServiceSolicitationsWidgetEvent';
}

/**
 * Held from construction until the first event; `handle` never emits it, so it is read from
 * `state` alone.
 */
export class InitialServiceSolicitationsWidgetState {
  readonly kind = 'InitialServiceSolicitationsWidgetState';
}

export class ServiceSolicitationsWidgetReloadRequestedState {
  readonly kind = 'ServiceSolicitationsWidgetReloadRequestedState';
}

export type ServiceSolicitationsWidgetState =
  InitialServiceSolicitationsWidgetState | ServiceSolicitationsWidgetReloadRequestedState;

export class ServiceSolicitationsWidgetBloc extends Bloc<
  ServiceSolicitationsWidgetEvent,
  ServiceSolicitationsWidgetState
> {
  constructor() {
    super(new InitialServiceSolicitationsWidgetState());
  }

  protected async handle(
    _event: ServiceSolicitationsWidgetEvent,
    emit: Emit<ServiceSolicitationsWidgetState>,
  ): Promise<void> {
    // A new object for each event keeps a repeated request distinguishable from the state already
    // held, which has the same class and no fields.
    emit(new ServiceSolicitationsWidgetReloadRequestedState());
  }
}
