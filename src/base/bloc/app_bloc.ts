// The application's own state machine: reachable by type, it handles no event and stays in
// its first state for the whole run.
import { Bloc, type Emit } from './bloc';

/** No screen posts to this machine; the family has no member. */
export type AppEvent = never;

export class AppInitializing {
  readonly kind = 'AppInitializing';
}

export type AppState = AppInitializing;

export class AppBloc extends Bloc<AppEvent, AppState> {
  constructor() {
    super(new AppInitializing());
  }

  protected async handle(_event: AppEvent, _emit: Emit<AppState>): Promise<void> {}
}
