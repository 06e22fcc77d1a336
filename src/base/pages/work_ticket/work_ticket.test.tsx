/*
 * Checks the ticket on two levels: the text functions run over tables of works built from
 * server-shaped JSON, and the whole page is rendered in a two-screen stack with doubles for the
 * work repository and the user. In the page tests a load stays pending until the test settles it:
 * openTicket renders, the page calls fetch, and answer(n) or fail(n) settles call n, so the
 * loading state can be checked in between. Sign-in runs through a real AuthBloc with stub
 * collaborators, so a test can move the page from waiting to loading by adding an event. The
 * clipboard mock is shared by the page tests and cleared before each.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Text } from 'react-native';

import { AuthBloc, AuthenticateEvent } from '../../bloc/auth_bloc';
import { badResponse, registryFrom, renderStack } from '../../components/testing/harness';
import { deferred, type Deferred } from '../../components/testing/deferred';
import { ratingLabel, starKinds } from '../../components/work/rating_bar';
import type { JsonObject } from '../../helpers/json';
import { WorkModel } from '../../models/work_model';
import { UserProfileModel } from '../../models/user_profile_model';
import { UserRepository } from '../../repositories/user_repository';
import { WorkRepository } from '../../repositories/work_repository';
import { markStoredCopy } from '../../services/answer_freshness';
import { getDuration, getPaymentReferenceText, getPrice } from './ticket_texts';
import { TICKET_LOAD_FAILED_MESSAGE, WorkTicketPage } from './work_ticket';

// Jest's transform lifts this call above the imports, so the copy buttons get the mock as well. It
// resolves, so a copy succeeds unless a test queues a rejection.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/**
 * The expected amounts have a no-break space after the currency code; the escape keeps it from
 * being mistaken for a plain space.
 */
const NBSP = '\u00A0';

/**
 * Works are built through fromJson, so the tables also cover the reading of server keys: the
 * number 123456789 has to arrive as text before it can be cut into groups.
 */
const work = (json: JsonObject) => WorkModel.fromJson(json);
const state = (slug: string, name = slug) => ({ id: 1, slug, name });

/**
 * The proposal (14000) and the service price (12000) differ on purpose, so the amount drawn shows
 * which one was chosen. Start to end is 26 h 3 min 4 s, hence 01:02:03:04.
 */
const DONE: JsonObject = {
  id: 7,
  start_datetime: '2026-03-01 08:00:00',
  end_datetime: '2026-03-02 10:03:04',
  state: state('done', 'Concluído'),
  requester: { id: 3, full_name: 'Maria Kiala' },
  service: { id: 2, name: 'Limpeza doméstica', price: { id: 1, price: 12000 } },
  address: { id: 4, address: 'Rua da Missão 12, Luanda' },
  negotiations: [{ id: 9, proposed_amount: 14000 }],
  payment: { id: 5, entity_id: '10116', reference: 123456789, is_paid: true },
  avaliation: { id: 1, value: 5 },
};

describe('ticket texts', () => {
  // The state decides before the payment does: the work in progress carries a reference and still
  // gets the "not concluded" text. Seven characters are cut at 0, 3 and 6, which leaves a last
  // group of one.
  it.each([
    [
      'a done work: groups of three',
      { state: state('done'), payment: { reference: 123456789 } },
      '123-456-789',
    ],
    [
      'a done work: a shorter last group',
      { state: state('done'), payment: { reference: '1234567' } },
      '123-456-7',
    ],
    ['a done work without a payment', { state: state('done') }, 'Referência indisponível'],
    [
      'a done work whose payment has no reference',
      { state: state('done'), payment: { id: 1 } },
      'Referência indisponível',
    ],
    ['a canceled work', { state: state('canceled', 'Cancelado') }, 'O serviço foi cancelado'],
    ['a rejected work', { state: state('rejected', 'Rejeitado') }, 'O serviço foi rejeitado'],
    [
      'a work in progress',
      { state: state('in-progress'), payment: { reference: 1 } },
      'O serviço não foi concluido',
    ],
    ['a work without a state', {}, 'O serviço não foi concluido'],
  ])('reference of %s', (_case, json: JsonObject, text) => {
    expect(getPaymentReferenceText(work(json))).toBe(text);
  });

  // 08:00 at +01:00 is 07:00Z, so the case across zones lasts 1 h 0 min 59 s. January 1 to April
  // 11 is 31 + 28 + 31 + 10 = 100 days: the day field is padded to two digits but never cut to
  // two.
  it.each([
    [
      '1 day, 2 hours, 3 minutes and 4 seconds',
      '2026-03-01 08:00:00',
      '2026-03-02 10:03:04',
      '01:02:03:04',
    ],
    ['90 minutes', '2026-03-01T08:00:00Z', '2026-03-01T09:30:00Z', '00:01:30:00'],
    ['more than 99 days', '2026-01-01 00:00:00', '2026-04-11 00:00:00', '100:00:00:00'],
    ['across zones', '2026-03-01T08:00:00+01:00', '2026-03-01T08:00:59Z', '00:01:00:59'],
    ['no end', '2026-03-01 08:00:00', undefined, 'N/D'],
    ['no start', undefined, '2026-03-01 08:00:00', 'N/D'],
    ['an end before the start', '2026-03-02 08:00:00', '2026-03-01 08:00:00', 'N/D'],
    ['a start that is not a date', 'ontem', '2026-03-01 08:00:00', 'N/D'],
  ])('duration of %s', (_case, start, end, text) => {
    const json: JsonObject = {};
    // A missing date is a missing key, as in a server answer, not a key holding undefined.
    if (start !== undefined) json.start_datetime = start;
    if (end !== undefined) json.end_datetime = end;
    expect(getDuration(work(json))).toBe(text);
  });

  const service = { id: 1, name: 'Pintura', price: { id: 1, price: 9000 } };
  // The first negotiation counts as the latest, so 15000 wins over the accepted 13000. A list
  // holding only null still counts as negotiated: the result is N/D and does not fall back to the
  // service's 9000.
  it.each<[string, JsonObject, string]>([
    [
      'the latest proposal, accepted or not',
      {
        service,
        negotiations: [
          { id: 2, proposed_amount: 15000 },
          { id: 1, proposed_amount: 13000, is_accepted_provider: 1 },
        ],
      },
      `AOA${NBSP}15.000,00`,
    ],
    ['the service price without negotiations', { service }, `AOA${NBSP}9.000,00`],
    [
      'the service price with an empty negotiation list',
      { service, negotiations: [] },
      `AOA${NBSP}9.000,00`,
    ],
    ['N/D with neither', { service: { id: 1, name: 'Pintura' } }, 'N/D'],
    ['N/D when the latest proposal has no amount', { service, negotiations: [null] }, 'N/D'],
  ])('amount: %s', (_case, json: JsonObject, text) => {
    expect(getPrice(work(json))).toBe(text);
  });

  // Ratings are drawn and read out in halves: 2.3 is expected as 2.5, with two full stars, one
  // half and two empty. The label uses a decimal comma.
  it.each([
    [0, ['empty', 'empty', 'empty', 'empty', 'empty'], 'Avaliação: 0 de 5'],
    [4.5, ['full', 'full', 'full', 'full', 'half'], 'Avaliação: 4,5 de 5'],
    [3, ['full', 'full', 'full', 'empty', 'empty'], 'Avaliação: 3 de 5'],
    [2.3, ['full', 'full', 'half', 'empty', 'empty'], 'Avaliação: 2,5 de 5'],
    [5, ['full', 'full', 'full', 'full', 'full'], 'Avaliação: 5 de 5'],
  ])('a rating of %s draws its stars and reads out', (rating, kinds, label) => {
    expect(starKinds(rating)).toEqual(kinds);
    expect(ratingLabel(rating)).toBe(label);
  });
});

/** A work repository whose answers the test hands out one by one. */
function scriptedRepository() {
  // One entry per fetch, in call order and counted from 0; a retry therefore adds entry 1.
  const calls: Deferred<WorkModel>[] = [];
  const fetch = jest.fn((_workId: number) => {
    const d = deferred<WorkModel>();
    calls.push(d);
    return d.promise;
  });
  return {
    fetch,
    // The page must already have made call n, or calls[n] is undefined and this throws. The async
    // act lets the promise's followers run and the page redraw before the test goes on.
    answer: async (n: number, value: WorkModel) => {
      await act(async () => calls[n].resolve(value));
    },
    fail: async (n: number) => {
      await act(async () => calls[n].reject(badResponse(500)));
    },
  };
}

/**
 * The screen under the ticket: finding its text proves that closing went back.
 */
function Below() {
  return <Text>lista de solicitações</Text>;
}

/** The provider's profile and the authentication machine; signed in unless told otherwise. */
function signIn(signedIn = true) {
  const users: { userProfile?: UserProfileModel; loadUserProfile(): Promise<void> } = {
    userProfile: signedIn ? UserProfileModel.fromJson({ id: 9 }) : undefined,
    loadUserProfile: jest.fn(async () => {
      // Changes the same object that is registered as the UserRepository, so the page finds the
      // profile on its next render.
      users.userProfile = UserProfileModel.fromJson({ id: 9 });
    }),
  };
  const authBloc = new AuthBloc(
    {
      // With a stored token, an AuthenticateEvent goes on to load the profile, the step these
      // tests make succeed or fail.
      hasToken: async () => true,
      loadToken: async () => undefined,
      unauthenticate: async () => true,
    },
    {
      ...users,
      clearProfile: () => undefined,
      // The spread above copies the profile as it is at that moment, so this getter must come
      // after it to let the machine see one loaded later. loadUserProfile is copied as the same
      // mock, so a rejection queued on `users` reaches the machine too.
      get userProfile() {
        return users.userProfile;
      },
    },
  );
  return { users, authBloc };
}

function openTicket(
  repository: ReturnType<typeof scriptedRepository>,
  { users, authBloc } = signIn(),
  workId = 7,
) {
  // Gives the id as a prop, so the page does not depend on route parameters here. It is created
  // once per call, outside any render, which keeps the page mounted across redraws.
  const Ticket = () => <WorkTicketPage workId={workId} />;
  renderStack(
    registryFrom([
      [WorkRepository, repository],
      [UserRepository, users],
      [AuthBloc, authBloc],
    ]),
    [
      ['/', Below],
      ['/work-ticket', Ticket],
    ],
    ['/', '/work-ticket'],
  );
}

/** The texts of a card, in the order drawn. */
function textsIn(testID: string): string[] {
  // Keeps only texts whose children are a single string; nodes with nested or several children are
  // dropped.
  return within(screen.getByTestId(testID))
    .queryAllByText(/.*/)
    .map((node) => node.props.children)
    .filter((child): child is string => typeof child === 'string');
}

describe('WorkTicketPage', () => {
  // mockClear forgets the recorded calls but keeps the implementation, so the clipboard still
  // resolves.
  beforeEach(() => jest.mocked(Clipboard.setStringAsync).mockClear());

  it('shows a done work: payment, service lines in order, rating; loads its id once', async () => {
    const repository = scriptedRepository();
    openTicket(repository);
    expect(screen.getByText('A processar...')).toBeTruthy();
    await repository.answer(0, work(DONE));

    expect(repository.fetch.mock.calls).toEqual([[7]]);
    expect(screen.getByText('Detalhes da solicitação')).toBeTruthy();
    // The comparison is exact, so a line added, lost or moved fails here. The stars add no text of
    // their own and are checked through their label below.
    expect(textsIn('work-ticket')).toEqual([
      'Pagamento',
      'Estado',
      'Pago',
      'Referência',
      '123-456-789',
      'Nº entidade',
      '10116',
      'Informações serviço',
      'Solicitante',
      'Maria Kiala',
      'Estado',
      'Concluído',
      'Serviço',
      'Limpeza doméstica',
      'Montante',
      `AOA${NBSP}14.000,00`,
      'Endereço',
      'Rua da Missão 12, Luanda',
      'Duração',
      '01:02:03:04',
      'Data início',
      '2026-03-01 08:00:00',
      'Data conclusão',
      '2026-03-02 10:03:04',
      // Ours, between the service's card and the rating: the work has no schedule.
      'Agendamento',
      'Data marcada',
      'N/D',
      'Avaliação',
    ]);
    expect(screen.getByLabelText('Avaliação: 5 de 5')).toBeTruthy();
    expect(screen.queryByTestId('offline-notice')).toBeNull();
  });

  it('copies the reference and the entity without dashes and says "Copiado" for 2 seconds', async () => {
    // The fake clock must be in place before the press, or the timer that hides "Copiado" would
    // run on the real one.
    jest.useFakeTimers();
    try {
      const repository = scriptedRepository();
      openTicket(repository);
      await repository.answer(0, work(DONE));

      // The write to the clipboard is asynchronous; awaiting act lets it finish before the message
      // is looked for.
      await act(async () => fireEvent.press(screen.getByLabelText('Copiar referência')));
      expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith('123456789');
      expect(screen.getByText('Copiado')).toBeTruthy();
      // Checks both sides of the limit: still shown at 1900 ms, gone at 2000 ms.
      act(() => jest.advanceTimersByTime(1900));
      expect(screen.getByText('Copiado')).toBeTruthy();
      act(() => jest.advanceTimersByTime(100));
      expect(screen.queryByText('Copiado')).toBeNull();

      await act(async () => fireEvent.press(screen.getByLabelText('Copiar número de entidade')));
      expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith('10116');
      expect(screen.getByText('Copiado')).toBeTruthy();
    } finally {
      // Runs even when an expectation fails, so the tests that follow do not inherit the fake
      // clock.
      jest.useRealTimers();
    }
  });

  it('says so when the clipboard cannot be written', async () => {
    // Rejects one call only; the press below uses it up.
    jest.mocked(Clipboard.setStringAsync).mockRejectedValueOnce(new Error('denied'));
    const repository = scriptedRepository();
    openTicket(repository);
    await repository.answer(0, work(DONE));
    await act(async () => fireEvent.press(screen.getByLabelText('Copiar referência')));
    expect(screen.getByText('Não foi possível copiar')).toBeTruthy();
    expect(screen.queryByText('Copiado')).toBeNull();
  });

  it('a work in progress without a payment: only the reference line, no copy, N/D for the end', async () => {
    const repository = scriptedRepository();
    openTicket(repository);
    // Takes the payment, the rating and the end date out of the finished work; the other fields
    // stay as in DONE.
    const { payment: _p, avaliation: _a, end_datetime: _e, ...rest } = DONE;
    await repository.answer(0, work({ ...rest, state: state('in-progress', 'Em curso') }));

    const texts = textsIn('work-ticket');
    // Without a payment the "Estado" and "Nº entidade" lines are left out, while the reference
    // line stays and explains why there is nothing to pay.
    expect(texts.slice(0, 4)).toEqual([
      'Pagamento',
      'Referência',
      'O serviço não foi concluido',
      'Informações serviço',
    ]);
    expect(texts.slice(texts.indexOf('Duração'))).toEqual([
      'Duração',
      'N/D',
      'Data início',
      '2026-03-01 08:00:00',
      'Data conclusão',
      'N/D',
      'Agendamento',
      'Data marcada',
      'N/D',
      'Avaliação',
    ]);
    // The pattern covers the labels of both copy buttons.
    expect(screen.queryByLabelText(/^Copiar/)).toBeNull();
    expect(screen.getByLabelText('Avaliação: 0 de 5')).toBeTruthy();
  });

  it('a pending payment of a done work shows "Pendente"', async () => {
    const repository = scriptedRepository();
    openTicket(repository);
    // `is_paid` comes as the text "false" here, which must not be taken for true just because it
    // is a non-empty string.
    await repository.answer(
      0,
      work({
        ...DONE,
        payment: { id: 5, entity_id: '10116', reference: 987654321, is_paid: 'false' },
      }),
    );
    expect(screen.getByText('Pendente')).toBeTruthy();
    expect(screen.getByText('987-654-321')).toBeTruthy();
  });

  it('a failed load shows the error with a retry that loads again', async () => {
    const repository = scriptedRepository();
    openTicket(repository);
    await repository.fail(0);
    expect(screen.getByText(TICKET_LOAD_FAILED_MESSAGE)).toBeTruthy();
    expect(screen.queryByText('A processar...')).toBeNull();

    fireEvent.press(screen.getByText('Tentar novamente'));
    expect(screen.getByText('A processar...')).toBeTruthy();
    await repository.answer(1, work(DONE));
    // The retry asks for the same id again, as a second call.
    expect(repository.fetch.mock.calls).toEqual([[7], [7]]);
    expect(screen.getByText('123-456-789')).toBeTruthy();
  });

  it('opened from its web address, asks for the work once the profile is loaded', async () => {
    const repository = scriptedRepository();
    const auth = signIn(false);
    openTicket(repository, auth);
    expect(screen.getByText('A processar...')).toBeTruthy();
    // Without a profile the load is held back, so the page shows its loading text with no request
    // made.
    expect(repository.fetch).not.toHaveBeenCalled();

    // Loading the profile changes the machine's state, which redraws the page; it then sees the
    // profile and lets the load start.
    await act(async () => auth.authBloc.add(new AuthenticateEvent()));
    await waitFor(() => expect(repository.fetch).toHaveBeenCalledTimes(1));
    await repository.answer(0, work(DONE));
    expect(screen.getByText('123-456-789')).toBeTruthy();
  });

  it('a failed authentication shows the error; the retry authenticates and loads', async () => {
    const repository = scriptedRepository();
    const auth = signIn(false);
    // Must be queued before the event is added. It rejects once, so the authentication started by
    // the retry succeeds.
    jest.mocked(auth.users.loadUserProfile).mockRejectedValueOnce(badResponse(503));
    openTicket(repository, auth);
    await act(async () => auth.authBloc.add(new AuthenticateEvent()));
    expect(await screen.findByText(TICKET_LOAD_FAILED_MESSAGE)).toBeTruthy();

    // No work was ever asked for, so this press has to authenticate first; the single fetch
    // follows from the profile being loaded.
    fireEvent.press(screen.getByText('Tentar novamente'));
    await waitFor(() => expect(repository.fetch).toHaveBeenCalledTimes(1));
    await repository.answer(0, work(DONE));
    expect(screen.getByText('123-456-789')).toBeTruthy();
  });

  it('says when the work shown came from the stored copy', async () => {
    const repository = scriptedRepository();
    openTicket(repository);
    // Marks the copy as 12 × 60 000 ms old, which the notice must read out as 12 minutes.
    await repository.answer(0, markStoredCopy(work(DONE), Date.now() - 12 * 60_000));
    expect(screen.getByText('Sem ligação · actualizado há 12 minutos')).toBeTruthy();
  });

  it('closes with the cross', async () => {
    const repository = scriptedRepository();
    openTicket(repository);
    await repository.answer(0, work(DONE));
    // The stack holds a screen below the ticket, so this takes the go-back path, not the one to
    // the home page.
    fireEvent.press(screen.getByLabelText('Fechar'));
    expect(await screen.findByText('lista de solicitações')).toBeTruthy();
  });
});
