// Journeys through the solicitations tab: accepting, rejecting, accepting a negotiation,
// filtering by state, a refused change, a list read from the stored copy, pull to refresh on
// a touch screen, the cards at 320 px, and a long list drawn while it arrives over a slow link.
import type { Browser, Locator, Page } from 'playwright-core';

import { assert, type Journey } from './harness';
import {
  cardIn,
  chooseAction,
  expectFirstTab,
  expectText,
  loginAsProvider,
  PROVIDER,
  recordApiRequests,
  TIMEOUT,
} from './journeys';

/** A phone-like page of its own: `width` wide, with a touch screen when `touch`. */
async function phonePage(browser: Browser, width: number, touch: boolean): Promise<Page> {
  // Touch and mobile mode are fixed when a context is made, so a new one is needed. It does not
  // share the login of the runner's context, and the runner does not close it: callers log in
  // again and close it themselves.
  const context = await browser.newContext({
    viewport: { width, height: 640 },
    hasTouch: touch,
    isMobile: touch,
    locale: 'pt-AO',
  });
  return context.newPage();
}

/** A finger put down at (x, y), dragged `by` pixels down in small steps, and lifted. */
async function dragDown(page: Page, x: number, y: number, by: number): Promise<void> {
  // The touches are sent as raw input through Chromium's DevTools protocol, so that the page
  // receives a real drag and not just a tap.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten equal moves, so the page sees a drag and not one jump: from y = 200 with `by` = 200 the
  // finger passes 220, 240 and so on up to 400.
  for (let step = 1; step <= 10; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (by * step) / 10 }],
    });
  }
  // The protocol wants an empty list of points when the finger is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * These texts are compared with what the app shows, so a change of wording in the app has to be
 * made here too.
 */
const UPDATING = 'A actualizar solicitação...';
const UPDATED = 'Estado da solicitação actualizado com sucesso';
const GENERIC_FAILURE = 'Ocorreu um erro ao realizar o seu pedido. Por favor, tente mais tarde.';

/**
 * Waits for a first card, so it needs a provider with at least one work. After it returns, the
 * journeys can read the list without finding it still empty.
 */
async function openSolicitations(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Solicitações' }).click();
  await page.locator('[data-testid^="work-card-"]').first().waitFor({ timeout: TIMEOUT });
}

/**
 * The exact match compares the whole line, case included. `card` has to keep pointing at the same
 * work when its state changes, because callers use it again after the change.
 */
async function expectState(card: Locator, stateName: string): Promise<void> {
  await card.getByText(`Estado: ${stateName}`, { exact: true }).waitFor({ timeout: TIMEOUT });
}

/**
 * Counts the changes of state recorded so far. The list keeps growing while the page works, so it
 * is counted anew at each check; the PATCH test leaves out reads and CORS preflights.
 */
const stateChanges = (seen: { method(): string; url(): string }[]) =>
  seen.filter((r) => r.method() === 'PATCH' && r.url().includes('/state')).length;

/**
 * The runner resets the sandbox before each journey, so the states and counts expected below are
 * those of its starting data, whatever the journey before it changed.
 */
export const journeys: Journey[] = [
  {
    name: 'solicitations: accepting a work from its popup asks nothing, says it is updating, then that it is done',
    async run({ page, appUrl, control }) {
      await loginAsProvider(page, appUrl);
      await openSolicitations(page);
      const card = await cardIn(page, 'Por aceitar');
      // A slow answer, so that the message shown while the change runs can be seen.
      await control('POST', 'faults', { method: 'PATCH', path: '^/providers/', delay_ms: 1500 });
      await chooseAction(page, card, 'Aceitar');
      await expectText(page, UPDATING);
      // Asked while the delayed answer is still on its way: the updating message proves that the
      // change was started, so a dialog asking first would have shown by now.
      assert((await page.getByRole('dialog').count()) === 0, 'accepting opened a dialog');
      await expectText(page, UPDATED);
      // The progress message has to be gone once the success message shows, not stay beside it.
      assert((await page.getByText(UPDATING, { exact: true }).count()) === 0, 'still updating');
      await expectState(card, 'Aceite');
      // `detached` waits until the button has left the document. An accepted work must not offer
      // to be accepted again.
      await card.getByText('Aceitar trabalho').waitFor({ state: 'detached', timeout: TIMEOUT });
    },
  },
  {
    name: 'solicitations: "VOLTAR" in the reject dialog sends nothing, "Sim" rejects the work',
    async run({ page, appUrl, apiUrl }) {
      await loginAsProvider(page, appUrl);
      await openSolicitations(page);
      // Recording starts after the login and the first load, so the list holds just what the steps
      // below cause.
      const seen = recordApiRequests(page, apiUrl);
      // Starts from an accepted work, so that "Aceite" after "VOLTAR" shows that the state was
      // kept.
      const card = await cardIn(page, 'Aceite');
      await chooseAction(page, card, 'Rejeitar');
      await expectText(page, 'Deseja rejeitar esta solicitação?');
      await expectText(page, 'Tem certeza que deseja rejeitar esta solicitação?');
      await page.getByRole('button', { name: 'VOLTAR' }).click();
      await page.getByText('Deseja rejeitar esta solicitação?').waitFor({ state: 'detached' });
      await expectState(card, 'Aceite');
      // Checked after the dialog has closed and the state was read again, which gives a wrongly
      // sent request time to be seen.
      assert(stateChanges(seen) === 0, '"VOLTAR" sent a change of state');

      await chooseAction(page, card, 'Rejeitar');
      await page.getByRole('button', { name: 'Sim' }).click();
      await expectText(page, UPDATED);
      await expectState(card, 'Rejeitado');
      // The recording covers both halves of the journey: 0 after "VOLTAR", then 1 after "Sim". A
      // change sent twice would give 2 and fail.
      assert(stateChanges(seen) === 1, `expected one change of state, saw ${stateChanges(seen)}`);
    },
  },
  {
    name: 'solicitations: "Aceitar negociação" asks first; "Cancelar" sends nothing, "Sim" accepts',
    async run({ page, appUrl, apiUrl }) {
      await loginAsProvider(page, appUrl);
      await openSolicitations(page);
      const seen = recordApiRequests(page, apiUrl);
      // Being in negotiation is not enough for this journey: the card also has to offer the button
      // that is clicked next.
      const card = await cardIn(page, 'Em negociação', 'Aceitar negociação');
      await card.getByRole('button', { name: 'Aceitar negociação' }).click();
      await expectText(page, 'Aceitar negociação?');
      // The dialog's buttons are looked up on the page and not in the card, unlike the button that
      // opens it.
      await page.getByRole('button', { name: 'Cancelar' }).click();
      // The dialog has to be gone before the button is clicked a second time, since an open dialog
      // would take the click.
      await page.getByText('Aceitar negociação?').waitFor({ state: 'detached' });
      assert(stateChanges(seen) === 0, '"Cancelar" sent a change of state');

      await card.getByRole('button', { name: 'Aceitar negociação' }).click();
      await page.getByRole('button', { name: 'Sim' }).click();
      await expectText(page, UPDATED);
      await expectState(card, 'Aceite');
      assert(stateChanges(seen) === 1, `expected one change of state, saw ${stateChanges(seen)}`);
    },
  },
  {
    name: 'solicitations: filtering by a state shows only its works, and "SAIR" shows them all again',
    async run({ page, appUrl, apiUrl }) {
      await loginAsProvider(page, appUrl);
      await openSolicitations(page);
      // A locator is looked up anew at each use, so this one gives the cards of the full list and,
      // later, those of the filtered one.
      const cards = page.locator('[data-testid^="work-card-"]');
      // Recorded from here, after the list was first loaded, so that a request for the works found
      // later can be put down to the filter.
      const seen = recordApiRequests(page, apiUrl);
      await page.getByRole('button', { name: 'Filtros' }).click();
      await expectText(page, 'Filtro de solicitações por estado');
      await page.getByRole('radio', { name: 'Em negociação' }).click();
      await page.getByRole('button', { name: 'APLICAR' }).click();
      // allInnerTexts reads the page at once, so the journey first waits until no card awaiting
      // acceptance is left.
      await cards
        .filter({ hasText: 'Estado: Por aceitar' })
        .first()
        .waitFor({ state: 'detached', timeout: TIMEOUT });
      const shown = await cards.allInnerTexts();
      // The count is checked before the states because every() is true for an empty list, which
      // would let a filter that hides everything pass.
      assert(shown.length === 2, `expected the 2 works in negotiation, saw ${shown.length}`);
      assert(
        shown.every((text) => text.includes('Estado: Em negociação')),
        'a work in another state is shown',
      );

      await page.getByRole('button', { name: 'Filtros' }).click();
      await page.getByRole('radio', { name: 'Nenhum' }).waitFor({ timeout: TIMEOUT });
      await page.getByRole('button', { name: 'SAIR' }).click();
      // The return of a card in another state shows that the filter was lifted.
      await cards.filter({ hasText: 'Estado: Por aceitar' }).first().waitFor({ timeout: TIMEOUT });
      // The pattern wants "/works" at the end of the address or before a query, so /works/5/state
      // and /work-states are not counted.
      const works = seen.filter((r) => r.method() === 'GET' && /\/works(\?|$)/.test(r.url()));
      assert(works.length === 0, 'filtering asked the server for the works again');
      // The filter was opened twice, so exactly two requests are expected: a cached second opening
      // would give 1, a double load more than 2.
      assert(
        seen.filter((r) => r.url().includes('/work-states')).length === 2,
        'the states were not loaded at each opening of the filter',
      );
    },
  },
  {
    name: 'solicitations: a change answered 500 shows the red generic message and leaves the card as it was',
    async run({ page, appUrl, control }) {
      await loginAsProvider(page, appUrl);
      await openSolicitations(page);
      const card = await cardIn(page, 'Por aceitar');
      // The fault is limited to PATCH, so reading the lists still works while the change is
      // refused.
      await control('POST', 'faults', {
        method: 'PATCH',
        path: '^/providers/',
        status: 500,
        body: { error: 'server-error' },
      });
      await card.getByRole('button', { name: 'Aceitar trabalho' }).click();
      // This wait comes before the check of the state. "Por aceitar" also shows before the answer
      // arrives, so it proves something only once the failure has been reported.
      await expectText(page, GENERIC_FAILURE);
      assert((await page.getByText(UPDATING, { exact: true }).count()) === 0, 'still updating');
      await expectState(card, 'Por aceitar');
    },
  },
  {
    name: 'solicitations: reloaded with the server unreachable, the tab shows the stored works and says so',
    async run({ page, appUrl, control }) {
      await loginAsProvider(page, appUrl);
      await openSolicitations(page);
      // The list has to be loaded once while the server still answers: that copy is what the tab
      // shows after the reload.
      await cardIn(page, 'Por aceitar');
      // The reload makes more than one request, so the fault is set for 50 of them. `drop` leaves
      // them without an answer, which the browser reports as failed requests; the next-to-last
      // journeys' status 500 is an answer.
      await control('POST', 'faults', {
        method: 'GET',
        path: '^/providers/',
        count: 50,
        drop: true,
      });
      // The wait is set up before the reload, because the request may fail before the tab is even
      // clicked, and an event that has passed is not reported again.
      const failedList = page.waitForEvent('requestfailed', {
        predicate: (r) => /\/works\?/.test(r.url()),
        timeout: TIMEOUT,
      });
      await page.reload();
      await expectFirstTab(page);
      await page.getByRole('tab', { name: 'Solicitações' }).click();
      // Until the request for the list has failed, the cards on screen could just be the stored
      // ones shown while loading.
      await failedList;
      // Only the start of the line is matched, since the age after it depends on how long the
      // journey took.
      await page
        .getByText(/^Sem ligação · actualizado há/)
        .first()
        .waitFor({ timeout: TIMEOUT });
      await cardIn(page, 'Por aceitar');
    },
  },
  {
    name: 'solicitations: on a touch screen, pulling the list down from its top reloads it under a spinner',
    async run({ context, appUrl, control }) {
      const browser = context.browser();
      // browser() can return null, so the assert also narrows the type for the call below.
      assert(browser, 'no browser behind the context');
      const page = await phonePage(browser, 360, true);
      try {
        await loginAsProvider(page, appUrl);
        await openSolicitations(page);
        // A work that arrives while the tab shows: only a reload brings its card.
        const work = (await control('POST', 'works', { service_id: 1 })) as { id: number };
        await control('POST', 'faults', {
          method: 'GET',
          path: '/providers/*/works$',
          count: 1,
          delay_ms: 1500,
        });
        // Starts in the middle of the 360 px width and goes from y = 200 to y = 400, which stays
        // inside the 640 px height.
        await dragDown(page, 180, 200, 200);
        // The three waits follow the order of a reload: the spinner shows, the new work's card
        // arrives, the spinner leaves. Looking for the spinner after the card could find it
        // already gone.
        await page.getByTestId('pull-to-refresh').waitFor({ timeout: TIMEOUT });
        await page.getByTestId(`work-card-${work.id}`).waitFor({ timeout: TIMEOUT });
        await page.getByTestId('pull-to-refresh').waitFor({ state: 'detached', timeout: TIMEOUT });
      } finally {
        // In a finally block, so the context made for this journey is closed when a check fails
        // too.
        await page.context().close();
      }
    },
  },
  {
    name: 'solicitations: at 320 px "Aceitar negociação" shows whole, the row keeping equal shares',
    async run({ context, appUrl }) {
      const browser = context.browser();
      assert(browser, 'no browser behind the context');
      // Without touch, since just the width matters here: 320 px is narrower than the runner's
      // 360.
      const page = await phonePage(browser, 320, false);
      try {
        await loginAsProvider(page, appUrl);
        await openSolicitations(page);
        const card = await cardIn(page, 'Em negociação', 'Aceitar negociação');
        const button = card.getByRole('button', { name: 'Aceitar negociação' });
        const label = button.getByText('Aceitar negociação', { exact: true });
        // Text is cut when its content is larger than its box. One pixel is allowed for rounding:
        // 121 in a box of 120 passes, 122 does not. An ellipsis style counts as cut even when this
        // label happens to fit.
        const cut = await label.evaluate(
          (el) =>
            el.scrollWidth > el.clientWidth + 1 ||
            el.scrollHeight > el.clientHeight + 1 ||
            getComputedStyle(el).textOverflow === 'ellipsis',
        );
        assert(!cut, 'the label "Aceitar negociação" is cut at 320 px');
        // The card has other buttons, such as the one that opens its menu, so the text picks out
        // the two that share the row.
        const widths = await card
          .getByRole('button')
          .filter({ hasText: /Ver detalhes|Aceitar negociação/ })
          .evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().width)));
        // The length is tested first, so both widths exist when they are compared. A difference of
        // 1 is accepted because an odd row width cannot be halved into whole pixels: 139 and 140
        // pass.
        assert(
          widths.length === 2 && Math.abs(widths[0] - widths[1]) <= 1,
          `the row's buttons are ${widths.join(' and ')} wide`,
        );
      } finally {
        await page.context().close();
      }
    },
  },
  {
    name: 'solicitations: the filter button says "Filtros" when hovered',
    async run({ page, appUrl }) {
      await loginAsProvider(page, appUrl);
      await openSolicitations(page);
      await page.getByRole('button', { name: 'Filtros' }).hover();
      // Looked up inside the tooltip, because the button itself goes by the same name.
      await page
        .getByTestId('tooltip-container')
        .getByText('Filtros')
        .waitFor({ timeout: TIMEOUT });
    },
  },
  {
    name: 'solicitations: reloaded with the server failing, the tab shows the stored works and says the server is unavailable',
    async run({ page, appUrl, control }) {
      await loginAsProvider(page, appUrl);
      await openSolicitations(page);
      await cardIn(page, 'Por aceitar');
      // Here the server does answer, with an error, whereas the unreachable case drops the
      // request. The tab has to tell the two apart in its message.
      await control('POST', 'faults', {
        method: 'GET',
        path: '^/providers/',
        count: 50,
        status: 500,
        body: { error: 'server-error' },
      });
      await page.reload();
      await expectFirstTab(page);
      await page.getByRole('tab', { name: 'Solicitações' }).click();
      await page
        .getByText(/^Servidor indisponível · actualizado há/)
        .first()
        .waitFor({ timeout: TIMEOUT });
      // Asked after the other message shows, since count() does not wait and would also find
      // nothing before the tab has chosen one.
      assert(
        (await page.getByText(/^Sem ligação/).count()) === 0,
        '"Sem ligação" shows although the server answered',
      );
      await cardIn(page, 'Por aceitar');
    },
  },
  {
    name: 'solicitations: a proposal past the trading limit turns the card red with only the history left',
    async run({ page, appUrl, control }) {
      await loginAsProvider(page, appUrl);
      await openSolicitations(page);
      const card = await cardIn(page, 'Em negociação', 'Limpeza doméstica');
      // The id is taken from the card's test id: "work-card-12" gives 12.
      const id = Number((await card.getAttribute('data-testid'))?.replace('work-card-', ''));
      // The requester fills the work up to the limit of proposals (6, with the 2 it holds).
      for (const amount of [13000, 14000, 13200, 14500]) {
        // Awaited one by one, so the proposals are stored in the order of the list.
        await control('POST', `works/${id}/counter-proposal`, { amount });
      }
      await chooseAction(page, card, 'Negociar');
      await page.getByLabel('Valor proposta (AOA)').fill('14800');
      await page.getByLabel('Motivo da proposta...').fill('Último valor possível');
      await page.getByRole('button', { name: 'Enviar' }).click();
      // The work already holds 2 + 4 = 6 proposals, so the one sent from the form would be the
      // seventh and is refused.
      await expectText(page, 'Atingiu o limite de negociações permitidos');
      await expectState(card, 'Atingiu limite negociação');
      // The computed style gives the colour in rgb() form however the style was written, so it can
      // be compared as text.
      const color = await card
        .getByText('Estado: Atingiu limite negociação', { exact: true })
        .evaluate((el) => getComputedStyle(el).color);
      assert(color === 'rgb(244, 67, 54)', `the state line is not red: ${color}`);
      await card.getByRole('button', { name: 'Acções da solicitação' }).click();
      // Waits for the menu to open, because allInnerTexts below does not wait and would return an
      // empty list.
      await page.getByRole('menuitem', { name: 'Histórico de propostas' }).waitFor();
      const entries = await page.getByRole('menuitem').allInnerTexts();
      assert(entries.length === 1, `expected only the history entry, saw ${entries.join(', ')}`);
    },
  },
  {
    name: 'solicitations: on a slow link the first cards show while the works answer is still arriving',
    async run({ page, context, appUrl, apiUrl, control }) {
      // The login is done at full speed; the link is slowed down further on, just before the tab
      // is opened.
      await loginAsProvider(page, appUrl);
      // A long list, changed since the home tab read it, so that the whole of it is sent again.
      await control('POST', 'works/generate', { provider: PROVIDER.email, count: 600 });
      const cdp = await context.newCDPSession(page);
      // Network events are reported to this session only after this call, so it comes before the
      // listeners.
      await cdp.send('Network.enable');
      // Uncompressed, so that the answer takes the same time whatever the server can compress.
      await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'accept-encoding': 'identity' } });
      // Throughput is in bytes per second. At 150,000 B/s an answer of 1,000,000 B takes over 6
      // seconds, which leaves a wide gap between the first card and the end of the answer.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: 150_000,
        uploadThroughput: 90_000,
      });
      // The works answer's end, from the browser's network events. Chromium may report a fetch
      // whose body was read to its end as cancelled rather than finished: that is an end too,
      // the body's bytes having all come.
      const works = new Set<string>();
      let received = 0;
      let answerEnded = false;
      // The function given to the promise runs at once, so the listeners are in place before the
      // tab is clicked and the request cannot be missed.
      const ended = new Promise<void>((resolve) => {
        cdp.on('Network.requestWillBeSent', (e) => {
          const { url, method } = e.request;
          // The list's own request, not its CORS preflight.
          if (
            method === 'GET' &&
            url.startsWith(`${apiUrl}/providers/`) &&
            url.includes('/works?')
          ) {
            works.add(e.requestId);
          }
        });
        // Events name a request just by its id, so the ids gathered above tell the works answer
        // apart from other traffic.
        cdp.on('Network.dataReceived', (e) => {
          if (works.has(e.requestId)) received += e.dataLength;
        });
        const end = (e: { requestId: string }) => {
          if (!works.has(e.requestId)) return;
          // The flag can be read at a given moment without waiting, while the promise lets the
          // journey wait for the same end.
          answerEnded = true;
          resolve();
        };
        cdp.on('Network.loadingFinished', end);
        cdp.on('Network.loadingFailed', (e) => {
          if (e.canceled) end(e);
        });
      });
      await page.getByRole('tab', { name: 'Solicitações' }).click();
      // A minute instead of TIMEOUT, since the slowed link delays the first card.
      await page.locator('[data-testid^="work-card-"]').first().waitFor({ timeout: 60_000 });
      // Has to follow the wait for the card directly: a step in between would give the answer time
      // to end and make this fail without cause.
      assert(!answerEnded, 'the first card came only once the works answer had ended');
      await ended;
      // Read after the end, when the count is complete. It shows that the list was really sent and
      // long enough: a short answer could end before drawing and prove nothing about cards shown
      // early.
      assert(received > 1_000_000, `a works answer of ${received} B`);
      // A throughput of -1 lifts the limit, so what the runner does with the page afterwards is
      // not slowed.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    },
  },
];
