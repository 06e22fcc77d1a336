// Fills the notifications inbox from the push messages the notification machine turns into
// states (in front, launch, resume), and empties it when the session ends.
import { AuthBloc, UnauthState } from '../../base/bloc/auth_bloc';
import {
  NotificationBloc,
  NotificationLaunchState,
  NotificationMessageState,
  NotificationResumeState,
} from '../../base/bloc/notification_bloc';
import type { NotificationInbox } from '../../base/services/notification_inbox';

/** Starts following; returns the function that stops. */
export function followPushMessages(
  inbox: NotificationInbox,
  notificationBloc: Pick<NotificationBloc, 'listen' | 'state'>,
  authBloc: Pick<AuthBloc, 'listen'>,
): () => void {
  const stopMessages = notificationBloc.listen((state) => {
    if (state instanceof NotificationMessageState) inbox.receive(state.message, 'front');
    else if (state instanceof NotificationLaunchState) inbox.receive(state.message, 'launch');
    else if (state instanceof NotificationResumeState) inbox.receive(state.message, 'resume');
  });
  const stopSession = authBloc.listen((state) => {
    if (state instanceof UnauthState) inbox.clear();
  });
  return () => {
    stopMessages();
    stopSession();
  };
}
