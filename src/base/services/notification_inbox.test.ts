/*
 * Runs the real inbox through sequences of calls, so each assertion depends on the ones before it.
 * One case alternates receiving and looking at the list; the other sets a throwing listener ahead
 * of a recording one.
 */
import { NotificationInbox } from './notification_inbox';

describe('NotificationInbox', () => {
  it('counts the messages received in front since the list was last looked at', () => {
    const inbox = new NotificationInbox(() => 5);
    const changes = jest.fn();
    inbox.subscribe(changes);
    inbox.receive({ notification: { title: 'Um' } }, 'front');
    inbox.receive({ notification: { title: 'Dois' } }, 'front');
    expect(inbox.unseenCount).toBe(2);
    inbox.markAllSeen();
    expect(inbox.unseenCount).toBe(0);
    expect(inbox.notifications).toHaveLength(2);
    inbox.receive({ notification: { title: 'Três' } }, 'front');
    expect(inbox.unseenCount).toBe(1);
    // The same message twice is two entries, each with its own id.
    const again = { notification: { title: 'Três' } };
    inbox.receive(again, 'front');
    const ids = inbox.notifications.map((n) => n.id);
    expect(new Set(ids).size).toBe(4);
    // Ids count up from 1 and new entries go in front, so the list reads 4, 3, 2, 1.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // Four receives and one `markAllSeen` make five; reading the count or the list notifies
    // nobody.
    expect(changes).toHaveBeenCalledTimes(5);
  });

  it('a listener that throws keeps neither the inbox nor the other listeners from the change', () => {
    const inbox = new NotificationInbox();
    // Must be subscribed before `second`: listeners run in the order they were added, so the throw
    // comes first.
    inbox.subscribe(() => {
      throw new Error('broken screen');
    });
    const second = jest.fn();
    const stop = inbox.subscribe(second);
    inbox.receive({}, 'launch');
    expect(second).toHaveBeenCalledTimes(1);
    stop();
    // One entry is still held, so this does notify; on an empty inbox it would return early and
    // prove nothing about `stop`.
    inbox.clear();
    expect(second).toHaveBeenCalledTimes(1);
    expect(inbox.notifications).toEqual([]);
  });
});
