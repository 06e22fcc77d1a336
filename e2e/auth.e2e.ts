// Journeys of the account screens and the home page shell: start, login failures, login,
// reload, logout, sign-up, password recovery, the not-yet-effective provider.
import { artifact, assert, type Journey } from './harness';
import {
  expectFirstTab,
  expectLoginPage,
  expectText,
  loginAsProvider,
  NOT_EFFECTIVE,
  openApp,
  PROVIDER,
  recordApiRequests,
  REQUESTER,
  submitLogin,
  TIMEOUT,
} from './journeys';

/**
 * Defines browser journeys as data: each entry has a name and an async run that drives a page and
 * fails by throwing, from an assertion or from a wait that times out. Every run begins by opening
 * the app or logging in as the provider, then acts through labels and roles and checks the text
 * shown. What a journey must remember about the page is kept on that page's window and read back
 * with evaluate. Where server state matters, control changes or reads it, while apiUrl serves to
 * pick out requests. Server changes such as a new password outlast the page that made them.
 */
export const journeys: Journey[] = [
  {
    name: 'first start shows the loading screen, then the login page',
    // The init script has to be registered before openApp, because it runs ahead of the page's own
    // scripts on later navigations; added afterwards, it would miss a loading screen that had
    // already gone.
    async run({ page, appUrl }) {
      // The loading screen may show only briefly: note whether it was ever on the page.
      await page.addInitScript(() => {
        const w = window as unknown as { sawLoading?: boolean };
        // Observes document because body may not exist yet this early, which is also why the
        // callback reads body with a question mark. The flag is only ever set to true, so removing
        // the loading screen does not clear it.
        new MutationObserver(() => {
          if (document.body?.innerText.includes('A inicializar aplicação')) w.sawLoading = true;
        }).observe(document, { childList: true, subtree: true, characterData: true });
      });
      await openApp(page, appUrl);
      await expectLoginPage(page);
      // The flag lives on window, so it survives a route change inside the app but not a full page
      // load. It is undefined, not false, when the text never appeared, hence the strict
      // comparison with true below.
      const saw = await page.evaluate(
        () => (window as unknown as { sawLoading?: boolean }).sawLoading,
      );
      assert(saw === true, 'the loading screen was never shown');
      assert(new URL(page.url()).pathname === '/login', `login URL expected, got ${page.url()}`);
    },
  },
  {
    name: 'a wrong password is refused',
    async run({ page, appUrl }) {
      await openApp(page, appUrl);
      await expectLoginPage(page);
      await submitLogin(page, PROVIDER.email, 'errada123');
      await expectText(page, 'O utilizador e senha não correspondem');
    },
  },
  {
    name: 'a requester account is refused',
    async run({ page, appUrl }) {
      await openApp(page, appUrl);
      await expectLoginPage(page);
      // The account's own password is sent here, so the expected message is about permission and
      // differs from the one for a wrong password.
      await submitLogin(page, REQUESTER.email, REQUESTER.password);
      await expectText(page, 'Este utilizador não tem permissão para utilizar esta aplicação.');
    },
  },
  {
    name: 'the provider logs in and lands on the first tab',
    async run({ page, appUrl }) {
      await loginAsProvider(page, appUrl);
      assert(new URL(page.url()).pathname === '/', `home URL expected, got ${page.url()}`);
      for (const label of ['Início', 'Solicitações', 'Pagamentos', 'Perfil']) {
        const tab = page.getByRole('tab', { name: label });
        // Only the icon glyph (a private-use character of the icon font), no words.
        const text = await tab.innerText();
        // The tab is found by its accessible name, while innerText gives what is drawn.
        // Private-use characters are neither letters (L) nor numbers (N), so a lone glyph passes
        // and "Perfil" would fail. The u flag is needed for the \p classes.
        assert(!/[\p{L}\p{N}]/u.test(text), `the tab ${label} shows the text "${text}"`);
      }
      // Each title bar has one heading, never a heading inside another.
      const nested = await page.evaluate(
        () => document.querySelectorAll('h1 h1, h1 [role="heading"], [role="heading"] h1').length,
      );
      assert(nested === 0, `${nested} headings sit inside another heading`);
    },
  },
  {
    name: 'a reload keeps the provider logged in',
    async run({ page, appUrl }) {
      await loginAsProvider(page, appUrl);
      await page.reload();
      await expectFirstTab(page);
      // count() reads the page at once without waiting, so the first tab must be awaited before
      // it; on a page still loading, zero buttons would prove nothing.
      assert(
        (await page.getByRole('button', { name: 'Entrar' }).count()) === 0,
        'the login page came back after the reload',
      );
    },
  },
  {
    name: 'logout brings the login page back and later requests carry no authorization',
    async run({ page, appUrl, apiUrl }) {
      await loginAsProvider(page, appUrl);
      await page.getByRole('button', { name: 'Abrir menu' }).click();
      await page.getByLabel('Terminar sessão').waitFor({ timeout: TIMEOUT });
      await page.screenshot({ path: artifact('home-drawer.png') });
      // The wait starts before the click, otherwise a quick answer could arrive unnoticed. The URL
      // must match exactly, and ok() below accepts status 200 to 299.
      const logout = page.waitForResponse((r) => r.url() === `${apiUrl}/logout`, {
        timeout: TIMEOUT,
      });
      await page.getByLabel('Terminar sessão').click();
      assert((await logout).ok(), 'the logout was refused');
      // Recording starts only once the logout has been answered, so the logout request itself,
      // which may need the header, is not judged.
      const after = recordApiRequests(page, apiUrl);
      await expectLoginPage(page);
      // A login meant to fail produces a request to inspect without opening a new session.
      await submitLogin(page, PROVIDER.email, 'errada123');
      await expectText(page, 'O utilizador e senha não correspondem');
      const logins = after.filter((r) => r.url() === `${apiUrl}/login`);
      // Without this check an empty list would let the loop below pass with nothing examined.
      assert(logins.length > 0, 'no login request was seen after the logout');
      for (const request of after) {
        // allHeaders() gives lower-cased names, so this one lookup covers any spelling of the
        // header.
        const headers = await request.allHeaders();
        assert(
          headers.authorization === undefined,
          `${request.method()} ${request.url()} still carries an authorization header`,
        );
      }
    },
  },
  {
    name: 'a session revoked on the server ends on the login page, not in an error loop',
    async run({ page, appUrl, control }) {
      await loginAsProvider(page, appUrl);
      // A reset of the sandbox revokes every bearer token, as a server-side logout would.
      await control('POST', 'reset');
      // The reload starts the app again with a token the server no longer accepts.
      await page.reload();
      await expectLoginPage(page);
      await page.reload();
      await expectLoginPage(page); // the revoked token is gone: no second round of errors
    },
  },
  {
    name: 'the not-yet-effective provider is asked to apply by a dialog that opens growing (dark mode)',
    colorScheme: 'dark',
    async run({ page, appUrl }) {
      await openApp(page, appUrl);
      await expectLoginPage(page);
      // Every scale the page draws from now on.
      await page.evaluate(() => {
        // The observer pushes into the same array that window holds, so later evaluate calls see
        // the new values. It must be in place before the login is submitted, or the first steps of
        // the growth are lost.
        const seen: number[] = [];
        (window as unknown as { scalesSeen: number[] }).scalesSeen = seen;
        new MutationObserver((changes) => {
          for (const change of changes) {
            const style = (change.target as HTMLElement).style?.transform ?? '';
            // "scale(0.85)" yields 0.85; a transform with two factors, such as "scale(1, 1)", does
            // not match and is skipped.
            const match = /scale\(([\d.]+)\)/.exec(style);
            if (match) seen.push(Number(match[1]));
          }
        }).observe(document.body, { attributes: true, attributeFilter: ['style'], subtree: true });
      });
      await submitLogin(page, NOT_EFFECTIVE.email, NOT_EFFECTIVE.password);
      await expectText(page, 'A sua conta ainda não foi efectivada');
      // Waits until the latest scale is exactly 1, so the list covers the whole growth and the
      // screenshot shows the dialog at full size.
      await page.waitForFunction(
        () => (window as unknown as { scalesSeen: number[] }).scalesSeen.at(-1) === 1,
        undefined,
        { timeout: TIMEOUT },
      );
      const scales = await page.evaluate(
        () => (window as unknown as { scalesSeen: number[] }).scalesSeen,
      );
      // Two values under 0.9 are required: 0.8, 0.86, 0.95, 1 passes with two, while a dialog
      // appearing directly at 1 has none and fails.
      assert(
        scales.filter((s) => s < 0.9).length >= 2,
        `the dialog did not grow: scales ${scales.join(', ')}`,
      );
      await page.screenshot({ path: artifact('not-effective-dialog-dark.png') });
      await page.getByRole('button', { name: 'Continuar' }).click();
      await expectText(page, 'Pré-cadastro');
    },
  },
  {
    name: 'a new account is created and the login page says so',
    async run({ page, appUrl }) {
      await openApp(page, appUrl);
      await expectLoginPage(page);
      await page.getByText('Abrir conta', { exact: true }).click();
      const fields: [string, string][] = [
        ['Primeiro nome', 'Joana'],
        ['Último nome', 'Mateus'],
        ['Email', 'joana.mateus@vandiro.ao'],
        ['Telefone', '923456789'],
        ['Palavra-passe', 'segredo123'],
        ['Confirme a palavra-passe', 'segredo123'],
      ];
      for (const [label, value] of fields) {
        // Exact matching matters: by default "Palavra-passe" would also match "Confirme a
        // palavra-passe", and fill rejects a label that finds two fields.
        await page.getByLabel(label, { exact: true }).fill(value);
      }
      await page.getByRole('button', { name: 'Criar conta' }).click();
      await expectText(page, 'A sua conta Vandiro foi criada com sucesso. Já podes iniciar sessão');
      await expectLoginPage(page);
    },
  },
  {
    name: "sign-up keeps the focus in a field that fails on the keyboard's action key",
    async run({ page, appUrl }) {
      await openApp(page, appUrl);
      await expectLoginPage(page);
      await page.getByText('Abrir conta', { exact: true }).click();
      const first = page.getByLabel('Primeiro nome', { exact: true });
      await first.waitFor({ timeout: TIMEOUT });
      // The label of the focused field, once every timer queued by the key press has run.
      const focusedLabel = () =>
        page.evaluate(async () => {
          await new Promise((resolve) => setTimeout(resolve, 0));
          return document.activeElement?.getAttribute('aria-label') ?? null;
        });

      // Key presses go to whichever element has the focus, so the field must hold it before Enter.
      await first.focus();
      await page.keyboard.press('Enter');
      await expectText(page, 'Este campo não pode estar vazio');
      assert((await focusedLabel()) === 'Primeiro nome', 'the empty field lost the focus');

      // Two characters get past the empty check but stay below the minimum of three, so the other
      // message is due.
      await first.fill('Jo');
      await page.keyboard.press('Enter');
      await expectText(page, 'Este campo requer no mínimo 3 carácteres');
      assert((await focusedLabel()) === 'Primeiro nome', 'the short name lost the focus');

      await first.fill('Joana');
      await page.keyboard.press('Enter');
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('aria-label') === 'Último nome',
        undefined,
        { timeout: TIMEOUT },
      );
      // Checked again after the queued timers, to catch a focus that reaches the next field and
      // then jumps away.
      assert((await focusedLabel()) === 'Último nome', 'the focus did not stay on the next field');
    },
  },
  {
    name: 'a password is recovered with the mailed code and the new one logs in',
    async run({ page, appUrl, control }) {
      await openApp(page, appUrl);
      await expectLoginPage(page);
      await page.getByText('Esqueci a senha', { exact: true }).click();
      await page.getByLabel('Email...', { exact: true }).fill(PROVIDER.email);
      await page.getByRole('button', { name: 'Continuar' }).click();
      const codeField = page.getByLabel('Código de recuperação...', { exact: true });
      await codeField.waitFor({ timeout: TIMEOUT });
      // The code is read through control instead of from a mail; encoding turns the @ of the
      // address into %40.
      const issued = await control(
        'GET',
        `recovery-code?email=${encodeURIComponent(PROVIDER.email)}`,
      );
      const code = (issued as { code?: unknown }).code;
      // Tests the type, not truthiness, so a numeric 0 would count as a code, while a missing one
      // stops here instead of being typed as "undefined".
      assert(typeof code === 'string' || typeof code === 'number', 'no recovery code was issued');
      await codeField.fill(String(code));
      await page.getByRole('button', { name: 'Continuar' }).click();
      const newPassword = 'nova-senha-42';
      await page.getByLabel('Nova palavra-passe...', { exact: true }).fill(newPassword);
      await page.getByLabel('Confirma a palavra-passe...', { exact: true }).fill(newPassword);
      await page.getByRole('button', { name: 'Continuar' }).click();
      await expectText(page, 'Palavra-passe alterada com sucesso');
      // Logging in with the new password proves that the server stored it, beyond the success
      // message.
      await submitLogin(page, PROVIDER.email, newPassword);
      await expectFirstTab(page);
    },
  },
];
