/*
 * Runs the bell and the notifications page against a real inbox, with both drawn in one small
 * navigation stack so that a press on the bell leads to the page. Each test fills an inbox,
 * renders the stack with it as the registered service, and then checks labels, texts and the
 * unseen count. The inbox's clock and the page's clock are tied to one fixed moment wherever ages
 * are compared, which keeps the relative texts stable. Changes made to the inbox after rendering
 * go through act, so the subscribed components redraw before the next check.
 */
import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { NotificationsBell } from '../../../base/components/notifications_bell';
import { registryFrom, renderStack } from '../../../base/components/testing/harness';
import { NotificationInbox } from '../../../base/services/notification_inbox';
import { NO_NOTIFICATIONS, NotificationsPage, UNTITLED } from './notifications_page';

/**
 * Months count from zero in Date.UTC, so 11 is December and this is noon UTC on the 25th.
 */
const NOW = Date.UTC(2026, 11, 25, 12, 0, 0);
const MINUTE = 60_000;

/**
 * Prints its route parameters as JSON, so a test can check their exact types as well as the fact
 * that the page opened.
 */
function Ticket() {
  const route = useRoute();
  return <Text>{`talão ${JSON.stringify(route.params)}`}</Text>;
}

function Home() {
  return (
    <View>
      <Text>início</Text>
      <NotificationsBell />
    </View>
  );
}

/**
 * Passes the fixed clock to the page; with the system clock the expected "Há …" texts would depend
 * on when the tests run.
 */
function Page() {
  return <NotificationsPage now={() => NOW} />;
}

function open(inbox: NotificationInbox, routes = ['/']) {
  renderStack(
    registryFrom([[NotificationInbox, inbox]]),
    [
      ['/', Home],
      ['/notifications', Page],
      ['/work-ticket', Ticket],
    ],
    routes,
  );
}

/** An inbox whose messages came at the given minutes before NOW. */
function inboxWith(...messages: [minutesAgo: number, message: Record<string, unknown>][]) {
  // The inbox's clock reads this variable, so it has to be set before each receive. After the loop
  // it stays at the last message's time, which also stamps anything received later in the test.
  let at = 0;
  const inbox = new NotificationInbox(() => at);
  for (const [minutesAgo, message] of messages) {
    at = NOW - minutesAgo * MINUTE;
    inbox.receive(message, 'front');
  }
  return inbox;
}

const workMessage = (title: string, workId: string) => ({
  notification: { title },
  data: { action: 'work-state-updated', work_id: workId },
});

describe('the bell and "Notificações"', () => {
  it('counts the unseen messages; the page lists them newest first and clears the count', async () => {
    // Given oldest first, so the page has to reverse the order of arrival. 90 * 24 * 60 minutes is
    // 90 days, which reads as "Há 3 meses".
    const inbox = inboxWith(
      [90 * 24 * 60, workMessage('Solicitação aceite', '4')],
      [5, { notification: { title: 'Bem-vindo' }, data: { action: 'news' } }],
      [0, workMessage('Nova solicitação: Pintura', '42')],
    );
    open(inbox);
    expect(screen.getByLabelText('Notificações: 3 novas')).toBeTruthy();
    expect(
      screen.getByTestId('notifications-badge', { includeHiddenElements: true }),
    ).toHaveTextContent('3');

    fireEvent.press(screen.getByTestId('notifications-bell'));
    const titles = await screen.findAllByText(/Solicitação|Bem-vindo|Nova/);
    expect(titles.map((t) => t.props.children)).toEqual([
      'Nova solicitação: Pintura',
      'Bem-vindo',
      'Solicitação aceite',
    ]);
    // The relative words of the works list, for messages of any age.
    expect(screen.getByText('Há poucos segundos')).toBeTruthy();
    expect(screen.getByText('Há 5 minutos')).toBeTruthy();
    expect(screen.getByText('Há 3 meses')).toBeTruthy();
    expect(inbox.unseenCount).toBe(0);

    // A message in front while the page is shown is seen at once.
    act(() => inbox.receive(workMessage('Solicitação concluída', '7'), 'front'));
    expect(await screen.findByText('Solicitação concluída')).toBeTruthy();
    expect(inbox.unseenCount).toBe(0);
  });

  it('a work message opens its ticket; another action opens nothing', async () => {
    // The "news" message carries a work_id too, which shows that the action, and not the id alone,
    // decides whether a ticket opens.
    const inbox = inboxWith(
      [1, { notification: { title: 'Bem-vindo' }, data: { action: 'news', work_id: '3' } }],
      [0, workMessage('Nova solicitação: Pintura', '42')],
    );
    open(inbox, ['/', '/notifications']);
    expect(screen.getByLabelText('Bem-vindo, Há um minuto').props.accessibilityRole).toBe('text');
    fireEvent.press(screen.getByText('Bem-vindo'));
    expect(screen.queryByText(/talão/)).toBeNull();
    fireEvent.press(screen.getByLabelText('Nova solicitação: Pintura, Há poucos segundos'));
    // The id arrives as the string '42' but reaches the route as a number, hence no quotes around
    // 42.
    expect(await screen.findByText('talão {"workId":42}')).toBeTruthy();
  });

  it('says "Sem notificações" with none, and empties when the session ends', async () => {
    const inbox = inboxWith([2, { data: { action: 'work-state-updated', work_id: 'x' } }]);
    open(inbox);
    expect(screen.getByLabelText('Notificações: 1 nova')).toBeTruthy();
    fireEvent.press(screen.getByTestId('notifications-bell'));
    // A message without a title is still listed; its "work_id" is no number: not a button.
    expect(await screen.findByText(UNTITLED)).toBeTruthy();
    act(() => inbox.clear());
    expect(await screen.findByText(NO_NOTIFICATIONS)).toBeTruthy();
  });

  it('shows no badge with nothing unseen, and "99+" beyond 99', () => {
    const inbox = new NotificationInbox();
    open(inbox);
    expect(screen.getByLabelText('Notificações')).toBeTruthy();
    expect(screen.queryByTestId('notifications-badge', { includeHiddenElements: true })).toBeNull();
    act(() => {
      // One message past the limit: i runs from 0 to 99, so 100 are unseen and the badge stops at
      // "99+".
      for (let i = 0; i < 100; i++) inbox.receive({ notification: { title: `n${i}` } }, 'front');
    });
    expect(
      screen.getByTestId('notifications-badge', { includeHiddenElements: true }),
    ).toHaveTextContent('99+');
    // Messages the provider tapped (launch, resume) were seen already.
    act(() => inbox.receive({ notification: { title: 'tocada' } }, 'resume'));
    // Still 100 and not 101, since the tapped message adds nothing to the count; the spoken label
    // gives the full number where the badge shortens it.
    expect(screen.getByLabelText('Notificações: 100 novas')).toBeTruthy();
  });
});
