// Accessibility journeys: every screen and dialog scanned with axe-core, the keyboard walked
// through the login form, a dialog and the bottom tabs, and the main screens at 200 % zoom.
import type { Browser, Page } from 'playwright-core';

import { expectAccessible } from './a11y';
import { artifact, assert, type Journey, type JourneyContext } from './harness';
import {
  apiLogin,
  cardIn,
  expectFirstTab,
  expectLoginPage,
  expectText,
  loginAsProvider,
  NOT_EFFECTIVE,
  openApp,
  PROVIDER,
  submitLogin,
  TIMEOUT,
} from './journeys';

/**
 * Sends the caller's headers, which carry the login from apiLogin, and hands back the parsed body.
 * The type `T` is the caller's word for the shape; nothing checks it at run time.
 */
async function getJson<T>(url: string, headers: Record<string, string>): Promise<T> {
  const res = await fetch(url, { headers });
  // fetch resolves on a 4xx or 5xx answer too, so without this an error body would be handed on as
  // data.
  assert(res.ok, `GET ${url}: ${res.status}`);
  return (await res.json()) as T;
}

/** The demo provider's first work in the state `slug`. */
async function workIn(apiUrl: string, slug: string): Promise<number> {
  // Looks the id up through the provider's own login, because the works are listed under
  // `/providers/<id>`. Journeys use the result to build a ticket's address or the path of a fault.
  const { headers, id } = await apiLogin(apiUrl, PROVIDER);
  const { data } = await getJson<{ data: { id: number; state?: { slug?: string } }[] }>(
    `${apiUrl}/providers/${id}/works?per_page=null&with=state`,
    headers,
  );
  // The first match in the order the server lists them; `state` is optional in the type, and a
  // work without one is passed over.
  const work = data.find((w) => w.state?.slug === slug);
  // Stops with the missing state named, and narrows `work` from possibly undefined for the return
  // below.
  assert(work, `the demo provider has no work in "${slug}"`);
  return work.id;
}

/** The not-yet-effective provider applies over the API, as if the form had been sent. */
async function applyAsNotEffective(apiUrl: string): Promise<void> {
  // Collects a valid category, city and municipality from the API's own lists, then posts them as
  // this provider's application. Each of the three lists must hold at least one entry, since the
  // first one is used.
  const { headers, id } = await apiLogin(apiUrl, NOT_EFFECTIVE);
  const [category] = await getJson<{ id: number }[]>(`${apiUrl}/service-categories`, headers);
  const cities = await getJson<{ id: number }[] | { data: { id: number }[] }>(
    `${apiUrl}/cities`,
    headers,
  );
  // The cities may come as a bare array or wrapped in `data`; both forms end in the same first
  // entry.
  const city = (Array.isArray(cities) ? cities : cities.data)[0];
  // Asked for by the chosen city's id, so that the municipality sent belongs to the city sent with
  // it.
  const [municipality] = await getJson<{ id: number }[]>(
    `${apiUrl}/municipalities?city_id=${city.id}`,
    headers,
  );
  const res = await fetch(`${apiUrl}/providers/${id}/application`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      service_category_id: category.id,
      city_id: city.id,
      municipality_id: municipality.id,
    }),
  });
  // The message is built before assert is called, so the body is read on success as well; nothing
  // needs it afterwards.
  assert(res.ok, `the application was refused: ${res.status} ${await res.text()}`);
}

/**
 * Clicks the tab and returns once the page marks it as selected, so a scan that follows does not
 * start on the previous tab. The wait compares `aria-label` exactly, so `name` must be the whole
 * label, although the click would accept part of it.
 */
async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
  // The callback runs inside the page and cannot see this function's variables, hence `name` is
  // passed along as its argument.
  await page.waitForFunction(
    (label) =>
      Array.from(document.querySelectorAll('[role="tab"]')).some(
        (tab) =>
          tab.getAttribute('aria-label') === label && tab.getAttribute('aria-selected') === 'true',
      ),
    name,
    { timeout: TIMEOUT },
  );
}

/**
 * A selected tab can still be waiting for its list, so this also waits for a first card. It needs
 * the provider to have at least one work.
 */
async function openSolicitations(page: Page): Promise<void> {
  await openTab(page, 'Solicitações');
  await page.locator('[data-testid^="work-card-"]').first().waitFor({ timeout: TIMEOUT });
}

/**
 * `text` must be found in the dialog and nowhere else on the page: the wait ends when no element
 * matches it any more. Returning earlier would let the next scan or click meet a dialog that is
 * still closing.
 */
async function closeDialog(page: Page, button: string, text: string): Promise<void> {
  await page.getByRole('button', { name: button, exact: true }).click();
  await page.getByText(text).first().waitFor({ state: 'detached', timeout: TIMEOUT });
}

/** A work being negotiated, counter-proposed by its requester at `amount`. */
async function negotiatingWork(ctx: JourneyContext, amount: number): Promise<number> {
  // Sets the work up through the control endpoint instead of the screens. Callers give different
  // amounts and put the returned id in the `/work-negotiations/<id>` address.
  const work = (await ctx.control('POST', 'works', { service_id: 1 })) as { id: number };
  await ctx.control('POST', `works/${work.id}/counter-proposal`, {
    amount,
    message: 'Consegue fazer por este valor?',
  });
  return work.id;
}

/** What has the keyboard focus: its accessible name, or its text. */
function focusedName(page: Page): Promise<string> {
  // An `aria-label` wins over the text, even an empty one, since `??` only passes over null. An
  // element with neither is reported by its tag, such as `<input>`, so a failure message still
  // shows where the focus was.
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return '<body>';
    const name = (el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? '').trim();
    return name || `<${el.tagName.toLowerCase()}>`;
  });
}

/** Presses Tab until the focus is on `name`; fails past `limit` presses. */
async function tabTo(page: Page, name: string, limit = 12): Promise<string[]> {
  // Every stop is recorded, the target included, so a result of length 1 means that `name` was the
  // very next stop. The keyboard journeys rely on this to prove that nothing lies between two
  // controls.
  const walked: string[] = [];
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const now = await focusedName(page);
    walked.push(now);
    if (now === name) return walked;
  }
  throw new Error(`Tab never reached "${name}"; it went through: ${walked.join(' | ')}`);
}

/** Whether the focus sits inside the open dialog. */
function focusInDialog(page: Page): Promise<boolean> {
  // False when no dialog is open, and also when the focus has fallen back to the body. The focus
  // on the dialog element itself counts as inside, because `contains` includes the node it is
  // called on.
  return page.evaluate(() => {
    const dialog = document.querySelector('[role="dialog"], [aria-modal="true"]');
    return dialog !== null && dialog.contains(document.activeElement);
  });
}

/**
 * Texts cut off at the current size: a text whose content overflows its own box while
 * hiding the overflow, or that lies outside an ancestor that clips.
 */
function clippedTexts(page: Page): Promise<string[]> {
  // Runs wholly inside the page and returns plain strings. Each text gets two tests: first against
  // its own box, then against the nearest ancestor that does not leave its overflow visible.
  return page.evaluate(() => {
    const found: string[] = [];
    // Keeps the elements that have a non-blank text node as a direct child, so a wrapper is not
    // reported for the text of its descendants.
    const leaves = Array.from(document.querySelectorAll('body *')).filter((el) =>
      Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      ),
    ) as HTMLElement[];
    for (const el of leaves) {
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const box = el.getBoundingClientRect();
      // An element without an area shows nothing that could be cut.
      if (box.width === 0 || box.height === 0) continue;
      const text = (el.textContent ?? '').trim().slice(0, 60);
      // A work card's title is cut after two lines by design.
      if (el.closest('[data-testid^="work-card-"]') && style.webkitLineClamp === '2') continue;
      const hides = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
      // One pixel of slack absorbs rounding, as these sizes are whole numbers: with a client width
      // of 100, a scroll width of 101 passes and 102 is reported.
      if (hides && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
        found.push(`${text} (overflows its box)`);
        // Already reported, so the ancestors are not tried and the same text is not listed twice.
        continue;
      }
      // Climbs towards the body, passing over ancestors whose overflow is visible on both axes,
      // since those cut nothing. The first one that is left settles the matter, whether it scrolls
      // or hides.
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        // What lies inside a scrolling box can be scrolled to: only a box that hides, nearer
        // than any scroller, cuts a text off.
        if (/auto|scroll/.test(s.overflowX + s.overflowY)) break;
        // Both rectangles are relative to the viewport, so they compare directly. With a clip from
        // 0 to 180, a text from 150 to 200 sticks out on the right (200 > 181) and still meets the
        // clip, so it is reported; one from 180 to 360 does not meet it and is left alone.
        const clip = up.getBoundingClientRect();
        const outX = box.left < clip.left - 1 || box.right > clip.right + 1;
        const outY = box.top < clip.top - 1 || box.bottom > clip.bottom + 1;
        // Wholly outside (a page of a pager not shown) is hidden, not cut.
        const meets =
          box.right > clip.left &&
          box.left < clip.right &&
          box.bottom > clip.top &&
          box.top < clip.bottom;
        if (meets && (outX || outY)) found.push(`${text} (cut by a clipping box)`);
        // Boxes further out are not looked at once the nearest clipping one has been judged.
        break;
      }
    }
    return found;
  });
}

/** Notes in `found` the texts of the screen that are cut off, under `where`. */
async function noteClipped(page: Page, where: string, found: string[]): Promise<void> {
  // Appends to the caller's list instead of failing, so one run can report the cut texts of
  // several screens together.
  for (const text of await clippedTexts(page)) found.push(`${where}: ${text}`);
}

/** A page laid out as a 360 × 640 phone at 200 % browser zoom: 180 × 320 CSS pixels. */
async function zoomedPage(browser: Browser): Promise<Page> {
  // The zoom is imitated by halving the viewport: 360 / 2 = 180 and 640 / 2 = 320. A context of
  // its own starts without the journey's session, so the caller has to log in again, and it must
  // close the context when done.
  const context = await browser.newContext({
    viewport: { width: 180, height: 320 },
    deviceScaleFactor: 4,
    locale: 'pt-AO',
  });
  return context.newPage();
}

/**
 * Each journey brings the page to a state, waits for a text or control that belongs to that state,
 * and only then scans it. The wait has to come first, or the scan would judge the screen before
 * it. The label given to expectAccessible names the state being scanned.
 */
export const journeys: Journey[] = [
  {
    name: 'a11y: login, its messages, sign-up and the three recovery steps',
    async run({ page, appUrl, control }) {
      await openApp(page, appUrl);
      await expectLoginPage(page);
      await expectAccessible(page, 'login');
      // A wrong password on purpose: the failure message is the state to be scanned.
      await submitLogin(page, PROVIDER.email, 'errada123');
      await expectText(page, 'O utilizador e senha não correspondem');
      await expectAccessible(page, 'login with its failure message');

      await page.getByText('Abrir conta', { exact: true }).click();
      await page.getByRole('button', { name: 'Criar conta' }).waitFor({ timeout: TIMEOUT });
      await expectAccessible(page, 'sign-up');
      // Sent with every field untouched, which brings up the empty-field messages.
      await page.getByRole('button', { name: 'Criar conta' }).click();
      await expectText(page, 'Este campo não pode estar vazio');
      await expectAccessible(page, 'sign-up with its field errors');
      // Playwright refuses to click a locator that matches several elements, so `first()` settles
      // which one is meant.
      await page.getByRole('button', { name: 'Voltar' }).first().click();
      await expectLoginPage(page);

      await page.getByText('Esqueci a senha', { exact: true }).click();
      const email = page.getByLabel('Email...', { exact: true });
      await email.waitFor({ timeout: TIMEOUT });
      await expectAccessible(page, 'recovery: e-mail step');
      await email.fill(PROVIDER.email);
      await page.getByRole('button', { name: 'Continuar' }).click();
      const codeField = page.getByLabel('Código de recuperação...', { exact: true });
      await codeField.waitFor({ timeout: TIMEOUT });
      await expectAccessible(page, 'recovery: code step');
      // Read once the code step is showing, after the e-mail step has been submitted for this
      // address. The control endpoint stands in for the mailbox.
      const issued = (await control(
        'GET',
        `recovery-code?email=${encodeURIComponent(PROVIDER.email)}`,
      )) as { code?: unknown };
      await codeField.fill(String(issued.code));
      await page.getByRole('button', { name: 'Continuar' }).click();
      // The recovery stops at this step without saving a new password, so `PROVIDER.password`
      // still works for the login further down.
      await page.getByLabel('Nova palavra-passe...', { exact: true }).waitFor({ timeout: TIMEOUT });
      await expectAccessible(page, 'recovery: new password step');

      // Signed in, then started again with the profile held back: the start's loading view
      // stays up.
      await openApp(page, appUrl);
      await expectLoginPage(page);
      await submitLogin(page, PROVIDER.email, PROVIDER.password);
      await expectFirstTab(page);
      // Registered after the first tab has appeared and before the reload, so that the delay is
      // there for the restart's profile request and not spent on the login. The four seconds are
      // the time the loading view has to be found and scanned.
      await control('POST', 'faults', { method: 'GET', path: '/me$', count: 1, delay_ms: 4000 });
      await page.reload();
      await page.getByTestId('loading').first().waitFor({ timeout: TIMEOUT });
      await expectAccessible(page, 'the loading view at start');
    },
  },
  {
    name: 'a11y: the not-effective dialog, the application form and its errors',
    async run({ page, appUrl }) {
      await openApp(page, appUrl);
      await expectLoginPage(page);
      await submitLogin(page, NOT_EFFECTIVE.email, NOT_EFFECTIVE.password);
      await expectText(page, 'A sua conta ainda não foi efectivada');
      await expectAccessible(page, 'the not-effective dialog');
      await page.getByRole('button', { name: 'Continuar' }).click();
      await expectText(page, 'Pré-cadastro');
      await page.getByRole('button', { name: 'Enviar cadastro' }).waitFor({ timeout: TIMEOUT });
      await expectAccessible(page, 'the application form');
      // The untouched form is sent to bring up its required-field messages.
      await page.getByRole('button', { name: 'Enviar cadastro' }).click();
      await expectText(page, 'Campo obrigatório');
      await expectAccessible(page, 'the application form with its errors');
    },
  },
  {
    name: 'a11y: the application confirmation',
    async run({ page, appUrl, apiUrl }) {
      // Has to happen before the login: with an application already sent, "Continuar" leads to the
      // confirmation, whereas in the journey above it leads to the form.
      await applyAsNotEffective(apiUrl);
      await openApp(page, appUrl);
      await expectLoginPage(page);
      await submitLogin(page, NOT_EFFECTIVE.email, NOT_EFFECTIVE.password);
      await expectText(page, 'A sua conta ainda não foi efectivada');
      await page.getByRole('button', { name: 'Continuar' }).click();
      await expectText(page, 'Cadastro enviado com sucesso');
      await expectAccessible(page, 'the application confirmation');
    },
  },
  {
    name: 'a11y: the home tab, its drawer and the three profile pages',
    async run({ page, appUrl }) {
      await loginAsProvider(page, appUrl);
      await expectText(page, 'Últimos serviços');
      await expectAccessible(page, 'the home tab');
      await page.getByRole('button', { name: 'Abrir menu' }).click();
      await page.getByLabel('Terminar sessão').waitFor({ timeout: TIMEOUT });
      await expectAccessible(page, 'the drawer');
      await page.keyboard.press('Escape');
      // `hidden` is satisfied whether the drawer is removed from the page or merely stops being
      // visible, so the wait does not depend on how it closes.
      await page.getByLabel('Terminar sessão').waitFor({ state: 'hidden', timeout: TIMEOUT });

      await openTab(page, 'Perfil');
      await expectText(page, 'Número B.I.');
      await expectAccessible(page, 'profile: personal information');
      // The pattern ignores case and matches part of the name. openTab would not do here unless
      // the exact `aria-label` were given.
      await page.getByRole('tab', { name: /contactos/i }).click();
      await expectText(page, 'Telefone');
      await expectAccessible(page, 'profile: contacts');
      await page.getByRole('tab', { name: /meus serviços/i }).click();
      // No text of this page is waited for; the tab being selected is the sign that it has
      // changed.
      await page.getByRole('tab', { name: /meus serviços/i, selected: true }).waitFor();
      await expectAccessible(page, 'profile: services');
    },
  },
  {
    name: 'a11y: the solicitations tab, its filter dialog, a popup menu, the reject and accept dialogs',
    async run({ page, appUrl }) {
      await loginAsProvider(page, appUrl);
      await openSolicitations(page);
      await expectAccessible(page, 'the solicitations tab');

      await page.getByRole('button', { name: 'Filtros' }).click();
      await page.getByRole('radio', { name: 'Nenhum' }).waitFor({ timeout: TIMEOUT });
      await expectAccessible(page, 'the filter dialog');
      // Waits for the dialog's title to go, so that the card's menu is not clicked through a
      // closing dialog.
      await closeDialog(page, 'SAIR', 'Filtro de solicitações por estado');

      const accepted = await cardIn(page, 'Aceite');
      await accepted.getByRole('button', { name: 'Acções da solicitação' }).click();
      await page.getByRole('menuitem', { name: 'Rejeitar' }).waitFor({ timeout: TIMEOUT });
      await expectAccessible(page, 'a popup menu');
      await page.getByRole('menuitem', { name: 'Rejeitar' }).click();
      await expectText(page, 'Deseja rejeitar esta solicitação?');
      await expectAccessible(page, 'the reject dialog');
      // Leaves by "VOLTAR" and not by the confirming button, so the dialog is scanned without
      // rejecting the work.
      await closeDialog(page, 'VOLTAR', 'Deseja rejeitar esta solicitação?');

      const negotiating = await cardIn(page, 'Em negociação', 'Aceitar negociação');
      await negotiating.getByRole('button', { name: 'Aceitar negociação' }).click();
      await expectText(page, 'Aceitar negociação?');
      await expectAccessible(page, 'the accept dialog');
      // Cancelled for the same reason: the negotiation is not accepted.
      await closeDialog(page, 'Cancelar', 'Aceitar negociação?');
    },
  },
  {
    name: 'a11y: the payments tab, a done work ticket, a ticket loading and failing',
    async run({ page, appUrl, apiUrl, control }) {
      await loginAsProvider(page, appUrl);
      await openTab(page, 'Pagamentos');
      await expectText(page, 'Estado: Pago');
      await expectAccessible(page, 'the payments tab');
      await page.getByRole('button', { name: 'Opções do pagamento' }).first().click();
      await page.getByRole('menuitem', { name: 'Pagar' }).waitFor({ timeout: TIMEOUT });
      await expectAccessible(page, 'the payments popup menu');
      await page.keyboard.press('Escape');
      // The menu must be gone before the click on the payment below, which it could otherwise
      // intercept.
      await page
        .getByRole('menuitem', { name: 'Pagar' })
        .waitFor({ state: 'detached', timeout: TIMEOUT });
      // The same text may also stand in parts of the app that are not showing, so the matches are
      // narrowed to visible ones before the first is taken.
      await page
        .getByText('Limpeza doméstica', { exact: true })
        .locator('visible=true')
        .first()
        .click();
      await expectText(page, '123-456-789');
      await expectAccessible(page, 'the ticket of a done work');

      // The id goes into the fault's path, which ties the fault to this one ticket.
      const accepted = await workIn(apiUrl, 'accepted');
      // One fault serves both scans below: its delay of 4000 ms keeps the loading view up, then
      // its status 500 brings the error view. It has to be registered before the ticket is opened.
      await control('POST', 'faults', {
        method: 'GET',
        path: `/providers/*/works/${accepted}$`,
        count: 1,
        delay_ms: 4000,
        status: 500,
        body: { error: 'server-error' },
      });
      await page.goto(`${appUrl}/work-ticket/${accepted}`);
      await page.getByTestId('loading').first().waitFor({ timeout: TIMEOUT });
      await expectAccessible(page, 'a ticket loading');
      await page.getByRole('button', { name: 'Tentar novamente' }).waitFor({ timeout: TIMEOUT });
      await expectAccessible(page, 'the error view');
    },
  },
  {
    name: 'a11y: the negotiation history, its accept dialog, the proposal form and its errors',
    async run(ctx) {
      const { page, appUrl } = ctx;
      const workId = await negotiatingWork(ctx, 13500);
      await loginAsProvider(page, appUrl);
      await openApp(page, appUrl, `/work-negotiations/${workId}`);
      // The 13500 given to negotiatingWork is shown with a dot for thousands, a comma for decimals
      // and a non-breaking space after the currency.
      await expectText(page, 'AOA\u00A013.500,00');
      await expectAccessible(page, 'the negotiation history');
      await page.getByText('AOA\u00A013.500,00', { exact: true }).click();
      await expectText(page, 'Aceitar proposta');
      await expectAccessible(page, 'the accept-proposal dialog');
      // Closed without accepting, since the journey goes on to add a proposal to the same
      // negotiation.
      await closeDialog(page, 'VOLTAR', 'Aceitar proposta');

      await page.getByRole('button', { name: 'Adicionar proposta' }).click();
      const amount = page.getByLabel('Valor proposta (AOA)');
      await amount.waitFor({ timeout: TIMEOUT });
      await expectAccessible(page, 'the proposal form');
      await page.getByRole('button', { name: 'Enviar' }).click();
      await expectText(page, 'Indique o valor da proposta');
      await expectAccessible(page, 'the proposal form with its empty-field errors');
      // An amount high enough to go over the ceiling. The reason is filled in as well, so the
      // empty-field messages of the previous attempt no longer apply.
      await amount.fill('99999');
      await page.getByLabel('Motivo da proposta...').fill('Casa grande');
      await page.getByRole('button', { name: 'Enviar' }).click();
      // Matches only the start of the message, so the ceiling's value is not tied to this test.
      await page.getByText(/^O teto máximo permitido/).waitFor({ timeout: TIMEOUT });
      await expectAccessible(page, 'the proposal form above the ceiling');
    },
  },
  {
    name: 'a11y dark: the login, the home tab, the solicitations and their dialogs, the ticket, the history and the proposal form',
    colorScheme: 'dark',
    // Walks the main screens in one session under the dark colour scheme, since contrast has to
    // hold for both sets of colours. Labels start with "dark:" to tell its scans from the light
    // ones.
    async run(ctx) {
      const { page, appUrl, apiUrl } = ctx;
      const workId = await negotiatingWork(ctx, 12500);
      await openApp(page, appUrl);
      await expectLoginPage(page);
      await expectAccessible(page, 'dark: login');
      await submitLogin(page, PROVIDER.email, PROVIDER.password);
      await expectFirstTab(page);
      await expectText(page, 'Últimos serviços');
      await expectAccessible(page, 'dark: the home tab');

      await openSolicitations(page);
      await expectAccessible(page, 'dark: the solicitations tab');
      await page.getByRole('button', { name: 'Filtros' }).click();
      await page.getByRole('radio', { name: 'Nenhum' }).waitFor({ timeout: TIMEOUT });
      await expectAccessible(page, 'dark: the filter dialog');
      await closeDialog(page, 'SAIR', 'Filtro de solicitações por estado');
      const accepted = await cardIn(page, 'Aceite');
      await accepted.getByRole('button', { name: 'Acções da solicitação' }).click();
      await page.getByRole('menuitem', { name: 'Rejeitar' }).click();
      await expectText(page, 'Deseja rejeitar esta solicitação?');
      await expectAccessible(page, 'dark: the reject dialog');
      await closeDialog(page, 'VOLTAR', 'Deseja rejeitar esta solicitação?');

      await openTab(page, 'Pagamentos');
      await expectText(page, 'Estado: Pago');
      await expectAccessible(page, 'dark: the payments tab');
      await openTab(page, 'Perfil');
      await expectText(page, 'Número B.I.');
      await expectAccessible(page, 'dark: the profile');

      // The id is fetched over the API first, then the address is loaded afresh, so the page
      // relies on the session outliving a full load.
      await page.goto(`${appUrl}/work-ticket/${await workIn(apiUrl, 'done')}`);
      await expectText(page, '123-456-789');
      await expectAccessible(page, 'dark: the ticket of a done work');

      // Two proposals, so that the older card is drawn faded.
      await ctx.control('POST', `works/${workId}/counter-proposal`, {
        amount: 13000,
        message: 'E por este?',
      });
      await openApp(page, appUrl, `/work-negotiations/${workId}`);
      // Waits for the second amount, 13000, and not the first, 12500, which shows that the newer
      // proposal has arrived before the scan.
      await expectText(page, 'AOA\u00A013.000,00');
      await expectAccessible(page, 'dark: the negotiation history');
      await page.getByRole('button', { name: 'Adicionar proposta' }).click();
      await page.getByLabel('Valor proposta (AOA)').waitFor({ timeout: TIMEOUT });
      await page.getByRole('button', { name: 'Enviar' }).click();
      await expectText(page, 'Indique o valor da proposta');
      await expectAccessible(page, 'dark: the proposal form with its errors');
    },
  },
  {
    name: 'a11y keyboard: Tab walks the login form in order and Enter on "Entrar" logs in',
    async run({ page, appUrl }) {
      await openApp(page, appUrl);
      await expectLoginPage(page);
      // Puts the focus on a known field, so that the stops counted from here on have a fixed
      // start.
      await page.getByLabel('Email ou telefone...').focus();
      assert((await focusedName(page)) === 'Email ou telefone...', 'the user field took no focus');
      // Typed into whatever has the focus, not into a named field, so the text lands correctly
      // only if the focus order is right.
      await page.keyboard.type(PROVIDER.email);
      // Up to three presses are allowed although one is expected: an extra stop in between is then
      // named by the assertion below instead of ending in a plain "never reached".
      const toPassword = await tabTo(page, 'Palavra-passe...', 3);
      assert(toPassword.length === 1, `between the two fields: ${toPassword.join(' | ')}`);
      await page.keyboard.type(PROVIDER.password);
      const toButton = await tabTo(page, 'Entrar', 3);
      assert(toButton.length === 1, `between the password and "Entrar": ${toButton.join(' | ')}`);
      const toSignUp = await tabTo(page, 'Abrir conta', 2);
      const toRecovery = await tabTo(page, 'Esqueci a senha', 2);
      assert(
        toSignUp.length === 1 && toRecovery.length === 1,
        `after "Entrar": ${[...toSignUp, ...toRecovery].join(' | ')}`,
      );
      // Back to the button, Enter submits.
      await page.keyboard.press('Shift+Tab');
      // The focus was on "Esqueci a senha": the first press goes back to "Abrir conta", this one
      // to "Entrar".
      await page.keyboard.press('Shift+Tab');
      assert(
        (await focusedName(page)) === 'Entrar',
        `Shift+Tab came to "${await focusedName(page)}"`,
      );
      await page.keyboard.press('Enter');
      await expectFirstTab(page);
    },
  },
  {
    name: 'a11y keyboard: the bottom tabs are reached by Tab, a dialog keeps the focus and Escape closes it',
    async run({ page, appUrl }) {
      await loginAsProvider(page, appUrl);
      // Each search goes on from where the last one ended. The limit of 60 leaves room for the
      // controls of the home screen that Tab passes before the first tab.
      for (const name of ['Início', 'Solicitações', 'Pagamentos', 'Perfil']) {
        await tabTo(page, name, 60);
      }
      await page.keyboard.press('Shift+Tab');
      // From "Perfil", the last tab reached, two steps back pass "Pagamentos" and end on
      // "Solicitações".
      await page.keyboard.press('Shift+Tab');
      assert((await focusedName(page)) === 'Solicitações', 'Shift+Tab left the tabs out of order');
      await page.keyboard.press('Enter');
      // The cards appearing show that Enter opened the focused tab, with no click involved.
      await page.locator('[data-testid^="work-card-"]').first().waitFor({ timeout: TIMEOUT });

      const card = await cardIn(page, 'Aceite');
      await card.getByRole('button', { name: 'Acções da solicitação' }).click();
      await page.getByRole('menuitem', { name: 'Rejeitar' }).click();
      await expectText(page, 'Deseja rejeitar esta solicitação?');
      // The dialog's actions in order, and the focus never leaves it.
      await tabTo(page, 'VOLTAR', 4);
      await tabTo(page, 'Sim', 3);
      // Six more presses from "Sim" are meant to run past the dialog's last control, where a
      // dialog that did not hold the focus would let it out to the page behind.
      for (let i = 0; i < 6; i += 1) {
        await page.keyboard.press('Tab');
        assert(await focusInDialog(page), `Tab ${i + 1} left the open dialog`);
      }
      await page.keyboard.press('Escape');
      await page
        .getByText('Deseja rejeitar esta solicitação?')
        .waitFor({ state: 'detached', timeout: TIMEOUT });
      // The card still reads "Aceite", so Escape closed the dialog without rejecting the work.
      await card.getByText('Estado: Aceite', { exact: true }).waitFor({ timeout: TIMEOUT });

      // The popup menu closes with Escape too.
      await card.getByRole('button', { name: 'Acções da solicitação' }).click();
      await page.getByRole('menuitem', { name: 'Rejeitar' }).waitFor({ timeout: TIMEOUT });
      await page.keyboard.press('Escape');
      await page
        .getByRole('menuitem', { name: 'Rejeitar' })
        .waitFor({ state: 'detached', timeout: TIMEOUT });
    },
  },
  {
    name: 'a11y zoom: at 200 % the login, the solicitation cards, the ticket and the proposal form keep their texts whole',
    async run(ctx) {
      const browser = ctx.context.browser();
      // Playwright gives null for a context that was not made from a browser, and zoomedPage needs
      // the browser to open a context of its own.
      assert(browser, 'no browser behind the context');
      const workId = await negotiatingWork(ctx, 14000);
      const page = await zoomedPage(browser);
      const clipped: string[] = [];
      try {
        const { appUrl } = ctx;
        await openApp(page, appUrl);
        await expectLoginPage(page);
        // Taken before the texts are checked, here and on the later screens, so the picture exists
        // whatever the check finds.
        await page.screenshot({ path: artifact('zoom-200-login.png'), fullPage: true });
        await noteClipped(page, 'the login', clipped);
        await submitLogin(page, PROVIDER.email, PROVIDER.password);
        await expectFirstTab(page);

        await openSolicitations(page);
        await page.screenshot({ path: artifact('zoom-200-solicitations.png'), fullPage: true });
        await noteClipped(page, 'the solicitation cards', clipped);

        const done = await workIn(ctx.apiUrl, 'done');
        await page.goto(`${appUrl}/work-ticket/${done}`);
        await expectText(page, 'Detalhes da solicitação');
        await page.screenshot({ path: artifact('zoom-200-ticket.png'), fullPage: true });
        await noteClipped(page, 'the ticket', clipped);

        await openApp(page, appUrl, `/work-negotiations/${workId}`);
        await page.getByRole('button', { name: 'Adicionar proposta' }).click();
        await page.getByLabel('Valor proposta (AOA)').waitFor({ timeout: TIMEOUT });
        await page.screenshot({ path: artifact('zoom-200-proposal-form.png'), fullPage: true });
        await noteClipped(page, 'the proposal form', clipped);
        // Checked once after the last screen, so a failure lists the cut texts of all four
        // together.
        assert(clipped.length === 0, `texts cut off at 200 %:\n  ${clipped.join('\n  ')}`);
      } finally {
        // Closes the separate context, and its page with it, even when a step above throws.
        await page.context().close();
      }
    },
  },
];
