// Journeys of a work's ticket and the payments tab: a done work's payment reference and
// entity (copied without dashes), the ticket opened from the payments tab and from its web
// address, over a failing or unreachable server, and in dark mode. A push message's "Abrir"
// is in push.e2e.ts.
import type { Page } from 'playwright-core';

import { artifact, assert, type Journey, type JourneyContext } from './harness';
import { expectText, loginAsProvider, providerWorks, TIMEOUT } from './journeys';

interface WorkJson {
  id: number;
  state?: { slug?: string; name?: string };
  service?: { name?: string };
  payment?: { reference?: number | string; entity_id?: string } | null;
}

async function workIn(apiUrl: string, slug: string): Promise<WorkJson> {
  const work = (await providerWorks<WorkJson>(apiUrl, 'state')).find((w) => w.state?.slug === slug);
  assert(work, `the demo provider has no work in "${slug}"`);
  return work;
}

/** Finishes a work in progress as its requester, rated 4: done, with a new payment. */
async function finishedWork(ctx: JourneyContext): Promise<WorkJson> {
  const inProgress = await workIn(ctx.apiUrl, 'in-progress');
  const done = (await ctx.control('POST', `works/${inProgress.id}/finish`)) as WorkJson;
  await ctx.control('POST', `works/${inProgress.id}/rate`, { value: 4 });
  return done;
}

function grouped(reference: string): string {
  return (reference.match(/.{1,3}/g) ?? []).join('-');
}

async function openPaymentsTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Pagamentos' }).click();
  await expectText(page, 'Estado: Pago');
  // The tab slides in: wait until its first entry stands at the left edge.
  await page.waitForFunction(
    () => {
      const line = Array.from(document.querySelectorAll('div')).find(
        (node) => node.textContent === 'Estado: Pago',
      );
      return line !== undefined && line.getBoundingClientRect().left < 40;
    },
    undefined,
    { timeout: TIMEOUT },
  );
}

async function openPaidTicket(page: Page): Promise<void> {
  await openPaymentsTab(page);
  // The demo provider's paid payment is the one of its domestic cleaning.
  // The home tab lists the same service among the latest works: pick it in the payments tab.
  await page
    .getByTestId('home-tab-page-2')
    .getByText('Limpeza doméstica', { exact: true })
    .first()
    .click();
  await expectText(page, 'Detalhes da solicitação');
  await expectText(page, '123-456-789');
}

async function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

export const journeys: Journey[] = [
  {
    name: 'payments tab to the ticket of a done work: reference in threes, entity, "Pago", both copied without dashes',
    async run({ page, context, appUrl }) {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl });
      await loginAsProvider(page, appUrl);
      await openPaymentsTab(page);
      await expectText(page, 'Montante: AOA\u00A014.000,00');
      await page.screenshot({ path: artifact('payments-tab.png') });
      await openPaidTicket(page);
      await expectText(page, 'Pago');
      await expectText(page, '10116');
      await page.getByRole('img', { name: 'Avaliação: 5 de 5' }).waitFor({ timeout: TIMEOUT });

      await page.getByRole('button', { name: 'Copiar referência' }).click();
      await expectText(page, 'Copiado');
      const reference = await clipboardText(page);
      assert(reference === '123456789', `the clipboard holds "${reference}"`);
      await page.screenshot({ path: artifact('ticket-reference-copied.png') });

      await page.getByRole('button', { name: 'Copiar número de entidade' }).click();
      await page.waitForFunction(
        () => navigator.clipboard.readText().then((text) => text === '10116'),
        undefined,
        { timeout: TIMEOUT },
      );
      // "Copiado" goes away by itself.
      await page
        .getByText('Copiado', { exact: true })
        .first()
        .waitFor({ state: 'detached', timeout: TIMEOUT });

      await page.getByRole('button', { name: 'Fechar' }).click();
      await expectText(page, 'Estado: Pago');
    },
  },
  {
    name: 'the solicitations list opens the ticket of a work with "Ver detalhes"',
    async run({ page, appUrl }) {
      await loginAsProvider(page, appUrl);
      await page.getByRole('tab', { name: 'Solicitações' }).click();
      // The newest work is a new solicitation, not yet accepted.
      await page.getByText('Ver detalhes', { exact: true }).first().click({ timeout: TIMEOUT });
      await expectText(page, 'Detalhes da solicitação');
      await expectText(page, 'O serviço não foi concluido');
      await expectText(page, 'Por aceitar');
      await page.getByRole('button', { name: 'Fechar' }).click();
      await page.getByText('Ver detalhes', { exact: true }).first().waitFor({ timeout: TIMEOUT });
    },
  },
  {
    name: 'the ticket of a work just finished, by its web address, then reloaded with the server unreachable',
    async run(ctx) {
      const { page, appUrl, control } = ctx;
      const done = await finishedWork(ctx);
      const reference = String(done.payment?.reference ?? '');
      assert(/^\d{9}$/.test(reference), `the finished work has the reference "${reference}"`);
      await loginAsProvider(page, appUrl);

      await page.goto(`${appUrl}/work-ticket/${done.id}`);
      await expectText(page, grouped(reference));
      await expectText(page, 'Pendente');
      await page.getByRole('img', { name: 'Avaliação: 4 de 5' }).waitFor({ timeout: TIMEOUT });
      assert(
        (await page.getByTestId('offline-notice').count()) === 0,
        'the offline line shows over a live answer',
      );

      await control('POST', 'faults', { method: 'GET', path: '/', count: 100, drop: true });
      const ticketRequest = page.waitForEvent('requestfailed', {
        predicate: (r) => r.url().includes(`/works/${done.id}`),
        timeout: TIMEOUT,
      });
      await page.reload();
      await ticketRequest; // the work's request really failed...
      // ...and the ticket, on top of the home page (whose latest works are a stored copy too),
      // says its copy is a stored one.
      await page
        .getByText(/^Sem ligação · actualizado há /)
        .last()
        .waitFor({ timeout: TIMEOUT });
      await expectText(page, grouped(reference));
      await page
        .getByText(done.service?.name ?? '', { exact: true })
        .last()
        .waitFor({ timeout: TIMEOUT });
    },
  },
  {
    name: 'a ticket whose load fails shows "Tentar novamente" and loads on the tap',
    async run(ctx) {
      const { page, appUrl, control } = ctx;
      const accepted = await workIn(ctx.apiUrl, 'accepted');
      await loginAsProvider(page, appUrl);
      await control('POST', 'faults', {
        method: 'GET',
        path: `/providers/*/works/${accepted.id}$`,
        count: 1,
        status: 500,
        body: { error: 'server-error' },
      });
      await page.goto(`${appUrl}/work-ticket/${accepted.id}`);
      await page.getByRole('button', { name: 'Tentar novamente' }).click({ timeout: TIMEOUT });
      await expectText(page, 'Detalhes da solicitação');
      await expectText(page, accepted.state?.name ?? '');
      await expectText(page, 'O serviço não foi concluido');
      assert(
        (await page.getByRole('button', { name: 'Tentar novamente' }).count()) === 0,
        'the error stayed after the retry',
      );
    },
  },
  {
    name: 'the ticket of a done work in dark mode',
    colorScheme: 'dark',
    async run({ page, appUrl }) {
      await loginAsProvider(page, appUrl);
      await openPaidTicket(page);
      // Section titles take the theme's light text colour, dimmed.
      const colour = await page
        .getByText('Pagamento', { exact: true })
        .evaluate((node) => getComputedStyle(node).color);
      assert(colour === 'rgb(255, 255, 255)', `the section title is drawn in ${colour}`);
      await page.screenshot({ path: artifact('ticket-dark.png') });
      await page.getByRole('img', { name: 'Avaliação: 5 de 5' }).scrollIntoViewIfNeeded();
      await page.screenshot({ path: artifact('ticket-dark-rating.png') });
    },
  },
];
