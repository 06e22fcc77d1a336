// Journeys on a slow or failing link: a double tap while a change is held, an answer lost after
// the server applied the change, Back while an accept is under way, and a proposal that changes
// what the card offers next. The sandbox's fault control holds, drops or loses the answers.

import { assert, type Journey } from './harness';
import {
  chooseAction,
  expectText,
  loginAsProvider,
  newWork,
  recordApiRequests,
  TIMEOUT,
  workCard,
} from './journeys';

const UPDATED = 'Estado da solicitação actualizado com sucesso';
/**
 * The journeys check that this text is absent, so it has to match the app's wording exactly. If
 * the app's text changes and this one does not, those checks pass without testing anything.
 */
const REJECTED_BY_PROVIDER =
  'Não foi possível efectuar o seu pedido: Solicitação rejeitada pelo prestador.';

/**
 * The slashes around the id keep other works out: for work 12, `/works/12/state` matches, while
 * `/works/112/state` and `/works/123/state` do not.
 */
const stateChanges = (sent: ReturnType<typeof recordApiRequests>, workId: number) =>
  sent.filter((r) => r.method() === 'PATCH' && r.url().includes(`/works/${workId}/state`));

export const journeys: Journey[] = [
  {
    name: 'patchy network: a double tap on "Aceitar trabalho" held 2 s sends one change and reads green',
    async run({ page, appUrl, apiUrl, control }) {
      const workId = await newWork(control);
      await loginAsProvider(page, appUrl);
      const card = await workCard(page, workId);
      // Set only once the card is on screen, so that the delay falls on the taps. A count of 2
      // leaves a fault ready for a second change as well, should the app send one.
      await control('POST', 'faults', {
        method: 'PATCH',
        path: `/providers/*/works/${workId}/state$`,
        count: 2,
        delay_ms: 2000,
      });
      const sent = recordApiRequests(page, apiUrl);
      const button = card.getByRole('button', { name: 'Aceitar trabalho' });
      await button.click();
      // Lands while the first change is still held. Playwright clicks only a visible, enabled
      // button, so this step relies on the app keeping the button tappable during the wait.
      await button.click();
      await expectText(page, UPDATED);
      await card.getByText('Estado: Aceite', { exact: true }).waitFor({ timeout: TIMEOUT });
      // Counted after the card reads "Aceite", so a change sent by the second tap is in the record
      // by then. Zero changes would fail here just as two would.
      assert(
        stateChanges(sent, workId).length === 1,
        `${stateChanges(sent, workId).length} state changes were sent`,
      );
      assert(
        (await page.getByText(REJECTED_BY_PROVIDER).count()) === 0,
        'a refusal showed after the change went through',
      );
    },
  },
  {
    name: 'patchy network: an accept whose answer is lost after the server applied it leaves the card "Aceite"',
    async run({ page, appUrl, control }) {
      const workId = await newWork(control);
      await loginAsProvider(page, appUrl);
      const card = await workCard(page, workId);
      // Twice: the browser sends a request again at once when its connection closes.
      await control('POST', 'faults', {
        method: 'PATCH',
        path: `/providers/*/works/${workId}/state$`,
        count: 2,
        lose_answer: true,
      });
      await card.getByRole('button', { name: 'Aceitar trabalho' }).click();
      // The first two answers never reach the page, so the card cannot take "Aceite" from them:
      // the app has to find out in another way that the change was applied.
      await card.getByText('Estado: Aceite', { exact: true }).waitFor({ timeout: TIMEOUT });
      assert(
        (await card.getByRole('button', { name: 'Aceitar trabalho' }).count()) === 0,
        'the accepted card still offers "Aceitar trabalho"',
      );
      // `count()` reads the page once without waiting, so this check has to follow the wait for
      // the card's final state.
      assert(
        (await page.getByText(REJECTED_BY_PROVIDER).count()) === 0,
        'the applied change was reported as refused',
      );
    },
  },
  {
    name: 'patchy network: Back during the history\'s accept leaves no dialog, the tabs take taps and the card reads "Aceite"',
    async run({ page, appUrl, control }) {
      const workId = await newWork(control, 13500);
      await loginAsProvider(page, appUrl);
      const card = await workCard(page, workId);
      await chooseAction(page, card, 'Histórico de propostas');
      await page.getByRole('button', { name: 'Adicionar proposta' }).waitFor({ timeout: TIMEOUT });
      // The 2.5 s hold is the window in which the journey sees "A processar" and goes Back before
      // the answer arrives.
      await control('POST', 'faults', {
        method: 'PATCH',
        path: `/providers/*/works/${workId}/state$`,
        count: 1,
        delay_ms: 2500,
      });
      // The history writes the 13500 given to `newWork` with a non-breaking space, a point for
      // thousands and a comma for decimals. An ordinary space in this exact match is easy to type
      // by mistake.
      await page.getByText('AOA\u00A013.500,00', { exact: true }).click();
      await expectText(page, 'Aceitar proposta');
      // Started before "Sim" is tapped, because Playwright reports only responses that arrive
      // after the wait begins. The promise is awaited further down, after Back.
      const answered = page.waitForResponse(
        (r) => r.request().method() === 'PATCH' && r.url().includes(`/works/${workId}/state`),
        { timeout: TIMEOUT },
      );
      await page.getByRole('button', { name: 'Sim' }).click();
      // Proves the accept is under way; without this wait, Back could come before the request and
      // test a different case.
      await page.getByLabel('A processar').waitFor({ timeout: TIMEOUT });
      await page.goBack();
      await page.getByLabel('A processar').waitFor({ state: 'detached', timeout: TIMEOUT });
      // Going Back must not cancel the accept: the held answer still has to arrive, with status
      // 200.
      assert((await answered).status() === 200, 'the accept was not answered 200');
      await card.getByText('Estado: Aceite', { exact: true }).waitFor({ timeout: TIMEOUT });
      assert((await page.getByRole('dialog').count()) === 0, 'a dialog is left over the tabs');
      // Playwright refuses to click an element that another one covers, so an invisible layer left
      // over the tabs makes this time out even when no dialog is counted.
      await page.getByRole('tab', { name: 'Pagamentos' }).click({ timeout: TIMEOUT });
      await page
        .getByRole('tab', { name: 'Pagamentos', selected: true })
        .waitFor({ timeout: TIMEOUT });
    },
  },
  {
    name: 'patchy network: after a proposal sent from the tab, "Negociar" again offers the new last amount',
    async run({ page, appUrl, control }) {
      const workId = await newWork(control, 14000);
      await loginAsProvider(page, appUrl);
      const card = await workCard(page, workId);
      await chooseAction(page, card, 'Negociar');
      await expectText(page, 'AOA 14000.0');
      await page.getByLabel('Valor proposta (AOA)').fill('16000');
      await page.getByLabel('Motivo da proposta...').fill('Casa grande');
      await page.getByRole('button', { name: 'Enviar' }).click();
      await expectText(page, 'Proposta enviada com sucesso');
      await page
        .getByLabel('Valor proposta (AOA)')
        .waitFor({ state: 'detached', timeout: TIMEOUT });
      // The provider proposed last: the card no longer offers to accept the requester's value.
      await card
        .getByRole('button', { name: 'Aceitar negociação' })
        .waitFor({ state: 'detached', timeout: TIMEOUT });
      // The form of the first round is gone by now, so the amount read next belongs to a fresh
      // opening: 16000, as just sent, and not the 14000 offered the first time.
      await chooseAction(page, card, 'Negociar');
      await expectText(page, 'AOA 16000.0');
    },
  },
];
