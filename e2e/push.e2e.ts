// Journey of a push message through the sandbox's push stream: shown in front with "Abrir",
// which opens the work's ticket.
import { assert, type Journey } from './harness';
import { expectText, loginAsProvider, TIMEOUT } from './journeys';

const TOKEN_KEY = 'vandiro.push.registration-token';

export const journeys: Journey[] = [
  {
    name: 'a push message in front shows its title and "Abrir" opens the work ticket',
    async run({ page, appUrl, control }) {
      // The push stream opens (answered 200) once the token is registered for the provider.
      const streamOpen = page.waitForResponse(
        (r) => r.url().includes('/__sandbox/push/stream') && r.status() === 200,
        { timeout: TIMEOUT },
      );
      await loginAsProvider(page, appUrl);
      await streamOpen;
      const token = await page.evaluate((key) => window.localStorage.getItem(key), TOKEN_KEY);
      assert(typeof token === 'string' && token.length > 0, 'no push registration token');
      const message = {
        notification: { title: 'A solicitação 42 foi actualizada' },
        data: { action: 'work-state-updated', work_id: '42' },
      };
      const answer = await control('POST', 'push', { notification_token: token, message });
      const delivered = Number((answer as { delivered?: unknown }).delivered ?? 0);
      assert(delivered >= 1, 'the message reached no open push stream');
      await expectText(page, 'A solicitação 42 foi actualizada');
      // The message shows above the bottom bar: the tabs stay usable while it is there.
      await page.getByRole('tab', { name: 'Pagamentos' }).click({ timeout: 2_000 });
      await page.getByRole('button', { name: 'Abrir', exact: true }).click();
      await expectText(page, 'Detalhes da solicitação');
      await page.getByRole('button', { name: 'Fechar', exact: true }).click();
      await page.getByRole('tab', { name: 'Início' }).waitFor({ timeout: TIMEOUT });
    },
  },
];
