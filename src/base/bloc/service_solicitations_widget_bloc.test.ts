/*
 * Posts two events back to back to a real machine and reads the states its listener received. It
 * fails if either event is merged into the other or dropped.
 */
import {
  InitialServiceSolicitationsWidgetState,
  ServiceSolicitationsWidgetBloc,
  ServiceSolicitationsWidgetEvent,
} from './service_solicitations_widget_bloc';
import { kinds, recordStates } from './testing_fixtures';

describe('ServiceSolicitationsWidgetBloc', () => {
  it('starts in the initial state and answers every event with a new reload request', async () => {
    const bloc = new ServiceSolicitationsWidgetBloc();
    expect(bloc.state).toBeInstanceOf(InitialServiceSolicitationsWidgetState);
    const states = recordStates(bloc);
    bloc.add(new ServiceSolicitationsWidgetEvent());
    bloc.add(new ServiceSolicitationsWidgetEvent());
    await bloc.whenIdle();
    expect(kinds(states)).toEqual([
      'ServiceSolicitationsWidgetReloadRequestedState',
      'ServiceSolicitationsWidgetReloadRequestedState',
    ]);
    // `toBe` compares identity: two states of one class still have to be two objects.
    expect(states[0]).not.toBe(states[1]);
  });
});
