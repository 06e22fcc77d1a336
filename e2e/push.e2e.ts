// Journey of a push message through the sandbox's push stream: shown in front with "Abrir",
// which opens the work's ticket.
import { assert, type Journey } from './harness';
import { expectText, loginAsProvider, TIMEOUT } from './journeys';

const TOKEN_KEY = 'vandiro.push.registration-token';

export const journeys: Journey[] = [
  {
    name: 'a push message in front shows its title and "Abrir" opens the work ticket',
    async run({ page, appUrl, control }) {
      await loginAsProvider(page, appUrl);
      const token = await page.evaluate((key) => window.localStorage.getItem(key), TOKEN_KEY);
      assert(typeof token === 'string' && token.length > 0, 'no push registration token');
      const message = {
        notification: { title: 'A solicitação 42 foi actualizada' },
        data: { action: 'work-state-updated', work_id: '42' },
      };
      // The stream opens once the token is registered for the logged-in provider.
      const deadline = Date.now() + TIMEOUT;
      let delivered = 0;
      while (delivered === 0) {
        assert(Date.now() < deadline, 'the push stream never opened');
        try {
          const answer = await control('POST', 'push', { notification_token: token, message });
          delivered = Number((answer as { delivered?: unknown }).delivered ?? 0);
        } catch {
          delivered = 0; // token not registered yet
        }
        if (delivered === 0) await page.waitForTimeout(500);
      }
      await expectText(page, 'A solicitação 42 foi actualizada');
      // The message shows above the bottom bar: the tabs stay usable while it is there.
      await page.getByRole('tab', { name: 'Pagamentos' }).click({ timeout: 2_000 });
      await page.getByRole('button', { name: 'Abrir', exact: true }).click();
      await expectText(page, 'Solicitação n.º 42');
      await page.getByRole('button', { name: 'Voltar', exact: true }).click();
      await page.getByRole('tab', { name: 'Início' }).waitFor({ timeout: TIMEOUT });
    },
  },
];
