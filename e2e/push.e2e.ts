// Journey of a push message through the sandbox's push stream: the requester orders a service,
// the message shows in front with "Abrir", the tabs stay usable under it, and "Abrir" opens the
// new work's ticket.
import { assert, type Journey } from './harness';
import { expectText, loginAsProvider, TIMEOUT } from './journeys';

interface WorkJson {
  id: number;
  state?: { name?: string };
  service?: { name?: string };
}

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
      // The requester orders a service: the sandbox pushes "Nova solicitação: ...".
      const created = (await control('POST', 'works', {
        instructions: 'Portão azul.',
      })) as WorkJson;
      const service = created.service?.name ?? '';
      assert(service !== '', 'the new work has no service name');
      await expectText(page, `Nova solicitação: ${service}`);
      // The message shows above the bottom bar: the tabs stay usable while it is there.
      await page.getByRole('tab', { name: 'Pagamentos' }).click({ timeout: 2_000 });
      await page.getByRole('button', { name: 'Abrir', exact: true }).click();
      await expectText(page, 'Detalhes da solicitação');
      await expectText(page, 'O serviço não foi concluido');
      await expectText(page, created.state?.name ?? 'Por aceitar');
      assert(
        (await page.getByText('Nº entidade', { exact: true }).count()) === 0,
        'a new work shows an entity number',
      );
      await page.getByRole('button', { name: 'Fechar', exact: true }).click();
      await page.getByRole('tab', { name: 'Início' }).waitFor({ timeout: TIMEOUT });
    },
  },
];
