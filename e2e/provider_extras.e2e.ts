// Journeys of what the app adds for a provider: a scheduled work's "Agendamento" card with its
// map button, the bell's "Notificações" fed by a push message in front, the licences of
// "Sobre", and the appearance chosen in "Definições".
import type { Page } from 'playwright-core';

import { expectAccessible } from './a11y';
import { assert, type Journey } from './harness';
import { expectText, loginAsProvider, providerWorks, TIMEOUT } from './journeys';

/**
 * Holds just the fields these journeys read. Answers are cast to it and not checked at run time,
 * hence the optional fields and the fallbacks where they are used.
 */
interface WorkJson {
  id: number;
  service?: { name?: string };
  address?: { address?: string; instructions?: string; lat?: number; lon?: number } | null;
}

/** Opens a drawer entry of the home tab. */
async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menu' }).click();
  // `exact` is needed because Playwright otherwise also matches names that merely contain the
  // entry's text.
  await page.getByRole('button', { name: entry, exact: true }).click();
}

/** Waits until the settings page is painted dark (`dark`) or light. */
async function settingsPainted(page: Page, dark: boolean): Promise<void> {
  // The callback runs inside the browser and cannot see this function's variables, so `dark` is
  // passed in as `wanted`. It is polled until it returns true, which rides out a colour
  // transition.
  await page.waitForFunction(
    (wanted) => {
      const node = document.querySelector('[data-testid="settings-page"]');
      if (!node) return false;
      // Takes the numbers out of the computed colour: `rgb(18, 18, 18)` gives 18, 18, 18 and a
      // luminance of about 0.07, which is dark; white gives 1. With no numbers the result is NaN,
      // both comparisons fail and the wait goes on.
      const [r, g, b] = (getComputedStyle(node).backgroundColor.match(/\d+/g) ?? []).map(Number);
      const luminance = (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
      // The gap between the limits is deliberate slack: a mid-grey of 128 gives about 0.5 and
      // counts as neither dark nor light.
      return wanted ? luminance < 0.2 : luminance > 0.8;
    },
    dark,
    { timeout: TIMEOUT },
  );
}

/** Whether the appearance entry `label` reads as chosen. */
async function chosen(page: Page, label: string): Promise<boolean> {
  const radio = page.getByRole('radio', { name: label, exact: true });
  // Reads the attribute once, without waiting for it to change, so callers wait for the page's
  // colour first. A missing attribute reads as not chosen.
  return (await radio.getAttribute('aria-checked')) === 'true';
}

export const journeys: Journey[] = [
  {
    name: 'a scheduled work shows its "Agendamento" card; "Abrir no mapa" asks for the map at its address',
    async run({ page, appUrl, apiUrl, control }) {
      const created = (await control('POST', 'works', {
        schedule_date: '2027-01-15',
        schedule_time: '10:30',
        instructions: 'Levar a escada grande.',
      })) as WorkJson;
      // The address comes from the provider's own list of works. If the new work is not in it,
      // `work` is undefined and the next assertion stops the journey.
      const work = (await providerWorks<WorkJson>(apiUrl, 'address')).find(
        (w) => w.id === created.id,
      );
      const address = work?.address;
      // Comparing with undefined, not by truthiness, lets a coordinate of 0 through. A null or
      // missing address fails on the first half, so `address.lon` is never read from it.
      assert(address?.lat !== undefined && address.lon !== undefined, 'the work has no place');

      await loginAsProvider(page, appUrl);
      // Opening an address outside the app is recorded here, not followed.
      await page.evaluate(() => {
        // The replacement lives in the current document and a page load would discard it. That is
        // why it is installed after the login and why the ticket is then reached without a reload.
        const opened: unknown[][] = [];
        (window as unknown as { opened: unknown[][] }).opened = opened;
        window.open = (...args: unknown[]) => {
          opened.push(args);
          return null;
        };
      });
      await page.evaluate((id) => {
        // `pushState` changes the address without firing `popstate`, so the event is sent by hand
        // to make the app's router notice the new path.
        window.history.pushState({}, '', `/work-ticket/${id}`);
        window.dispatchEvent(new PopStateEvent('popstate'));
      }, created.id);
      await expectText(page, 'Detalhes da solicitação');
      await expectText(page, 'Agendamento');
      // The same moment as the `2027-01-15` and `10:30` sent above, with the day first.
      await expectText(page, '15-01-2027 10:30');
      await expectText(page, 'Levar a escada grande.');
      if (address.instructions) await expectText(page, address.instructions);
      // The card stands between the service's card and the rating.
      const order = await page.evaluate(() => {
        const text = document.body.innerText;
        // `indexOf` gives each heading's offset in the visible text, for example 120, 340 and 610.
        // A missing "Agendamento" or "Avaliação" gives -1 and breaks the rising order.
        return ['Informações serviço', 'Agendamento', 'Avaliação'].map((t) => text.indexOf(t));
      });
      assert(order[0] < order[1] && order[1] < order[2], `sections in the order ${order}`);
      await expectAccessible(page, 'the ticket with its schedule card');

      await page.getByRole('button', { name: `Abrir no mapa: ${address.address}` }).click();
      // Resolves with the first recorded call as soon as there is one; until the tap is handled
      // the entry is undefined and the polling continues. `jsonValue` then copies the arguments
      // out of the browser.
      const opened = await page.waitForFunction(
        () => (window as unknown as { opened: unknown[][] }).opened[0],
        undefined,
        { timeout: TIMEOUT },
      );
      const [url, target] = (await opened.jsonValue()) as [string, string];
      assert(
        url ===
          `https://www.openstreetmap.org/?mlat=${address.lat}&mlon=${address.lon}#map=17/${address.lat}/${address.lon}`,
        `the map address: ${url}`,
      );
      assert(target === '_blank', 'the map opens beside the app, not in its place');
      // The app is still there.
      await expectText(page, 'Agendamento');
    },
  },
  {
    name: 'a push message in front is listed in "Notificações", counted on the bell, and opens its ticket',
    async run({ page, appUrl, control }) {
      // Listening starts before the login because the stream may open while the login is still
      // going on. The work is created only after it is open, so that the message has a connection
      // to arrive by.
      const streamOpen = page.waitForResponse(
        (r) => r.url().includes('/__sandbox/push/stream') && r.status() === 200,
        { timeout: TIMEOUT },
      );
      await loginAsProvider(page, appUrl);
      await streamOpen;
      // The bell's accessible name carries the count, so the bare name means nothing is unseen.
      // Without `exact` it would also match "Notificações: 1 nova".
      await page.getByRole('button', { name: 'Notificações', exact: true }).waitFor();
      const created = (await control('POST', 'works', {})) as WorkJson;
      const title = `Nova solicitação: ${created.service?.name ?? ''}`;
      await expectText(page, title);
      await page.getByRole('button', { name: 'Notificações: 1 nova' }).click();
      await expectText(page, 'Há poucos segundos');
      await expectAccessible(page, 'the notifications page');
      await page.getByRole('button', { name: `${title}, Há poucos segundos` }).click();
      await expectText(page, 'Detalhes da solicitação');
      await expectText(page, 'Agendamento');
      assert(
        page.url().endsWith(`/work-ticket/${created.id}`),
        `the ticket opened is ${page.url()}`,
      );
      // Back on the home tab, the bell has nothing unseen.
      await page.goBack();
      // Two steps back: the first leaves the ticket for the notifications page, the second leaves
      // that page for the home tab.
      await page.goBack();
      await page.getByRole('button', { name: 'Notificações', exact: true }).waitFor({
        timeout: TIMEOUT,
      });
    },
  },
  {
    name: '"Sobre" shows the version, the server and the licences of the packages shipped',
    async run({ page, appUrl, apiUrl }) {
      await loginAsProvider(page, appUrl);
      await openDrawerEntry(page, 'Sobre');
      await expectText(page, 'Licenças de código aberto');
      await expectText(page, '0.1.0');
      await expectText(page, apiUrl);
      // The anchors pin the whole label, so packages whose names only start with "react" do not
      // match. Upgrading React means changing the version here.
      const react = page.getByRole('button', { name: /^react 19\.2\.3, MIT$/ });
      await react.waitFor({ timeout: TIMEOUT });
      await react.click();
      await page
        .getByText(/Permission is hereby granted/)
        .first()
        .waitFor({ timeout: TIMEOUT });
    },
  },
  {
    name: '"Definições" switches to dark mode, keeps it across a reload, and back to light',
    async run({ page, appUrl }) {
      await loginAsProvider(page, appUrl);
      await openDrawerEntry(page, 'Definições');
      await expectText(page, 'Recebidas enquanto a aplicação está aberta');
      // With "Seguir o sistema" chosen, a light page is right only while the browser itself
      // reports a light scheme.
      await settingsPainted(page, false);
      assert(await chosen(page, 'Seguir o sistema'), 'the appearance starts with the device');
      await page.getByRole('radio', { name: 'Escuro', exact: true }).click();
      // Waiting for the colour first gives the choice time to take effect, since `chosen` does not
      // wait.
      await settingsPainted(page, true);
      assert(await chosen(page, 'Escuro'), '"Escuro" reads as chosen');
      await expectAccessible(page, 'the settings page in dark mode');
      // Kept in the preferences: a reload draws dark again.
      await page.reload();
      await expectText(page, 'Aparência');
      await settingsPainted(page, true);
      assert(await chosen(page, 'Escuro'), '"Escuro" is still chosen after a reload');
      await page.getByRole('radio', { name: 'Claro', exact: true }).click();
      await settingsPainted(page, false);
      assert(!(await chosen(page, 'Escuro')), '"Escuro" is no longer chosen');
    },
  },
];
