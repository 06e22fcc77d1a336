import {
  NotificationBloc,
  NotificationLaunchState,
  NotificationMessageState,
  NotificationResumeState,
  OnNotificationTokenUpdate,
  type NotificationEvent,
} from '../bloc/notification_bloc';
import { NotificationsService } from './notifications_service';
import { FakePushClient, MemoryLog } from './testing/memory_adapters';

/** Records the events posted by the service instead of handling them. */
class PostedEvents {
  events: NotificationEvent[] = [];
  add(event: NotificationEvent): void {
    this.events.push(event);
  }
}

const message = {
  notification: { title: 'Solicitação actualizada' },
  data: { action: 'work-state-updated', work_id: '42' },
};

describe('NotificationsService', () => {
  it('logs each message as "<callback>: " and its JSON, then posts the matching event', async () => {
    const push = new FakePushClient();
    const log = new MemoryLog();
    const bloc = new NotificationBloc(
      { put: () => Promise.reject(new Error('not used')) },
      {
        hasAppToken: async () => false,
        getAppToken: async () => undefined,
        requestAppToken: () => Promise.reject(new Error('not used')),
        persistAppToken: async () => true,
      },
    );
    const states: unknown[] = [];
    bloc.listen((s) => states.push(s));
    new NotificationsService(bloc, push, log).start();

    push.deliver('message', message);
    push.deliver('resume', message);
    push.deliver('launch', message);
    await bloc.whenIdle();

    const json = JSON.stringify(message);
    expect(log.lines).toEqual([
      `debug onMessage: ${json}`,
      `debug onResume: ${json}`,
      `debug onLaunch: ${json}`,
    ]);
    expect(states.map((s) => s?.constructor)).toEqual([
      NotificationMessageState,
      NotificationResumeState,
      NotificationLaunchState,
    ]);
    expect((states[0] as NotificationMessageState).message).toBe(message);
  });

  it('turns every token report into a token update, without logging the token', () => {
    const push = new FakePushClient();
    const log = new MemoryLog();
    const posted = new PostedEvents();
    const service = new NotificationsService(posted, push, log);
    push.reportToken('too-early');
    service.start();
    push.reportToken('push-secret-1');
    push.reportToken('push-secret-2');
    expect(posted.events.map((e) => e instanceof OnNotificationTokenUpdate && e.token)).toEqual([
      'push-secret-1',
      'push-secret-2',
    ]);
    expect(log.lines).toEqual([]);
  });
});
