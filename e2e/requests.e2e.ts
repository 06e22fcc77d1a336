// Journeys that count what the app sends: nothing twice where once serves.
import type { Page, Request } from 'playwright-core';

import { assert, type Journey } from './harness';
import {
  expectFirstTab,
  expectLoginPage,
  openApp,
  PROVIDER,
  submitLogin,
  TIMEOUT,
} from './journeys';

const STREAM = '/__sandbox/push/stream';

/** Every request the page sends from now on, with the time its answer ended (if it did). */
function recordRequests(page: Page) {
  // These collections are returned live and keep filling as the listeners run, so what a caller
  // reads depends on when it reads. The maps are keyed by the Request object, not by address, so
  // two requests to the same address keep separate times.
  const sent: Request[] = [];
  const finishedAt = new Map<Request, number>();
  const startedAt = new Map<Request, number>();
  page.on('request', (r) => {
    sent.push(r);
    startedAt.set(r, Date.now());
  });
  page.on('requestfinished', (r) => finishedAt.set(r, Date.now()));
  // A failure also ends a request. One with no entry in `finishedAt` is still running, as a stream
  // held open would be.
  page.on('requestfailed', (r) => finishedAt.set(r, Date.now()));
  return { sent, startedAt, finishedAt };
}

/** "METHOD path?query" of the requests that went out more than once. */
function duplicates(requests: Request[]): string[] {
  const seen = new Map<string, number>();
  for (const r of requests) {
    const url = new URL(r.url());
    // The host and the body are left out of the key: callers first filter to one server, and two
    // POSTs to one path count as the same request even with different bodies. `GET /a?x=1` sent
    // twice and `GET /a?x=2` once give only "GET /a?x=1 (2 times)".
    const name = `${r.method()} ${url.pathname}${url.search}`;
    seen.set(name, (seen.get(name) ?? 0) + 1);
  }
  return [...seen].filter(([, n]) => n > 1).map(([name, n]) => `${name} (${n} times)`);
}

export const journeys: Journey[] = [
  {
    name: 'a fresh start registers the push token once and opens the push stream after it',
    async run({ page, appUrl, apiUrl }) {
      const log = recordRequests(page);
      const consoleErrors: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'error') consoleErrors.push(m.text());
      });
      // Set up before the app opens, since a request sent before the wait begins would be missed.
      const stream = page.waitForRequest((r) => r.url().startsWith(`${apiUrl}${STREAM}`), {
        timeout: TIMEOUT,
      });
      await openApp(page, appUrl);
      await expectLoginPage(page);
      const streamRequest = await stream;
      // `response()` resolves when the answer's status and headers arrive, so it does not wait for
      // the stream to end. If the request fails it gives null, and the status check below fails.
      const streamAnswer = await streamRequest.response();
      assert(streamAnswer?.status() === 200, `the push stream answered ${streamAnswer?.status()}`);

      const api = log.sent.filter((r) => r.url().startsWith(apiUrl));
      const registrations = api.filter(
        (r) => r.method() === 'PUT' && r.url() === `${apiUrl}/app-notification-token`,
      );
      assert(registrations.length === 1, `${registrations.length} token registrations were sent`);
      // The assertion above guarantees that `registrations[0]` exists.
      const registered = log.finishedAt.get(registrations[0]);
      const opened = log.startedAt.get(streamRequest);
      // Times are in whole milliseconds, so `<=` accepts a stream opened in the same millisecond
      // in which the registration ended. A registration still running has no end time and fails.
      assert(
        registered !== undefined && opened !== undefined && registered <= opened,
        'the push stream was opened before the token registration ended',
      );
      const streams = api.filter((r) => r.url().includes(STREAM));
      assert(streams.length === 1, `the push stream was opened ${streams.length} times`);
      const twice = duplicates(api);
      assert(twice.length === 0, `sent more than once at start: ${twice.join(', ')}`);
      // Only console errors that mention 404 count; others do not fail this journey.
      const notFound = consoleErrors.filter((e) => e.includes('404'));
      assert(notFound.length === 0, `errors in the console: ${notFound.join(' | ')}`);
    },
  },
  {
    name: 'opening the drawer twice fetches the avatar once and asks the server for nothing else',
    async run({ page, appUrl, apiUrl }) {
      await openApp(page, appUrl);
      await expectLoginPage(page);
      // Recording starts on the login page, so the requests of the app's start are not counted,
      // while those of the login and the home tab are.
      const log = recordRequests(page);
      await submitLogin(page, PROVIDER.email, PROVIDER.password);
      await expectFirstTab(page);

      const avatarLoaded = async () => {
        const picture = page.getByTestId('profile-picture');
        await picture.waitFor({ timeout: TIMEOUT });
        await page.waitForFunction(
          () => {
            // The selector covers both an image inside the marked element and an image that
            // carries the mark itself.
            const img = document.querySelector<HTMLImageElement>(
              '[data-testid="profile-picture"] img, img[data-testid="profile-picture"]',
            );
            // `complete` is also true for an image that failed to load; a natural width above 0
            // shows that a picture was really decoded.
            return img !== null && img.complete && img.naturalWidth > 0;
          },
          undefined,
          { timeout: TIMEOUT },
        );
      };
      const menu = page.getByRole('button', { name: 'Abrir menu' });
      const scrim = page.getByRole('button', { name: 'Fechar menu' });
      // The drawer's panel covers most of the scrim: tap its uncovered right edge.
      const close = () => scrim.click({ position: { x: 345, y: 320 } });

      await menu.click();
      await avatarLoaded();
      // Marks where the second opening begins: if 14 requests were sent by now, `slice(14)` below
      // keeps only the later ones. It is read after the avatar has loaded, so the avatar's own
      // fetch falls before the mark.
      const afterFirst = log.sent.length;
      await close();
      // The first drawer must be gone before the menu is tapped again, or the second opening would
      // not be a real one.
      await scrim.waitFor({ state: 'detached', timeout: TIMEOUT });
      await menu.click();
      await avatarLoaded();
      await close();

      // The home tab shows pictures of its own (the carousel): each picture is fetched once.
      const pictures = log.sent.filter((r) => r.url().includes('/media/')).map((r) => r.url());
      // Keeps every occurrence after the first: of a, b, a it leaves the last a.
      const again = pictures.filter((url, i) => pictures.indexOf(url) !== i);
      // Without this check, a page that fetched no pictures would pass the next one with nothing
      // tested.
      assert(pictures.length > 0, 'no picture was fetched');
      assert(again.length === 0, `pictures fetched more than once: ${again.join(', ')}`);
      const second = log.sent.slice(afterFirst).filter((r) => r.url().startsWith(apiUrl));
      assert(
        second.length === 0,
        `the second opening sent: ${second.map((r) => `${r.method()} ${r.url()}`).join(', ')}`,
      );
      const twice = duplicates(log.sent.filter((r) => r.url().startsWith(apiUrl)));
      assert(twice.length === 0, `sent more than once: ${twice.join(', ')}`);
    },
  },
];
