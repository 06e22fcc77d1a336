// Journeys of the provider's own pages: the home tab (carousel, latest works, drawer), the
// profile tab with its three inner pages, and the application of a provider whose account is
// not yet effective.
import type { Page, Request } from 'playwright-core';

import { artifact, assert, type Journey } from './harness';
import {
  expectFirstTab,
  expectLoginPage,
  expectText,
  loginAsProvider,
  NOT_EFFECTIVE,
  openApp,
  providerWorks,
  submitLogin,
  TIMEOUT,
} from './journeys';

/**
 * The part of a work's JSON the carousel journey reads. `service` is present when the relation is
 * asked for, which the journey does by passing 'service' to providerWorks().
 */
interface WorkJson {
  id: number;
  service?: { name?: string };
}

/** "METHOD path?query" of the GETs that went out more than once. */
function repeatedGets(requests: Request[]): string[] {
  // Counts by path and query together: the same path with another query is another request, and
  // the host is left out.
  const seen = new Map<string, number>();
  for (const r of requests) {
    if (r.method() !== 'GET') continue;
    const url = new URL(r.url());
    // Calls to the sandbox's control API are not the app's own traffic.
    if (url.pathname.includes('/__sandbox/')) continue;
    const name = `${url.pathname}${url.search}`;
    seen.set(name, (seen.get(name) ?? 0) + 1);
  }
  // With the counts /dev/me: 2 and /dev/works: 1 the result is ["GET /dev/me (2 times)"]; an empty
  // list means nothing was repeated.
  return [...seen].filter(([, n]) => n > 1).map(([name, n]) => `GET ${name} (${n} times)`);
}

/**
 * The label carries both the position and the number of slides, as in "Imagens em destaque: 1 de
 * 5". getAttribute() waits for the list to exist, so this can be called right after the login.
 */
const carouselLabel = (page: Page) =>
  page.getByTestId('featured-list').getAttribute('aria-label', { timeout: TIMEOUT });

/** Waits until every picture of the slides on screen has been drawn. */
async function slidesDrawn(page: Page): Promise<void> {
  // The function runs inside the page, again and again until it returns true, so slides added
  // later are taken into account too.
  await page.waitForFunction(
    () => {
      const pictures = Array.from(
        document.querySelectorAll<HTMLImageElement>('[data-testid^="featured-slide-"] img'),
      );
      // every() is true for an empty list, hence the length check. A picture that failed to load
      // is also `complete`, but its naturalWidth is 0, so both conditions are needed.
      return pictures.length > 0 && pictures.every((img) => img.complete && img.naturalWidth > 0);
    },
    undefined,
    { timeout: TIMEOUT },
  );
}

/**
 * Goes from a logged-out page to the empty application form. loginAsProvider() cannot serve here:
 * it waits for the first tab, while this account is stopped by a notice and sent on to the form
 * with "Continuar".
 */
async function openApplicationPage(page: Page, appUrl: string): Promise<void> {
  await openApp(page, appUrl);
  await expectLoginPage(page);
  await submitLogin(page, NOT_EFFECTIVE.email, NOT_EFFECTIVE.password);
  await expectText(page, 'A sua conta ainda não foi efectivada');
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expectText(page, 'Pré-cadastro');
  await expectText(
    page,
    'Indique a categoria do serviço e o município os quais pretende se cadastrar.',
  );
}

/** Opens a choice field's list and picks the entry `name` (the first one when absent). */
async function choose(page: Page, field: string, name?: string): Promise<string> {
  await page.getByTestId(`field-${field}`).click();
  const entry =
    name === undefined
      ? page.getByRole('radio').first()
      : page.getByRole('radio', { name, exact: true });
  await entry.waitFor({ timeout: TIMEOUT });
  // The label is read before the click, because the entry leaves the page with the list. An entry
  // without a label gives an empty string.
  const label = (await entry.getAttribute('aria-label')) ?? '';
  await entry.click();
  // Waits for the list to close; otherwise a following choose() without a name could take its
  // first entry from the list just used.
  await entry.waitFor({ state: 'detached', timeout: TIMEOUT });
  return label;
}

export const journeys: Journey[] = [
  {
    name: 'home tab: the carousel advances by itself and a latest work opens its ticket',
    async run({ page, appUrl, apiUrl }) {
      // Asked from the test process with its own login, so neither the page's session nor its
      // requests are involved. The works come newest first, which makes works[0] the one expected
      // on top.
      const works = await providerWorks<WorkJson>(apiUrl, 'service');
      assert(works.length > 0, 'the demo provider has no works');
      await loginAsProvider(page, appUrl);
      await expectText(page, 'Vandiro');
      await expectText(page, 'Prestador');
      await expectText(page, 'Últimos serviços');
      // Read soon after the login, before the slower drawing and screenshot steps: the carousel
      // moves by itself, and a late reading could already find the second slide.
      const first = await carouselLabel(page);
      assert(first?.startsWith('Imagens em destaque: 1 de '), `the carousel starts at "${first}"`);
      await slidesDrawn(page);
      await page.screenshot({ path: artifact('home-tab.png') });
      // No sleep: wait for the carousel to move on by itself.
      await page.waitForFunction(
        () =>
          document
            .querySelector('[data-testid="featured-list"]')
            ?.getAttribute('aria-label')
            ?.startsWith('Imagens em destaque: 2 de '),
        undefined,
        { timeout: TIMEOUT },
      );
      await page.screenshot({ path: artifact('home-tab-advanced.png') });

      // Right after a change the next one is 3 s away: a swipe two slides back from the second
      // lands on the last one (endless both ways).
      const count = Number(/de (\d+)$/.exec(first ?? '')?.[1]);
      // From "Imagens em destaque: 1 de 5" the count is 5. If the label has another form the count
      // is NaN, and NaN > 1 is false, so the check catches that as well.
      assert(count > 1, `the carousel has ${count} slides`);
      const box = await page.getByTestId('featured-list').boundingBox();
      assert(box, 'the carousel has no box');
      // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of
      // the list.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // A slide is taken as 0.8 of the list's width: for a list 400 wide, two slides back are -2 x
      // 400 x 0.8 = -640. From slide 2 that passes slide 1 and reaches the last.
      await page.mouse.wheel(-2 * box.width * 0.8, 0);
      // The function runs in the browser and cannot see the journey's variables, so the count is
      // handed over as the argument `last`.
      await page.waitForFunction(
        (last) =>
          document.querySelector('[data-testid="featured-list"]')?.getAttribute('aria-label') ===
          `Imagens em destaque: ${last} de ${last}`,
        count,
        { timeout: TIMEOUT },
      );

      const newest = works[0];
      const name = newest.service?.name ?? '';
      // Several works can share a service name, so the first match is opened and the address
      // checked below tells whether it was the newest work.
      await page.getByRole('button', { name, exact: true }).first().click();
      await expectText(page, 'Detalhes da solicitação');
      assert(
        page.url().endsWith(`/work-ticket/${newest.id}`),
        `the ticket opened is ${page.url()}`,
      );
    },
  },
  {
    name: 'drawer: "Termos e condições" does nothing, then "Terminar sessão" ends on the login page',
    async run({ page, appUrl }) {
      await loginAsProvider(page, appUrl);
      await page.getByRole('button', { name: 'Abrir menu' }).click();
      const drawer = page.getByTestId('home-drawer');
      await drawer.waitFor({ timeout: TIMEOUT });
      await drawer.getByText('prestador@vandiro.ao').waitFor({ timeout: TIMEOUT });
      // evaluateAll() does not wait, so the drawer and its e-mail line are awaited before. Joining
      // the labels lets one comparison check their wording, number and order.
      const entries = await drawer
        .getByRole('button')
        .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));
      assert(
        entries.join('|') === 'Definições|Termos e condições|Sobre|Terminar sessão',
        `the drawer's entries are ${entries.join(', ')}`,
      );
      // "Definições" and "Sobre" open their pages (provider_extras.e2e.ts).
      await drawer.getByRole('button', { name: 'Termos e condições' }).click();
      assert(await drawer.isVisible(), '"Termos e condições" closed the drawer');
      await page.screenshot({ path: artifact('home-drawer.png') });
      await drawer.getByRole('button', { name: 'Terminar sessão' }).click();
      await expectLoginPage(page);
    },
  },
  {
    name: 'profile tab: the three pages, and the inner tab kept after another bottom tab',
    async run({ page, appUrl }) {
      await loginAsProvider(page, appUrl);
      await page.getByRole('tab', { name: 'Perfil' }).click();
      const personal = page.getByRole('tab', { name: 'Informações pessoais' });
      await personal.waitFor({ timeout: TIMEOUT });
      await expectText(page, 'Número B.I.');
      await expectText(page, 'Naturalidade');
      await page.screenshot({ path: artifact('profile-personal.png') });

      await page.getByRole('tab', { name: 'Contactos' }).click();
      await expectText(page, 'Telefone');
      await page.screenshot({ path: artifact('profile-contacts.png') });

      const services = page.getByRole('tab', { name: 'Meus serviços' });
      await services.click();
      // Either result is accepted, the message for an empty list or at least one service, so the
      // journey does not depend on the provider's data.
      await page.waitForFunction(
        () =>
          document.body.innerText.includes('Os seus serviços aparecerão aqui') ||
          document.querySelectorAll('[data-testid="provider-service"]').length > 0,
        undefined,
        { timeout: TIMEOUT },
      );
      await page.screenshot({ path: artifact('profile-services.png') });

      // Leaves the profile for another bottom tab and returns without touching the inner tabs, so
      // the selection checked next can only be the one that was kept.
      await page.getByRole('tab', { name: 'Pagamentos' }).click();
      await expectText(page, 'Pagamentos');
      await page.getByRole('tab', { name: 'Perfil' }).click();
      assert(
        (await services.getAttribute('aria-selected')) === 'true',
        'the profile tab came back on another inner tab',
      );
    },
  },
  {
    name: 'application: required fields, dialog, category, province, municipality, sent; a reload shows the confirmation, back stays',
    async run({ page, appUrl, control }) {
      await openApplicationPage(page, appUrl);
      assert(
        (await page.getByRole('button', { name: 'Voltar' }).count()) === 0,
        'the application page offers a back arrow',
      );
      await page.getByRole('button', { name: 'Enviar cadastro' }).click();
      // nth() counts from zero, so this waits for the third message: one each for category,
      // province and municipality.
      await page
        .getByText('Campo obrigatório', { exact: true })
        .nth(2)
        .waitFor({ timeout: TIMEOUT });

      await choose(page, 'service_category_id');
      // The municipalities take a while to come, so the waiting message can be seen.
      await control('POST', 'faults', {
        method: 'GET',
        path: '^/municipalities',
        count: 1,
        delay_ms: 3000,
      });
      // Choosing the province starts the municipalities request, so the delay has to be armed
      // before this line.
      const province = await choose(page, 'city_id', 'Luanda');
      assert(province === 'Luanda', `chose the province "${province}"`);
      await expectText(page, 'A carregar municípios, aguarde...');
      await page.screenshot({ path: artifact('application-loading-municipalities.png') });
      // The municipality list is opened only after the delayed answer has come.
      await page
        .getByText('A carregar municípios, aguarde...', { exact: true })
        .waitFor({ state: 'detached', timeout: TIMEOUT });
      await choose(page, 'municipality_id');
      await page.screenshot({ path: artifact('application-form.png') });

      await page.getByRole('button', { name: 'Enviar cadastro' }).click();
      await expectText(
        page,
        'O seu cadastro foi enviado com sucesso. Entraremos em contacto em breve.',
      );
      await expectText(page, 'Cadastro enviado com sucesso');
      // A browser page cannot end the app: no close action is offered.
      assert(
        (await page.getByRole('button', { name: 'Fechar aplicação' }).count()) === 0,
        '"Fechar aplicação" is offered in the browser, where it can do nothing',
      );
      await page.screenshot({ path: artifact('application-sent.png') });

      // A reload drops all that the page held in memory, so the confirmation has to be rebuilt
      // from what was stored or what the server answers.
      await page.reload();
      await expectText(page, 'Cadastro enviado com sucesso');
      assert(
        (await page.getByRole('button', { name: 'Enviar cadastro' }).count()) === 0,
        'the form shows after a reload of an applied provider',
      );

      await page.goBack();
      // The page refuses to leave: the address comes back and the confirmation stays.
      await page
        .waitForFunction(() => window.location.pathname === '/provider-application', undefined, {
          timeout: TIMEOUT,
        })
        .catch(() => {
          throw new Error(`after the browser's back the address is ${page.url()}`);
        });
      await expectText(page, 'Cadastro enviado com sucesso');
    },
  },
  {
    name: 'application: a municipality load answered 500 shows the red message',
    async run({ page, appUrl, control }) {
      await openApplicationPage(page, appUrl);
      // Armed once the form is open and for one request only: the first province chosen meets the
      // 500 and the second one loads normally.
      await control('POST', 'faults', {
        method: 'GET',
        path: '^/municipalities',
        count: 1,
        status: 500,
        body: { error: 'server-error' },
      });
      await choose(page, 'city_id');
      await expectText(page, 'Ocorreu um erro ao carregar os municípios...');
      await page.screenshot({ path: artifact('application-municipalities-failed.png') });
      // The next province loads again.
      await choose(page, 'city_id', 'Luanda');
      await page
        .getByText('A carregar municípios, aguarde...', { exact: true })
        .waitFor({ state: 'detached', timeout: TIMEOUT });
      await page.getByTestId('field-municipality_id').click();
      // A visible entry shows that the failed load left no lasting mark: the field has
      // municipalities to offer again.
      await page.getByRole('radio').first().waitFor({ timeout: TIMEOUT });
    },
  },
  {
    name: 'opening the home tab twice fetches no picture again, and no tab sends a GET twice',
    async run({ page, context, appUrl, apiUrl }) {
      // A DevTools session, which Playwright offers for Chromium only, tells whether an answer
      // came from the cache. Its network events arrive only after Network.enable, so this is set
      // up before the app is opened.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      const pictures: { url: string; cached: boolean }[] = [];
      // Cache hits are announced in two ways, by an event of their own or by a flag on the
      // response. The ids from the event are kept here so that the response handler can combine
      // both.
      const fromCache = new Set<string>();
      cdp.on('Network.requestServedFromCache', (e) => fromCache.add(e.requestId));
      cdp.on('Network.responseReceived', (e) => {
        if (e.response.url.includes('/media/')) {
          pictures.push({
            url: e.response.url,
            cached: e.response.fromDiskCache === true || fromCache.has(e.requestId),
          });
        }
      });

      // The listener reads this variable at each request, so assigning a new array starts a new
      // count without a second listener.
      let sent: Request[] = [];
      page.on('request', (r) => {
        if (r.url().startsWith(apiUrl)) sent.push(r);
      });
      await loginAsProvider(page, appUrl);
      await slidesDrawn(page);
      await expectText(page, 'Últimos serviços');
      const firstOpening = pictures.filter((p) => !p.cached).length;
      // Without at least one real fetch in the first opening, finding none in the second would
      // prove nothing.
      assert(firstOpening > 0, 'the first opening fetched no picture');
      const twice = repeatedGets(sent);
      assert(twice.length === 0, `the home tab sent ${twice.join(', ')}`);

      // The profile tab and its services page, once each.
      sent = [];
      await page.getByRole('tab', { name: 'Perfil' }).click();
      await page.getByRole('tab', { name: 'Meus serviços' }).click();
      await page.waitForFunction(
        () =>
          document.body.innerText.includes('Os seus serviços aparecerão aqui') ||
          document.querySelectorAll('[data-testid="provider-service"]').length > 0,
        undefined,
        { timeout: TIMEOUT },
      );
      const profileTwice = repeatedGets(sent);
      assert(profileTwice.length === 0, `the profile tab sent ${profileTwice.join(', ')}`);

      // The second opening: the app started again in the same browser.
      sent = [];
      // Emptied in place, because `pictures` is a constant that the response handler keeps pushing
      // into.
      pictures.length = 0;
      // A full load in the same context, which keeps the cache and the stored session; that is why
      // the first tab is awaited with no new login.
      await page.goto(appUrl);
      await expectFirstTab(page);
      // The pictures are counted only after all slides are drawn, so a late fetch cannot slip past
      // the check.
      await slidesDrawn(page);
      const fetchedAgain = pictures.filter((p) => !p.cached);
      assert(
        fetchedAgain.length === 0,
        `the second opening fetched ${fetchedAgain.map((p) => p.url).join(', ')}`,
      );
      const againTwice = repeatedGets(sent);
      assert(againTwice.length === 0, `the second opening sent ${againTwice.join(', ')}`);
    },
  },
  {
    name: 'own pages in dark mode: home tab, drawer, profile and application page readable',
    colorScheme: 'dark',
    async run({ page, appUrl }) {
      const colourOf = (text: string) =>
        page
          .getByText(text, { exact: true })
          .first()
          .evaluate((node) => getComputedStyle(node).color);
      const light = (colour: string) => {
        // "rgb(255, 255, 255)" gives 255, 255, 255; digits of an alpha part come after the third
        // number and are ignored. Text without numbers leaves the channels undefined, and the
        // comparisons below are then false.
        const [r, g, b] = (colour.match(/\d+/g) ?? []).map(Number);
        // All three channels must be above 200, so a strong single colour such as rgb(255, 0, 0)
        // does not count as light.
        return r > 200 && g > 200 && b > 200;
      };
      await loginAsProvider(page, appUrl);
      await expectText(page, 'Últimos serviços');
      for (const text of ['Vandiro', 'Últimos serviços']) {
        const colour = await colourOf(text);
        assert(light(colour), `"${text}" is drawn in ${colour} on the dark theme`);
      }
      await slidesDrawn(page);
      await page.screenshot({ path: artifact('home-tab-dark.png') });
      await page.getByRole('button', { name: 'Abrir menu' }).click();
      const logout = page.getByTestId('home-drawer').getByText('Terminar sessão', { exact: true });
      const logoutColour = await logout.evaluate((node) => getComputedStyle(node).color);
      assert(light(logoutColour), `the drawer's entries are drawn in ${logoutColour}`);
      await page.screenshot({ path: artifact('home-drawer-dark.png') });
      // The position is counted from the element's top left corner and replaces the default click
      // in its centre.
      await page
        .getByRole('button', { name: 'Fechar menu' })
        .click({ position: { x: 345, y: 320 } });

      await page.getByRole('tab', { name: 'Perfil' }).click();
      await expectText(page, 'Número B.I.');
      const titleColour = await colourOf('Número B.I.');
      assert(light(titleColour), `the profile entries are drawn in ${titleColour}`);
      await page.screenshot({ path: artifact('profile-dark.png') });

      await page.getByRole('tab', { name: 'Início' }).click();
      await page.getByRole('button', { name: 'Abrir menu' }).click();
      // The application page belongs to another account, so the provider is logged out first, in
      // the same dark context.
      await page
        .getByTestId('home-drawer')
        .getByRole('button', { name: 'Terminar sessão' })
        .click();
      await expectLoginPage(page);
      await submitLogin(page, NOT_EFFECTIVE.email, NOT_EFFECTIVE.password);
      await page.getByRole('button', { name: 'Continuar' }).click();
      await expectText(page, 'Pré-cadastro');
      await page.getByTestId('field-city_id').click();
      const radio = page.getByRole('radio').first();
      // The colour is read from the text element inside the entry, since the entry's own computed
      // colour need not be the one its label is drawn in.
      const radioColour = await radio
        .locator('div[dir="auto"]')
        .first()
        .evaluate((node) => getComputedStyle(node).color);
      assert(light(radioColour), `the choices are drawn in ${radioColour}`);
      await page.screenshot({ path: artifact('application-choices-dark.png') });
    },
  },
];
