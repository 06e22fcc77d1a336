// Journeys where the server's answer is not what it should be: a change that takes longer than
// the app waits, a sign-up answered with a page that is not the server's, a session ended on
// the server while the provider works.
import type { Locator, Page } from 'playwright-core';

import { assert, type Journey } from './harness';
import {
  expectLoginPage,
  expectText,
  loginAsProvider,
  openApp,
  recordApiRequests,
  TIMEOUT,
} from './journeys';

const UPDATING = 'A actualizar solicitação...';
const UPDATED = 'Estado da solicitação actualizado com sucesso';
const GENERIC_FAILURE = 'Ocorreu um erro ao realizar o seu pedido. Por favor, tente mais tarde.';
/** How long the app waits for the answer to a write. */
const WRITE_LIMIT_MS = 30_000;

async function openSolicitations(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Solicitações' }).click();
  await page.locator('[data-testid^="work-card-"]').first().waitFor({ timeout: TIMEOUT });
}

/** The test ids of the cards whose state line reads `stateName`, in list order. */
async function cardIdsIn(page: Page, stateName: string): Promise<string[]> {
  const cards = page
    .locator('[data-testid^="work-card-"]')
    .filter({ hasText: `Estado: ${stateName}` });
  await cards.first().waitFor({ timeout: TIMEOUT });
  const ids: string[] = [];
  for (const card of await cards.all()) {
    const id = await card.getAttribute('data-testid');
    if (id) ids.push(id);
  }
  return ids;
}

async function expectState(card: Locator, stateName: string): Promise<void> {
  await card.getByText(`Estado: ${stateName}`, { exact: true }).waitFor({ timeout: TIMEOUT });
}

export const journeys: Journey[] = [
  {
    name: 'limits: a change of state held 35 s fails with the generic message after 30 s, and the next accept goes through',
    async run({ page, appUrl, control }) {
      await loginAsProvider(page, appUrl);
      await openSolicitations(page);
      const [firstId, secondId] = await cardIdsIn(page, 'Por aceitar');
      assert(firstId && secondId, 'expected two works to accept');
      await control('POST', 'faults', {
        method: 'PATCH',
        path: '/providers/*/works/*/state$',
        delay_ms: 35_000,
        count: 1,
      });
      const started = Date.now();
      await page.getByTestId(firstId).getByRole('button', { name: 'Aceitar trabalho' }).click();
      await expectText(page, UPDATING);
      await page
        .getByText(GENERIC_FAILURE, { exact: true })
        .filter({ visible: true })
        .first()
        .waitFor({ timeout: WRITE_LIMIT_MS + TIMEOUT });
      const waited = Date.now() - started;
      assert(waited >= WRITE_LIMIT_MS - 1_000, `the change failed after ${waited} ms only`);

      const second = page.getByTestId(secondId);
      await second.getByRole('button', { name: 'Aceitar trabalho' }).click();
      await expectText(page, UPDATED);
      await expectState(second, 'Aceite');
      // The held request, should it go on after the app gave up on it, meets the next
      // journey's reset, which ends this session: it changes nothing there.
    },
  },
  {
    name: 'limits: a sign-up answered 200 with an HTML page fails and says nothing of success',
    async run({ page, appUrl, control }) {
      await openApp(page, appUrl);
      await expectLoginPage(page);
      await page.getByText('Abrir conta', { exact: true }).click();
      const fields: [string, string][] = [
        ['Primeiro nome', 'Joana'],
        ['Último nome', 'Mateus'],
        ['Email', 'joana.portal@vandiro.ao'],
        ['Telefone', '923456780'],
        ['Palavra-passe', 'segredo123'],
        ['Confirme a palavra-passe', 'segredo123'],
      ];
      for (const [label, value] of fields) {
        await page.getByLabel(label, { exact: true }).fill(value);
      }
      // A captive portal's page instead of the server's answer.
      await control('POST', 'faults', {
        method: 'POST',
        path: '/providers/sign-up$',
        html: true,
        count: 1,
      });
      await page.getByRole('button', { name: 'Criar conta' }).click();
      const failure = page
        .getByText(
          /^(Ocorreu um erro desconhecido|Não foi possível contactar os nossos servidores\. Verifique se está ligado a internet\.)$/,
        )
        .filter({ visible: true })
        .first();
      await failure.waitFor({ timeout: TIMEOUT });
      assert(
        (await page.getByText(/foi criada com sucesso/).count()) === 0,
        'the sign-up reported success',
      );
      const typed = await page.getByLabel('Email', { exact: true }).inputValue();
      assert(typed === 'joana.portal@vandiro.ao', `the typed e-mail was lost: "${typed}"`);
    },
  },
  {
    name: 'limits: a session revoked while the solicitations tab is open ends on the login page at the next load of the list',
    async run({ page, appUrl, apiUrl, control }) {
      // The works cannot be read at first: the tab shows its error and its retry.
      await control('POST', 'faults', {
        method: 'GET',
        path: '/providers/*/works',
        status: 500,
        count: 2,
      });
      await loginAsProvider(page, appUrl);
      await expectText(page, 'Não foi possível carregar os seus últimos serviços.');
      await page.getByRole('tab', { name: 'Solicitações' }).click();
      await expectText(
        page,
        'Não foi possível carregar a lista. Verifique a sua ligação e tente novamente.',
      );
      // A reset ends every session on the server (and clears the faults).
      await control('POST', 'reset');
      const seen = recordApiRequests(page, apiUrl);
      await page
        .getByRole('button', { name: 'Tentar novamente' })
        .filter({ visible: true })
        .first()
        .click();
      await expectLoginPage(page);
      const logouts = seen.filter((r) => r.url() === `${apiUrl}/logout`);
      assert(logouts.length === 1, `expected one logout, saw ${logouts.length}`);
    },
  },
];
