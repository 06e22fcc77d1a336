// Journeys of the web addresses: a page opened from its address stays only when it fits who is
// (or is not) logged in; otherwise the home page shows what it shows at start.
import type { Page } from 'playwright-core';

import { artifact, assert, type Journey } from './harness';
import {
  expectFirstTab,
  expectLoginPage,
  expectText,
  loginAsProvider,
  NOT_EFFECTIVE,
  openApp,
  submitLogin,
  TIMEOUT,
} from './journeys';

function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/**
 * Waits instead of reading once, because the app can change the address a little after the page's
 * content shows. It returns at once when the path already matches, and it rejects after TIMEOUT,
 * which fails the journey.
 */
async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout: TIMEOUT });
}

/**
 * The runner imports this array by its export name, so the name `journeys` has to stay. A
 * journey's `name` is matched against the command line filter and also becomes its screenshot's
 * file name, so two names that differ just in punctuation or accents would overwrite each other's
 * picture.
 */
export const journeys: Journey[] = [
  {
    name: 'a fresh load of /sign-up shows the sign-up page, with the login page under it',
    async run({ page, appUrl }) {
      await openApp(page, appUrl, '/sign-up');
      const create = page.getByRole('button', { name: 'Criar conta' });
      await create.waitFor({ timeout: TIMEOUT });
      // The page shows once the app knows nobody is logged in; the login page is not put on top.
      await page.getByLabel('Primeiro nome', { exact: true }).fill('Joana');
      // isVisible answers at once without waiting. That is sound here because the fill before it
      // has already waited for the form to accept input.
      assert(await create.isVisible(), 'the sign-up page was covered');
      // Passes when the button is absent and also when it is in the document but hidden, since the
      // login page may stay mounted underneath.
      assert(
        !(await page.getByRole('button', { name: 'Entrar' }).isVisible()),
        'the login page shows over the sign-up page',
      );
      assert(pathOf(page) === '/sign-up', `sign-up URL expected, got ${page.url()}`);

      // A click on a locator with several matches throws, so first() picks one when more than one
      // button is named "Voltar".
      await page.getByRole('button', { name: 'Voltar' }).first().click();
      await expectLoginPage(page);
      await waitForPath(page, '/login');
    },
  },
  {
    name: 'a fresh load of /login with a valid stored token lands on the signed-in home',
    async run({ page, appUrl }) {
      // The login comes first so that this browser context already holds the stored token when
      // /login is loaded on the same page.
      await loginAsProvider(page, appUrl);
      await openApp(page, appUrl, '/login');
      await expectFirstTab(page);
      await waitForPath(page, '/');
      // The two waits before this have seen the home page and its path, so the immediate check
      // does not run in the middle of the redirect.
      assert(
        !(await page.getByRole('button', { name: 'Entrar' }).isVisible()),
        'the login page still shows over the home page',
      );
    },
  },
  {
    name: 'a fresh load of /provider-application as an effective provider lands on the home page',
    async run({ page, appUrl }) {
      await loginAsProvider(page, appUrl);
      await openApp(page, appUrl, '/provider-application');
      await expectFirstTab(page);
      await waitForPath(page, '/');
      // count() does not wait, and zero could just mean that nothing is drawn yet. It is therefore
      // asked after the home page shows and the path has settled.
      assert(
        (await page.getByText('Pré-cadastro', { exact: true }).count()) === 0,
        'the application page opened for an effective provider',
      );
    },
  },
  {
    name: 'a fresh load of /provider-application as a not-yet-effective provider keeps it',
    async run({ page, appUrl }) {
      await openApp(page, appUrl);
      await expectLoginPage(page);
      await submitLogin(page, NOT_EFFECTIVE.email, NOT_EFFECTIVE.password);
      // This text proves that the login has been answered. Loading the next address sooner could
      // cut the login off.
      await expectText(page, 'A sua conta ainda não foi efectivada');
      await openApp(page, appUrl, '/provider-application');
      await expectText(page, 'Pré-cadastro');
      // No wait is needed: the address was asked for directly and its page already shows, so a
      // different path here means the app moved away from it.
      assert(pathOf(page) === '/provider-application', `got ${page.url()}`);
      // The page asked for is already open: the dialog that leads to it does not show.
      assert(
        (await page.getByText('A sua conta ainda não foi efectivada', { exact: true }).count()) ===
          0,
        'the not-effective dialog shows over the application page',
      );
      await page.screenshot({ path: artifact('routes-application-not-effective.png') });
    },
  },
  {
    name: 'a fresh load of a work ticket when signed out ends on the login page',
    async run({ page, appUrl }) {
      await openApp(page, appUrl, '/work-ticket/1');
      await expectLoginPage(page);
      // Has to come before the count below, which reads the page at once and would also find
      // nothing while the app is still deciding where to go.
      await waitForPath(page, '/login');
      assert(
        (await page.getByText(/Solicitação n\.º/).count()) === 0,
        'the ticket shows to a signed-out user',
      );
    },
  },
  {
    name: 'the login page background covers the whole window at desktop width',
    async run({ page, appUrl }) {
      // The runner opens contexts at 360x640. The size is changed before the load so that the
      // first layout is already the desktop one.
      await page.setViewportSize({ width: 1280, height: 800 });
      await openApp(page, appUrl);
      await expectLoginPage(page);
      await page.screenshot({ path: artifact('login-desktop-1280x800.png') });
      // The picture's box, whatever element draws it, spans the window.
      const box = await page.evaluate(() => {
        // The picture may be an image element or a CSS background, so both sources are tested on
        // each element. The pattern wants "background" and ".jpg" within one path segment:
        // background.1a2b.jpg matches, background/1.jpg does not.
        const withPicture = Array.from(document.querySelectorAll<HTMLElement>('*')).filter((el) =>
          /background[^/]*\.jpg/.test(
            el instanceof HTMLImageElement ? el.currentSrc : getComputedStyle(el).backgroundImage,
          ),
        );
        const rects = withPicture.map((el) => el.getBoundingClientRect());
        // The function runs inside the page, so its result is copied out as plain numbers that can
        // cross to the test process.
        return rects.map((r) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom }));
      });
      // Also guards the reduce below, which throws on an empty array when it has no start value.
      assert(box.length > 0, 'no element draws the login background');
      // Several elements can carry the picture, such as a wrapper and its inner image; the widest
      // one is judged. With widths 360 and 1280 the second is kept, and on a tie the earlier one
      // stays.
      const widest = box.reduce((a, b) => (b.right - b.left > a.right - a.left ? b : a));
      // The picture may overflow the window but not fall short of it: -100 to 1380 passes, 0 to
      // 1279 fails.
      assert(
        widest.left <= 0 && widest.right >= 1280 && widest.top <= 0 && widest.bottom >= 800,
        `the background covers ${JSON.stringify(widest)} of 1280x800`,
      );
    },
  },
  {
    name: 'at desktop width the lists, the ticket, the profile and the proposal form keep a centred column, the floating button with it',
    async run({ page, appUrl, control }) {
      await page.setViewportSize({ width: 1280, height: 800 });
      await loginAsProvider(page, appUrl);
      /** The horizontal extent of the first visible element matched by `selector`. */
      const extent = (selector: string) =>
        page
          .locator(selector)
          .filter({ visible: true })
          .first()
          .evaluate((el) => {
            // Rounded to whole pixels so that a fraction left by centring does not decide the
            // check: 339.6 counts as 340.
            const r = el.getBoundingClientRect();
            return { left: Math.round(r.left), right: Math.round(r.right) };
          });
      // The limits are those of a 600 px column centred in 1280: (1280 - 600) / 2 = 340 on the
      // left, 340 + 600 = 940 on the right. A box from 300 to 900 is narrow enough but still
      // fails, because it is off centre.
      const inColumn = (where: string, box: { left: number; right: number }) =>
        assert(
          box.right - box.left <= 600 && box.left >= 340 && box.right <= 940,
          `${where} spans ${box.left} to ${box.right} of 1280`,
        );

      await page.getByRole('tab', { name: 'Solicitações' }).click();
      inColumn('a solicitation card', await extent('[data-testid^="work-card-"]'));
      await page.getByRole('tab', { name: 'Perfil' }).click();
      await expectText(page, 'Número B.I.');
      inColumn('the profile entry', await extent('[aria-label^="Número B.I."]'));
      await page.screenshot({ path: artifact('profile-desktop-1280x800.png') });

      // The work and its proposal are made before the negotiations page is opened, so its first
      // load already has a proposal card to measure.
      const work = (await control('POST', 'works', { service_id: 1 })) as { id: number };
      await control('POST', `works/${work.id}/counter-proposal`, { amount: 14000 });
      await openApp(page, appUrl, `/work-negotiations/${work.id}`);
      inColumn('a proposal card', await extent('[data-testid^="proposal-"]'));
      inColumn('the add-proposal button', await extent('[aria-label="Adicionar proposta"]'));
      await page.getByRole('button', { name: 'Adicionar proposta' }).click();
      // The form has to be open before the send button is measured.
      await page.getByLabel('Valor proposta (AOA)').waitFor({ timeout: TIMEOUT });
      inColumn('the send button', await extent('[aria-label="Enviar"]'));
      await page.screenshot({ path: artifact('proposal-form-desktop-1280x800.png') });

      await openApp(page, appUrl, '/work-ticket/6');
      await expectText(page, 'Detalhes da solicitação');
      // Measures the first visible child, not the ticket's container, which may span the window
      // while its content keeps to the column.
      inColumn('the ticket', await extent('[data-testid="work-ticket"] > *'));
    },
  },
];
