// Steps shared by the journeys.
import type { Locator, Page, Request } from 'playwright-core';

import { assert, type JourneyContext } from './harness';

export const PROVIDER = { email: 'prestador@vandiro.ao', password: 'prestador123' };
export const NOT_EFFECTIVE = { email: 'novo@vandiro.ao', password: 'novo12345' };
export const REQUESTER = { email: 'cliente@vandiro.ao', password: 'cliente123' };

export const TIMEOUT = 15_000;

export async function openApp(page: Page, appUrl: string, path = '/'): Promise<void> {
  await page.goto(appUrl + path);
}

export async function expectLoginPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Entrar' }).waitFor({ timeout: TIMEOUT });
}

export async function submitLogin(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Email ou telefone...').fill(username);
  await page.getByLabel('Palavra-passe...').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/** Waits until the logged-in view shows its first tab selected. */
export async function expectFirstTab(page: Page): Promise<void> {
  const first = page.getByRole('tab', { name: 'Início' });
  await first.waitFor({ timeout: TIMEOUT });
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="home-tab-0"]')?.getAttribute('aria-selected') ===
      'true',
    undefined,
    { timeout: TIMEOUT },
  );
}

export async function loginAsProvider(page: Page, appUrl: string): Promise<void> {
  await openApp(page, appUrl);
  await expectLoginPage(page);
  await submitLogin(page, PROVIDER.email, PROVIDER.password);
  await expectFirstTab(page);
}

/** Waits for `text` to show; copies in pages kept hidden (a tab not shown, a page under the
 * one on top) do not count. */
export async function expectText(page: Page, text: string): Promise<void> {
  await page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: TIMEOUT });
}

/** Keeps every request the page sends to the API, from now on. */
export function recordApiRequests(page: Page, apiUrl: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(apiUrl)) seen.push(request);
  });
  return seen;
}

/** Logs in over the API as `account` (a provider): the bearer header and the user's id. */
export async function apiLogin(
  apiUrl: string,
  account: { email: string; password: string },
): Promise<{ headers: Record<string, string>; id: number }> {
  const login = await fetch(`${apiUrl}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      username: account.email,
      password: account.password,
      user_type: 'provider',
    }),
  });
  assert(login.ok, `login of ${account.email}: ${login.status}`);
  const { token } = (await login.json()) as { token: string };
  const headers = { authorization: `bearer ${token}`, 'content-type': 'application/json' };
  const me = (await (await fetch(`${apiUrl}/me`, { headers })).json()) as { id: number };
  return { headers, id: me.id };
}

/** The demo provider's works, newest first, with the relations named in `withRelations`. */
export async function providerWorks<T>(apiUrl: string, withRelations: string): Promise<T[]> {
  const { headers, id } = await apiLogin(apiUrl, PROVIDER);
  const works = await fetch(
    `${apiUrl}/providers/${id}/works?per_page=null&with=${withRelations}&order_by=id&sort=desc`,
    { headers },
  );
  assert(works.ok, `provider works: ${works.status}`);
  return ((await works.json()) as { data: T[] }).data;
}

/** The first solicitation card whose state line reads `stateName`, pinned by its work id. */
export async function cardIn(page: Page, stateName: string, hasText?: string): Promise<Locator> {
  let cards = page
    .locator('[data-testid^="work-card-"]')
    .filter({ hasText: `Estado: ${stateName}` });
  if (hasText) cards = cards.filter({ hasText });
  const first = cards.first();
  await first.waitFor({ timeout: TIMEOUT });
  const id = await first.getAttribute('data-testid');
  assert(id, 'a card without its test id');
  return page.getByTestId(id);
}

/** A new work of the demo provider ("Por aceitar"), counter-proposed when `amount` is given. */
export async function newWork(
  control: JourneyContext['control'],
  amount?: number,
): Promise<number> {
  const work = (await control('POST', 'works', { service_id: 1 })) as { id: number };
  assert(typeof work.id === 'number', 'the sandbox created no work');
  if (amount !== undefined) {
    await control('POST', `works/${work.id}/counter-proposal`, {
      amount,
      message: 'Consegue fazer por este valor?',
    });
  }
  return work.id;
}

/** The work's card in the solicitations tab. */
export async function workCard(page: Page, workId: number): Promise<Locator> {
  await page.getByRole('tab', { name: 'Solicitações' }).click();
  const card = page.getByTestId(`work-card-${workId}`);
  await card.waitFor({ timeout: TIMEOUT });
  return card;
}

/** An entry of a card's actions menu. */
export async function chooseAction(page: Page, card: Locator, entry: string): Promise<void> {
  await card.getByRole('button', { name: 'Acções da solicitação' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}
