/*
 * Checks what the service does with push callbacks: a fake push client plays the device, while a
 * recording receiver and a memory log take the two outputs. Callbacks are fired by hand and both
 * records are compared whole, so an extra or misordered entry fails as well. Messages must reach
 * both outputs, tokens the receiver alone.
 */
import type { PushMessage } from './platform/types';
import { NotificationsService, type NotificationReceiver } from './notifications_service';
import { FakePushClient, MemoryLog } from './testing/memory_adapters';

/** Records what the service hands on, in order. */
class RecordingReceiver implements NotificationReceiver {
  /**
   * One list for all four callbacks, so the order across kinds is checked too; the second item is
   * the message, or the token string for 'token'.
   */
  calls: [string, PushMessage | string][] = [];
  message(message: PushMessage): void {
    this.calls.push(['message', message]);
  }
  launch(message: PushMessage): void {
    this.calls.push(['launch', message]);
  }
  resume(message: PushMessage): void {
    this.calls.push(['resume', message]);
  }
  tokenUpdate(token: string): void {
    this.calls.push(['token', token]);
  }
}

const message = {
  notification: { title: 'Solicitação actualizada' },
  data: { action: 'work-state-updated', work_id: '42' },
};

describe('NotificationsService', () => {
  it('logs each message as "<callback>: " and its JSON, then hands it on to the matching receiver', () => {
    const push = new FakePushClient();
    const log = new MemoryLog();
    const receiver = new RecordingReceiver();
    new NotificationsService(receiver, push, log).start();

    push.deliver('message', message);
    push.deliver('resume', message);
    push.deliver('launch', message);

    // The service writes its text with `encodeJson`; for this message of plain strings it must
    // equal what `JSON.stringify` gives.
    const json = JSON.stringify(message);
    expect(log.lines).toEqual([
      `debug onMessage: ${json}`,
      `debug onResume: ${json}`,
      `debug onLaunch: ${json}`,
    ]);
    expect(receiver.calls).toEqual([
      ['message', message],
      ['resume', message],
      ['launch', message],
    ]);
    // `toEqual` would accept a copy; this demands the very object that was delivered.
    expect(receiver.calls[0][1]).toBe(message);
  });

  it('hands on every token report after start, without logging the token', () => {
    const push = new FakePushClient();
    const log = new MemoryLog();
    const receiver = new RecordingReceiver();
    const service = new NotificationsService(receiver, push, log);
    // The service subscribes in `start`, so this token must be missing from the calls below.
    push.reportToken('too-early');
    service.start();
    push.reportToken('push-secret-1');
    push.reportToken('push-secret-2');
    expect(receiver.calls).toEqual([
      ['token', 'push-secret-1'],
      ['token', 'push-secret-2'],
    ]);
    expect(log.lines).toEqual([]);
  });
});
