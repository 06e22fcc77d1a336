// Steps shared by the journeys.
import type { Page, Request } from 'playwright-core';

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
