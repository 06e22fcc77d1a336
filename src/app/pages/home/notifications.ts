// What the home page reads of a push message.
import type { PushMessage } from '../../../base/services/platform/types';

function objectAt(value: unknown, key: string): Record<string, unknown> | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const member = (value as Record<string, unknown>)[key];
  return typeof member === 'object' && member !== null && !Array.isArray(member)
    ? (member as Record<string, unknown>)
    : undefined;
}

/** The title to show for a message received in front; undefined when it has none. */
export function notificationTitle(message: PushMessage): string | undefined {
  const notification = objectAt(message, 'notification');
  if (!notification) return undefined;
  const title = notification.title;
  return typeof title === 'string' ? title : undefined;
}

/**
 * The work a message asks to open: only for the action "work-state-updated" with a "work_id"
 * text holding a decimal integer; undefined otherwise.
 */
export function workIdToOpen(message: PushMessage): number | undefined {
  const data = objectAt(message, 'data');
  if (!data || data.action !== 'work-state-updated') return undefined;
  const workId = data.work_id;
  if (typeof workId !== 'string' || !/^[+-]?\d+$/.test(workId)) return undefined;
  const id = Number.parseInt(workId, 10);
  return Number.isSafeInteger(id) ? id : undefined;
}
