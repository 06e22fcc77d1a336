// Journeys over a failing network: the sandbox injects faults into the next matching requests.
import { assert, type Journey } from './harness';
import {
  expectFirstTab,
  expectLoginPage,
  expectText,
  loginAsProvider,
  openApp,
  PROVIDER,
  submitLogin,
} from './journeys';

export const journeys: Journey[] = [
  {
    name: 'with the server unreachable, a reload still shows the provider from the stored answer',
    async run({ page, appUrl, control }) {
      await loginAsProvider(page, appUrl);
      // Armed after the login, so the login itself meets no dropped request. The count of 5 covers
      // up to five profile requests made by the reload.
      await control('POST', 'faults', { method: 'GET', path: '^/me$', count: 5, drop: true });
      // Listening starts before the reload and is awaited after it: a request that fails while
      // reload() is still running would otherwise be missed.
      const me = page.waitForEvent('requestfailed', {
        predicate: (r) => r.url().endsWith('/dev/me'),
      });
      await page.reload();
      await me; // the profile request really failed...
      await expectFirstTab(page); // ...and the stored answer kept the provider logged in
      // count() does not wait for anything, so it is read only once the first tab has been seen.
      assert(
        (await page.getByRole('button', { name: 'Entrar' }).count()) === 0,
        'the login page came back although a stored profile exists',
      );
    },
  },
  {
    name: 'a login answered 500 says so, keeps what was typed, and the next try logs in',
    async run({ page, appUrl, control }) {
      await openApp(page, appUrl);
      await expectLoginPage(page);
      await control('POST', 'faults', {
        method: 'POST',
        path: '^/login$',
        count: 1,
        status: 500,
        body: { error: 'server-error' },
      });
      await submitLogin(page, PROVIDER.email, PROVIDER.password);
      await expectText(
        page,
        'Ocorreu um erro, mas não se preocupe, o erro foi nosso. Por favor, tente mais tarde',
      );
      const typed = await page.getByLabel('Email ou telefone...').inputValue();
      assert(typed === PROVIDER.email, `the typed user name was lost: "${typed}"`);
      // Nothing is typed again, so this login also proves that the password was kept. The single
      // fault is used up by now.
      await page.getByRole('button', { name: 'Entrar' }).click();
      await expectFirstTab(page);
    },
  },
];
