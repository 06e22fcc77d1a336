// The home page's state machine: it exists so that screens can reach it; it emits nothing.
import { Bloc, type Emit } from './bloc';

/** No screen posts to this machine; the family has no member. */
export type HomePageEvent = never;

export class InitialHomePageState {
  readonly kind = 'InitialHomePageState';
}

export type HomePageState = InitialHomePageState;

export class HomePageBloc extends Bloc<HomePageEvent, HomePageState> {
  constructor() {
    super(new InitialHomePageState());
  }

  protected async handle(_event: HomePageEvent, _emit: Emit<HomePageState>): Promise<void> {}
}
