/*
 * Checks the two jobs of NotificationBloc: turning incoming push messages into states, and
 * registering the device's push token with the server under an app token. Fakes stand for the
 * token store and the HTTP service, and a memory log captures what is written. Registrations leave
 * no state behind, so they are judged by the recorded PUT requests, the stored app token and the
 * log. Events share one queue, which is why a slow registration also holds back messages.
 */
import { RequestFailure, RequestFailureKind } from '../services/request_failure';
import { MemoryLog } from '../services/testing/memory_adapters';
import {
  InitialNotificationState,
  NotificationBloc,
  NotificationLaunchState,
  NotificationMessageState,
  NotificationResumeState,
  OnNotificationLaunch,
  OnNotificationMessage,
  OnNotificationResume,
  OnNotificationTokenUpdate,
  type NotificationBlocAuthService,
  type NotificationBlocHttpService,
} from './notification_bloc';
import { gate, kinds, recordStates } from './testing_fixtures';

/**
 * The path and body of one recorded request.
 */
type Put = [string, unknown];

/** The app-token side of the authentication service, over an in-memory store. */
class FakeAuthService implements NotificationBlocAuthService {
  stored?: string;
  requests = 0;
  /**
   * The counter is raised before this runs, so the first request yields "app-1" and the second
   * would yield "app-2".
   */
  nextAppToken: () => Promise<string> = () => Promise.resolve(`app-${this.requests}`);

  async hasAppToken(): Promise<boolean> {
    return this.stored !== undefined;
  }
  async getAppToken(): Promise<string | undefined> {
    return this.stored;
  }
  async requestAppToken(): Promise<string> {
    this.requests += 1;
    return this.nextAppToken();
  }
  async persistAppToken(token: string): Promise<boolean> {
    this.stored = token;
    return true;
  }
}

class FakeHttpService implements NotificationBlocHttpService {
  puts: Put[] = [];
  answer: () => Promise<void> = () => Promise.resolve();
  async put(path: string, body: Record<string, unknown>) {
    // Recorded before the answer is awaited, so a registration that fails or is still pending is
    // counted too.
    this.puts.push([path, body]);
    await this.answer();
    return { statusCode: 204, data: null, headers: {} };
  }
}

function setUp() {
  const auth = new FakeAuthService();
  const http = new FakeHttpService();
  const log = new MemoryLog();
  const bloc = new NotificationBloc(http, auth, log);
  const states = recordStates(bloc);
  return { auth, http, log, bloc, states };
}

const message = {
  notification: { title: 'Solicitação actualizada' },
  data: { action: 'work-state-updated', work_id: '42' },
};

describe('NotificationBloc', () => {
  it('starts in InitialNotificationState', () => {
    expect(setUp().bloc.state).toBeInstanceOf(InitialNotificationState);
  });

  // Pairs each event class with the state class it must produce, so one test body covers all
  // three.
  it.each([
    ['OnNotificationMessage', OnNotificationMessage, NotificationMessageState],
    ['OnNotificationResume', OnNotificationResume, NotificationResumeState],
    ['OnNotificationLaunch', OnNotificationLaunch, NotificationLaunchState],
  ])('%s yields its state carrying the same map, a new one each time', async (_, Event, State) => {
    const { bloc, states } = setUp();
    bloc.add(new Event(message));
    bloc.add(new Event(message));
    await bloc.whenIdle();
    expect(states).toHaveLength(2);
    for (const state of states) {
      expect(state).toBeInstanceOf(State);
      // The state must carry the same map object that the event was given, not a rebuilt one.
      expect((state as InstanceType<typeof State>).message).toBe(message);
    }
    expect(states[0]).not.toBe(states[1]);
  });

  it('first token report: asks for an app token, stores it, registers with it; the second only registers', async () => {
    const { auth, http, bloc, states } = setUp();
    bloc.add(new OnNotificationTokenUpdate('push-1'));
    await bloc.whenIdle();
    expect(auth.requests).toBe(1);
    expect(auth.stored).toBe('app-1');
    expect(http.puts).toEqual([
      ['/app-notification-token', { app_token: 'app-1', notification_token: 'push-1' }],
    ]);
    // toEqual ignores the order of keys, so the order in the body is checked separately here.
    expect(Object.keys(http.puts[0][1] as object)).toEqual(['app_token', 'notification_token']);

    bloc.add(new OnNotificationTokenUpdate('push-2'));
    await bloc.whenIdle();
    // Still 1 after the second report: the stored "app-1" is reused, and only the push token in
    // the body changes.
    expect(auth.requests).toBe(1);
    expect(http.puts[1]).toEqual([
      '/app-notification-token',
      { app_token: 'app-1', notification_token: 'push-2' },
    ]);
    // Neither registration may emit a state, so screens following the bloc are not disturbed by a
    // token update.
    expect(states).toEqual([]);
  });

  it('an installation with a stored app token registers with it and asks for none', async () => {
    const { auth, http, bloc } = setUp();
    // Set before any event is posted, as if an earlier run had already obtained an app token.
    auth.stored = 'app-kept';
    bloc.add(new OnNotificationTokenUpdate('push-1'));
    await bloc.whenIdle();
    expect(auth.requests).toBe(0);
    expect(http.puts).toEqual([
      ['/app-notification-token', { app_token: 'app-kept', notification_token: 'push-1' }],
    ]);
  });

  it('a failed app-token request: nothing stored, nothing registered, no state; the next report tries again', async () => {
    const { auth, http, log, bloc, states } = setUp();
    auth.nextAppToken = () =>
      Promise.reject(new RequestFailure(RequestFailureKind.other, 'GET /app-token refused'));
    bloc.add(new OnNotificationTokenUpdate('push-secret-1'));
    await bloc.whenIdle();
    expect(auth.stored).toBeUndefined();
    expect(http.puts).toEqual([]);
    expect(states).toEqual([]);
    expect(bloc.state).toBeInstanceOf(InitialNotificationState);
    // The push token must not reach the log, not even when the attempt fails.
    expect(log.lines.join('\n')).not.toContain('push-secret-1');

    // The fake now answers, and since the failed attempt stored nothing, this report has to
    // request an app token again.
    auth.nextAppToken = () => Promise.resolve('app-2');
    bloc.add(new OnNotificationTokenUpdate('push-1'));
    await bloc.whenIdle();
    // Exactly one in total, because the failed attempt stopped before reaching put.
    expect(http.puts).toHaveLength(1);
  });

  it('a failed registration keeps the app token that was obtained, and leaves the state alone', async () => {
    const { auth, http, log, bloc, states } = setUp();
    http.answer = () =>
      Promise.reject(
        new RequestFailure(RequestFailureKind.badResponse, 'PUT 500', {
          statusCode: 500,
          data: null,
          headers: {},
        }),
      );
    // Puts the bloc in a known state first, so the test can tell that the failed registration
    // after it changes nothing.
    bloc.add(new OnNotificationMessage(message));
    bloc.add(new OnNotificationTokenUpdate('push-secret-1'));
    await bloc.whenIdle();
    // The app token is stored before the PUT is sent, so the server's refusal does not lose it.
    expect(auth.stored).toBe('app-1');
    expect(kinds(states)).toEqual(['NotificationMessageState']);
    // Both the push token and the app token are kept out of the log.
    expect(log.lines.join('\n')).not.toMatch(/push-secret-1|app-1/);
  });

  it('a message arriving during a registration becomes its state only after the registration', async () => {
    const { http, bloc, states } = setUp();
    const registration = gate();
    http.answer = () => registration.promise;
    bloc.add(new OnNotificationTokenUpdate('push-1'));
    bloc.add(new OnNotificationMessage(message));
    // Lets the pending promise callbacks run, so the registration has reached its PUT and is
    // waiting on the gate when the checks below are made.
    await new Promise((resolve) => setImmediate(resolve));
    expect(http.puts).toHaveLength(1);
    // The message is already queued but must wait its turn, so no state exists until the
    // registration ends.
    expect(states).toEqual([]);
    registration.release();
    await bloc.whenIdle();
    expect(kinds(states)).toEqual(['NotificationMessageState']);
  });
});
