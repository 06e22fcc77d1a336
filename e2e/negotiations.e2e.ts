// Journeys through a work's proposals and the proposal form. The sandbox's control API plays
// the requester: it orders a cleaning (price 15000, proposals from 80 % to 120 %) and makes the
// first counter-proposal, so every journey starts from a work being negotiated.
import type { Page } from 'playwright-core';

import { assert, type Journey } from './harness';
import {
  chooseAction,
  expectText,
  loginAsProvider,
  newWork,
  openApp,
  recordApiRequests,
  TIMEOUT,
  workCard,
} from './journeys';

/**
 * Loads the page by its address, so the app starts anew and the page must already be logged in.
 * Only the title is awaited, not the proposals: callers wait for an amount before they read the
 * cards.
 */
async function openHistory(page: Page, appUrl: string, workId: number): Promise<void> {
  await openApp(page, appUrl, `/work-negotiations/${workId}`);
  await expectText(page, 'Histórico de propostas');
}

/**
 * fill() replaces what a field holds, so this also works on a form still open after a refusal. It
 * does not wait for an outcome: each caller checks the message or the closing of the form it
 * expects.
 */
async function fillProposal(page: Page, amount: string, reason: string): Promise<void> {
  await page.getByLabel('Valor proposta (AOA)').fill(amount);
  await page.getByLabel('Motivo da proposta...').fill(reason);
  await page.getByRole('button', { name: 'Enviar' }).click();
}

/** The background painted behind a proposal's card content (the nearest one not transparent). */
function cardBackground(page: Page, proposalText: string): Promise<string> {
  // hasText matches a part of the card's text, so "13.500,00" is enough to find the card. When
  // several cards match, the first in document order is taken.
  return page
    .locator('[data-testid^="proposal-"]', { hasText: proposalText })
    .first()
    .evaluate((card) => {
      // A background colour is not inherited: a transparent card reports its own transparent
      // value, not what shows through it. So the loop climbs from the card through its parents
      // until one paints something.
      for (let node: Element | null = card; node; node = node.parentElement) {
        const color = getComputedStyle(node).backgroundColor;
        if (color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') return color;
      }
      // Reached when nothing up to the root paints a background; the comparison in the caller then
      // fails and prints "none".
      return 'none';
    });
}

export const journeys: Journey[] = [
  {
    name: 'negotiations: proposal form from the tab, above the ceiling refused on the device, inside sent, the same amount again answered 409',
    async run({ page, appUrl, apiUrl, control }) {
      // The work exists before the login, so it is on the server when the app first loads its
      // lists. The requester's 14000 is the last proposed value the form shows below.
      const workId = await newWork(control, 14000);
      await loginAsProvider(page, appUrl);
      const card = await workCard(page, workId);

      await chooseAction(page, card, 'Negociar');
      await expectText(page, 'AOA 14000.0'); // the last proposed value, as plain decimal text
      // The ceiling and the floor of the price 15000: 15000 x 1.2 = 18000 and 15000 x 0.8 = 12000.
      await expectText(page, 'AOA 18000.0');
      await expectText(page, 'AOA 12000.0');
      // Recording starts only now, because the login sends a POST too and would spoil the check
      // that none went out.
      const sent = recordApiRequests(page, apiUrl);
      // One hundredth above the ceiling, so a check that rounds to whole amounts would let it
      // pass.
      await fillProposal(page, '18000.01', 'Casa grande');
      await expectText(page, 'O teto máximo permitido é de 18000.0 AOA');
      assert(
        !sent.some((r) => r.method() === 'POST'),
        'a proposal above the ceiling reached the server',
      );

      // Inside the limits (12000 to 18000) and different from the last value, 14000.
      await fillProposal(page, '16000', 'Casa grande');
      await expectText(page, 'Proposta enviada com sucesso');
      // The next step opens the same form again; without this wait it could meet the old one while
      // it is still closing.
      await page
        .getByLabel('Valor proposta (AOA)')
        .waitFor({ state: 'detached', timeout: TIMEOUT });

      // The same amount again: the server refuses it and the form stays with what was typed.
      await chooseAction(page, card, 'Negociar');
      await fillProposal(page, '16000', 'Outra vez');
      await expectText(
        page,
        'O valor da proposta não pode ser igual ao valor proposto anteriormente',
      );
      // Read after the refusal has been shown, when the form has already dealt with the server's
      // answer.
      const kept = await page.getByLabel('Valor proposta (AOA)').inputValue();
      assert(kept === '16000', `the typed amount was lost: "${kept}"`);
    },
  },
  {
    name: 'negotiations: history from its web address, a proposal sent from it shows on top',
    async run({ page, appUrl, control }) {
      const workId = await newWork(control, 14000);
      await loginAsProvider(page, appUrl);
      await openHistory(page, appUrl, workId);
      // The history writes amounts with a no-break space, a point for thousands and a comma for
      // decimals, while the form below shows the same value as 14000.0.
      await expectText(page, 'AOA\u00A014.000,00');
      await page.getByRole('button', { name: 'Adicionar proposta' }).click();
      await expectText(page, 'AOA 14000.0');
      await fillProposal(page, '16000', 'Casa grande');
      // The form closes and the history, reloaded, shows the new proposal on top.
      await expectText(page, 'AOA\u00A016.000,00');
      await page
        .getByLabel('Valor proposta (AOA)')
        .waitFor({ state: 'detached', timeout: TIMEOUT });
      // allInnerTexts() takes what is there at once, in document order, so the new amount and the
      // closed form are awaited first. The two cards are the requester's 14000 and the provider's
      // 16000.
      const cards = await page.locator('[data-testid^="proposal-"]').allInnerTexts();
      assert(cards.length === 2, `expected two proposals, saw ${cards.length}`);
      assert(
        cards[0].includes('16.000,00'),
        `the newest card is not the new proposal: ${cards[0]}`,
      );
    },
  },
  {
    name: 'negotiations: Enter in the reason field sends the proposal, Shift+Enter starts a new line',
    async run({ page, appUrl, control }) {
      const workId = await newWork(control, 14000);
      await loginAsProvider(page, appUrl);
      await openHistory(page, appUrl, workId);
      await page.getByRole('button', { name: 'Adicionar proposta' }).hover();
      // The button carries the same words, so the search is limited to the tooltip's container.
      await page
        .getByTestId('tooltip-container')
        .getByText('Adicionar proposta')
        .waitFor({ timeout: TIMEOUT });
      await page.getByRole('button', { name: 'Adicionar proposta' }).click();
      await page.getByLabel('Valor proposta (AOA)').fill('16000');
      const reason = page.getByLabel('Motivo da proposta...');
      // The keyboard types into whatever has the focus, so the field is clicked first. Real key
      // presses are needed here because fill() would set the text without any key event.
      await reason.click();
      await page.keyboard.type('Casa grande');
      await page.keyboard.press('Shift+Enter');
      await page.keyboard.type('e longe');
      // Read before the plain Enter, which sends the proposal and takes the field away.
      // JSON.stringify makes a missing or doubled line break visible in the failure message.
      const typed = await reason.inputValue();
      assert(typed === 'Casa grande\ne longe', `the reason reads ${JSON.stringify(typed)}`);
      await page.keyboard.press('Enter');
      await expectText(page, 'AOA\u00A016.000,00');
      await page
        .getByLabel('Valor proposta (AOA)')
        .waitFor({ state: 'detached', timeout: TIMEOUT });
    },
  },
  {
    name: 'negotiations: history from the tab, accepting the requester latest proposal shows progress, "Proposta aceite", the newest card green',
    async run({ page, appUrl, control }) {
      const workId = await newWork(control, 13500);
      await loginAsProvider(page, appUrl);
      const card = await workCard(page, workId);
      await chooseAction(page, card, 'Histórico de propostas');
      // Seeing the button here gives meaning to the later wait for it to go away.
      await page.getByRole('button', { name: 'Adicionar proposta' }).waitFor({ timeout: TIMEOUT });

      // The state change is held by the sandbox long enough to see the progress dialog.
      await control('POST', 'faults', {
        method: 'PATCH',
        path: `/providers/*/works/${workId}/state$`,
        count: 1,
        delay_ms: 1500,
      });
      // The exact match picks the amount on the card; the dialog repeats it in brackets, which the
      // line after the title looks for.
      await page.getByText('AOA\u00A013.500,00', { exact: true }).click();
      await expectText(page, 'Aceitar proposta');
      await page.getByText('(AOA\u00A013.500,00)').waitFor({ timeout: TIMEOUT });
      await page.getByRole('button', { name: 'Sim' }).click();
      // Has to be seen within the 1.5 s the answer is held, so nothing slow may come between the
      // click on "Sim" and this wait.
      await page.getByLabel('A processar').waitFor({ timeout: TIMEOUT });
      await expectText(page, 'Proposta aceite');
      await page.getByLabel('A processar').waitFor({ state: 'detached', timeout: TIMEOUT });
      await page
        .getByRole('button', { name: 'Adicionar proposta' })
        .waitFor({ state: 'detached', timeout: TIMEOUT });
      const background = await cardBackground(page, '13.500,00');
      assert(
        background === 'rgba(76, 175, 80, 0.2)',
        `the accepted proposal's card is not green: ${background}`,
      );

      // Back in the tab, the work's card shows the state the server answered.
      await page.getByRole('button', { name: 'Voltar' }).first().click();
      // A locator is looked up again at each use, so `card`, made before the history was opened,
      // still finds the work's card here.
      await card.getByText('Estado: Aceite', { exact: true }).waitFor({ timeout: TIMEOUT });

      // The server holds the change: opened anew from its address, the work comes back accepted.
      await openHistory(page, appUrl, workId);
      // openHistory() waits for the title only. The amount must be on screen before the colour is
      // read and before the missing button, counted without waiting, means anything.
      await page.getByText('AOA\u00A013.500,00', { exact: true }).waitFor({ timeout: TIMEOUT });
      assert(
        (await cardBackground(page, '13.500,00')) === 'rgba(76, 175, 80, 0.2)',
        'reopened, the accepted proposal is not green',
      );
      assert(
        (await page.getByRole('button', { name: 'Adicionar proposta' }).count()) === 0,
        'reopened, the accepted work still offers a new proposal',
      );
    },
  },
  {
    name: 'negotiations: history, a proposal past the trading limit closes the form and shows the red message',
    async run({ page, appUrl, control }) {
      // The sandbox allows six proposals per work: the requester makes all six.
      const workId = await newWork(control, 12500);
      // newWork() made the first proposal and this loop makes five more, 1 + 5 = 6. The last
      // amount, 13000, is the one the form must show.
      for (const amount of [12600, 12700, 12800, 12900, 13000]) {
        await control('POST', `works/${workId}/counter-proposal`, { amount });
      }
      await loginAsProvider(page, appUrl);
      await openHistory(page, appUrl, workId);
      await page.getByRole('button', { name: 'Adicionar proposta' }).click();
      await expectText(page, 'AOA 13000.0');
      // 14000 lies within the limits and differs from 13000, so neither the ceiling nor the
      // same-amount rule can be what refuses it.
      await fillProposal(page, '14000', 'Valor final');
      await expectText(page, 'Atingiu o limite de negociações permitidos');
      await page
        .getByLabel('Valor proposta (AOA)')
        .waitFor({ state: 'detached', timeout: TIMEOUT });
      const cards = await page.locator('[data-testid^="proposal-"]').count();
      assert(cards === 6, `the history changed after the refused proposal: ${cards} cards`);
    },
  },
];
