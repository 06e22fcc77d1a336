// Test fixtures for the solicitation screens: works as the server sends them, a scripted work
// repository, and a render of a screen inside the app's providers and a navigation stack.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';

import { ServicesProvider } from '../../../app/services_context';
import { ServiceSolicitationsWidgetBloc } from '../../../bloc/service_solicitations_widget_bloc';
import { WorkStateBloc } from '../../../bloc/work_state_bloc';
import type { JsonObject } from '../../../helpers/json';
import { WorkModel } from '../../../models/work_model';
import { WorkStateModel } from '../../../models/work_state_model';
import { WorkRepository } from '../../../repositories/work_repository';
import { WorkStateRepository } from '../../../repositories/work_state_repository';
import { DialogProvider } from '../../dialogs';
import { MessengerProvider } from '../../messenger';
import { deferred, type Deferred } from '../../testing/deferred';
import { registryFrom } from '../../testing/harness';
import { testTheme } from '../../testing/render';

export const STATES: Record<string, { id: number; name: string }> = {
  'to-be-accepted': { id: 1, name: 'Por aceitar' },
  accepted: { id: 2, name: 'Aceite' },
  negotiating: { id: 3, name: 'Em negociação' },
  'in-progress': { id: 4, name: 'Em progresso' },
  done: { id: 5, name: 'Concluído' },
  rejected: { id: 6, name: 'Rejeitado' },
  canceled: { id: 7, name: 'Cancelado' },
  'trading-limit-reached': { id: 8, name: 'Atingiu limite negociação' },
};

export function stateJson(slug: string): JsonObject {
  const known = STATES[slug] ?? { id: 99, name: `Estado ${slug}` };
  return { id: known.id, name: known.name, slug };
}

export function stateModel(slug: string): WorkStateModel {
  return WorkStateModel.fromJson(stateJson(slug));
}

export interface WorkFixture {
  id: number;
  slug: string;
  service?: string;
  negotiable?: boolean;
  /** Who made each proposal, latest first, with its amount. */
  proposals?: ['provider' | 'requester', number][];
  createdAt?: string;
  address?: string;
}

export function work(f: WorkFixture): WorkModel {
  return WorkModel.fromJson({
    id: f.id,
    created_at: f.createdAt ?? new Date(Date.now() - 5 * 60_000).toISOString(),
    service: {
      id: f.id * 10,
      name: f.service ?? `Serviço ${f.id}`,
      is_negotiable: f.negotiable ? 1 : 0,
    },
    address: { id: f.id * 100, address: f.address ?? `Rua ${f.id}, Luanda` },
    state: stateJson(f.slug),
    negotiations: (f.proposals ?? []).map(([by, amount], i) => ({
      id: f.id * 1000 + i,
      proposed_amount: amount,
      negotiator_type: {
        id: by === 'provider' ? 1 : 2,
        name: by === 'provider' ? 'Prestador' : 'Solicitante',
        slug: by,
      },
    })),
  });
}

/** The works list and the state changes, each answered by the test. */
export class ScriptedWorks {
  works: WorkModel[] = [];
  fetches = 0;
  readonly changes: { workId: number; state: string; answer: Deferred<WorkStateModel> }[] = [];
  /** When set, the next loads stay open: the test tells what has arrived and ends each. */
  arriving?: { tell: (works: readonly WorkModel[]) => void; end: Deferred<WorkModel[]> };
  holdLoads = false;
  fetchAll = async (): Promise<WorkModel[]> => this.fetchAllAsItArrives();
  fetchAllAsItArrives = async (
    onProgress?: (works: readonly WorkModel[]) => void,
  ): Promise<WorkModel[]> => {
    this.fetches += 1;
    if (!this.holdLoads) return this.works;
    const end = deferred<WorkModel[]>();
    this.arriving = { tell: (works) => onProgress?.(works), end };
    return end.promise;
  };
  changeState = (workId: number, state: string): Promise<WorkStateModel> => {
    const answer = deferred<WorkStateModel>();
    this.changes.push({ workId, state, answer });
    return answer.promise;
  };
  /** Reads of one work, each answered by the test. */
  readonly reads: { workId: number; answer: Deferred<WorkModel> }[] = [];
  fetch = (workId: number): Promise<WorkModel> => {
    const answer = deferred<WorkModel>();
    this.reads.push({ workId, answer });
    return answer.promise;
  };
}

export class ScriptedStates {
  loads = 0;
  answer: () => Promise<WorkStateModel[]> = async () =>
    Object.keys(STATES).map((slug) => stateModel(slug));
  get = () => {
    this.loads += 1;
    return this.answer();
  };
}

const Stack = createNativeStackNavigator();

/** Renders `Screen` as the home route, under the messenger the home page gives its tabs. */
export function renderSolicitations(
  Screen: ComponentType<object>,
  extraRoutes: [name: string, component: ComponentType<object>][] = [],
) {
  const works = new ScriptedWorks();
  const states = new ScriptedStates();
  const workStateBloc = new WorkStateBloc(works);
  const widgetBloc = new ServiceSolicitationsWidgetBloc();
  const registry = registryFrom([
    [WorkRepository, works],
    [WorkStateRepository, states],
    [WorkStateBloc, workStateBloc],
    [ServiceSolicitationsWidgetBloc, widgetBloc],
  ]);
  function Home() {
    return (
      <MessengerProvider>
        <Screen />
      </MessengerProvider>
    );
  }
  const mount = () =>
    render(
      <ServicesProvider registry={registry}>
        <PaperProvider theme={testTheme}>
          <DialogProvider>
            <NavigationContainer>
              <Stack.Navigator screenOptions={{ animation: 'none' }}>
                <Stack.Screen name="/" component={Home} />
                {extraRoutes.map(([name, component]) => (
                  <Stack.Screen key={name} name={name} component={component} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          </DialogProvider>
        </PaperProvider>
      </ServicesProvider>,
    );
  return { works, states, workStateBloc, widgetBloc, mount };
}

/**
 * Presses a popup entry. The menu's portal mounts its entries again while it opens, so the
 * press is repeated until it reached a mounted entry (`reached` says when it did).
 */
export async function pressMenuEntry(label: string, reached: () => void) {
  await waitFor(() => {
    fireEvent.press(screen.getByRole('menuitem', { name: label }));
    reached();
  });
}
