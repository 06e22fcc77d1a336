import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { PlatformProvider } from '../../../base/app/platform_context';
import { AuthBloc } from '../../../base/bloc/auth_bloc';
import { deferred, type Deferred } from '../../../base/components/testing/deferred';
import { backgroundBehind } from '../../../base/components/testing/render';
import {
  badResponse,
  failure,
  registryFrom,
  renderStack,
} from '../../../base/components/testing/harness';
import type { JsonObject, JsonValue } from '../../../base/helpers/json';
import { ProviderApplicationModel } from '../../../base/models/provider_application_model';
import { UserProfileModel } from '../../../base/models/user_profile_model';
import { CityRepository } from '../../../base/repositories/city_repository';
import { MunicipalityRepository } from '../../../base/repositories/municipality_repository';
import { ProviderApplicationRepository } from '../../../base/repositories/provider_application_repository';
import { ServiceCategoryRepository } from '../../../base/repositories/service_category_repository';
import { UserRepository } from '../../../base/repositories/user_repository';
import { markStoredCopy } from '../../../base/services/answer_freshness';
import { RequestFailureKind } from '../../../base/services/request_failure';
import {
  CLOSE_APP_LABEL,
  CONFIRMATION_TITLE,
  LOADING_MUNICIPALITIES,
  MUNICIPALITIES_FAILED,
  ProviderApplicationPage,
  REQUIRED_MESSAGE,
  SEND_FAILED_MESSAGE,
  SENT_MESSAGE,
} from './provider_application_page';

const CATEGORIES: JsonValue[] = [
  { id: 1, name: 'Limpeza' },
  { id: 2, name: 'Reparações' },
];
const PROVINCES: JsonValue[] = [
  { id: 10, name: 'Luanda' },
  { id: 11, name: 'Benguela' },
  { id: 12, name: 'Huíla' },
];
const MUNICIPALITIES: Record<number, JsonValue[]> = {
  10: [
    { id: 100, name: 'Viana', city_id: 10 },
    { id: 101, name: 'Cacuaco', city_id: 10 },
  ],
  11: [{ id: 110, name: 'Lobito', city_id: 11 }],
};

const applied = () => ProviderApplicationModel.fromJson({ id: 5, is_applied: true });

/** The page over scripted repositories; each request waits until the test answers it. */
function openPage({ canExit = true }: { canExit?: boolean } = {}) {
  const fetches: Deferred<ProviderApplicationModel>[] = [];
  const creates: { body: JsonObject; answer: Deferred<ProviderApplicationModel> }[] = [];
  const municipalityLoads: { cityId: number; answer: Deferred<JsonValue[]> }[] = [];
  let categories: () => Promise<JsonValue[]> = async () => CATEGORIES;
  let provinces: () => Promise<JsonValue[]> = async () => PROVINCES;
  const repositories = {
    application: {
      fetch: jest.fn(() => {
        const d = deferred<ProviderApplicationModel>();
        fetches.push(d);
        return d.promise;
      }),
      create: jest.fn((body: JsonObject) => {
        const d = deferred<ProviderApplicationModel>();
        creates.push({ body, answer: d });
        return d.promise;
      }),
    },
    categories: { fetch: jest.fn(() => categories()) },
    cities: { fetchAll: jest.fn(() => provinces()) },
    municipalities: {
      fetch: jest.fn((cityId: number) => {
        const d = deferred<JsonValue[]>();
        municipalityLoads.push({ cityId, answer: d });
        return d.promise;
      }),
    },
  };
  const profile = UserProfileModel.fromJson({ id: 3, first_name: 'Rui', is_effective: 0 });
  const userRepository = { userProfile: profile };
  const authBloc = new AuthBloc(
    {
      hasToken: async () => true,
      loadToken: async () => undefined,
      unauthenticate: async () => true,
    },
    {
      userProfile: profile,
      loadUserProfile: async () => undefined,
      clearProfile: async () => undefined,
    },
  );
  const appExit = { exit: jest.fn(), canExit };
  const render = () =>
    renderStack(
      registryFrom([
        [ProviderApplicationRepository, repositories.application],
        [ServiceCategoryRepository, repositories.categories],
        [CityRepository, repositories.cities],
        [MunicipalityRepository, repositories.municipalities],
        [UserRepository, userRepository],
        [AuthBloc, authBloc],
      ]),
      [['/provider-application', PageWithExit]],
    );
  function PageWithExit() {
    return (
      <PlatformProvider platform={{ appExit }}>
        <ProviderApplicationPage />
      </PlatformProvider>
    );
  }
  return {
    repositories,
    fetches,
    creates,
    municipalityLoads,
    appExit,
    render,
    failCategories: (error: unknown) => {
      categories = async () => {
        throw error;
      };
    },
    failProvinces: (error: unknown) => {
      provinces = async () => {
        throw error;
      };
    },
  };
}

type Page = ReturnType<typeof openPage>;

/** Renders the page and answers the application request. */
async function showPage(page: Page, application: ProviderApplicationModel | 'none') {
  page.render();
  await act(async () => {
    if (application === 'none') page.fetches[0].reject(badResponse(404));
    else page.fetches[0].resolve(application);
  });
}

async function choose(field: string, label: string) {
  fireEvent.press(screen.getByTestId(`field-${field}`));
  await act(async () => {
    fireEvent.press(screen.getByRole('radio', { name: label }));
  });
}

async function answerMunicipalities(page: Page, n: number) {
  const load = page.municipalityLoads[n];
  await act(async () => load.answer.resolve(MUNICIPALITIES[load.cityId] ?? []));
}

function choicesOf(field: string): string[] {
  fireEvent.press(screen.getByTestId(`field-${field}`));
  const labels = screen.queryAllByRole('radio').map((r) => String(r.props.accessibilityLabel));
  fireEvent.press(screen.getByText('Cancelar'));
  return labels;
}

const sendButton = () => screen.getByRole('button', { name: /Enviar cadastro|A processar/ });

let page: Page;
beforeEach(() => {
  page = openPage();
});

describe('ProviderApplicationPage views', () => {
  it.each([
    ['loading', 'pending', 'a spinner'],
    ['applied', 'applied', 'the confirmation with the close action'],
    ['not applied', 'none', 'the form'],
  ] as const)('%s: shows %s', async (_view, answer, _shown) => {
    page.render();
    if (answer !== 'pending') {
      await act(async () => {
        if (answer === 'applied') page.fetches[0].resolve(applied());
        else page.fetches[0].reject(badResponse(404));
      });
    }
    expect(screen.getByText('Pré-cadastro')).toBeTruthy();
    expect(screen.queryByLabelText('Voltar')).toBeNull();
    expect(screen.queryByText(CONFIRMATION_TITLE) !== null).toBe(answer === 'applied');
    expect(screen.queryByLabelText(CLOSE_APP_LABEL) !== null).toBe(answer === 'applied');
    expect(screen.queryByText('Enviar cadastro') !== null).toBe(answer === 'none');
    // The categories and provinces are asked for once the application has answered.
    expect(page.repositories.categories.fetch).toHaveBeenCalledTimes(answer === 'pending' ? 0 : 1);
    expect(page.repositories.cities.fetchAll).toHaveBeenCalledTimes(answer === 'pending' ? 0 : 1);
  });

  it('ends the app from the close action', async () => {
    await showPage(page, applied());
    fireEvent.press(screen.getByLabelText(CLOSE_APP_LABEL));
    expect(page.appExit.exit).toHaveBeenCalledTimes(1);
  });

  it('offers no close action where the platform cannot end the app', async () => {
    const cannot = openPage({ canExit: false });
    await showPage(cannot, applied());
    expect(screen.getByText(CONFIRMATION_TITLE)).toBeTruthy();
    expect(screen.queryByLabelText(CLOSE_APP_LABEL)).toBeNull();
  });

  it('refuses the system back before and after applying', async () => {
    const handlers: (() => boolean | null | undefined)[] = [];
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
      handlers.push(handler);
      return { remove: () => undefined };
    });
    try {
      await showPage(page, applied());
      expect(handlers.length).toBeGreaterThan(0);
      expect(handlers.some((h) => h() === true)).toBe(true);
      expect(screen.getByText(CONFIRMATION_TITLE)).toBeTruthy();
    } finally {
      spy.mockRestore();
    }
  });
});

describe('ProviderApplicationPage form', () => {
  it('offers the categories and provinces received, and no municipality yet', async () => {
    await showPage(page, 'none');
    expect(choicesOf('service_category_id')).toEqual(['Limpeza', 'Reparações']);
    expect(choicesOf('city_id')).toEqual(['Luanda', 'Benguela', 'Huíla']);
    expect(choicesOf('municipality_id')).toEqual([]);
  });

  it.each([
    ['a failed category request leaves both lists empty', 'categories', [], []],
    ['a failed province request keeps the categories', 'provinces', ['Limpeza', 'Reparações'], []],
  ] as const)('%s', async (_case, failing, categories, provinces) => {
    if (failing === 'categories') page.failCategories(badResponse(500));
    else page.failProvinces(badResponse(500));
    await showPage(page, 'none');
    expect(page.repositories.cities.fetchAll).toHaveBeenCalledTimes(
      failing === 'categories' ? 0 : 1,
    );
    expect(choicesOf('service_category_id')).toEqual(categories);
    expect(choicesOf('city_id')).toEqual(provinces);
    expect(screen.getByText('Enviar cadastro')).toBeTruthy();
  });

  it.each([
    ['nothing chosen', [], ['service_category_id', 'city_id', 'municipality_id']],
    ['only the category', ['category'], ['city_id', 'municipality_id']],
    ['category and province', ['category', 'province'], ['municipality_id']],
  ] as [string, string[], string[]][])(
    'with %s, "Enviar cadastro" marks the empty fields and sends nothing',
    async (_c, chosen, empty) => {
      await showPage(page, 'none');
      if (chosen.includes('category')) await choose('service_category_id', 'Limpeza');
      if (chosen.includes('province')) {
        await choose('city_id', 'Luanda');
        await answerMunicipalities(page, 0);
      }
      fireEvent.press(sendButton());
      expect(screen.getAllByText(REQUIRED_MESSAGE)).toHaveLength(empty.length);
      for (const field of ['service_category_id', 'city_id', 'municipality_id']) {
        const message = screen.queryByTestId(`field-${field}-error`);
        expect(message?.props.children ?? null).toBe(
          empty.includes(field) ? REQUIRED_MESSAGE : null,
        );
      }
      expect(page.repositories.application.create).not.toHaveBeenCalled();
    },
  );

  it('loads the municipalities of the chosen province under a blue message, then sends the three identifiers', async () => {
    await showPage(page, 'none');
    await choose('service_category_id', 'Reparações');
    await choose('city_id', 'Luanda');
    expect(page.repositories.municipalities.fetch).toHaveBeenCalledWith(10);
    const waiting = screen.getByText(LOADING_MUNICIPALITIES);
    expect(backgroundBehind(waiting)).toBe('#2196F3');
    await answerMunicipalities(page, 0);
    expect(choicesOf('municipality_id')).toEqual(['Viana', 'Cacuaco']);
    await choose('municipality_id', 'Cacuaco');

    fireEvent.press(sendButton());
    expect(page.creates).toHaveLength(1);
    expect(page.creates[0].body).toEqual({
      service_category_id: 2,
      city_id: 10,
      municipality_id: 101,
    });
    expect(Object.values(page.creates[0].body).every((v) => Number.isInteger(v))).toBe(true);
    expect(screen.getByText('A processar...')).toBeTruthy();

    // A second tap while the first is pending sends nothing.
    fireEvent.press(sendButton());
    expect(page.repositories.application.create).toHaveBeenCalledTimes(1);

    await act(async () => page.creates[0].answer.resolve(applied()));
    expect(screen.getByText(CONFIRMATION_TITLE)).toBeTruthy();
    expect(screen.getByLabelText(CLOSE_APP_LABEL)).toBeTruthy();
    expect(backgroundBehind(screen.getByText(SENT_MESSAGE))).toBe('#4CAF50');
  });

  it('clears the municipality when another province is chosen, and shows only the newest answer', async () => {
    await showPage(page, 'none');
    await choose('service_category_id', 'Limpeza');
    await choose('city_id', 'Luanda');
    await answerMunicipalities(page, 0);
    await choose('municipality_id', 'Viana');
    await choose('city_id', 'Benguela');
    await choose('city_id', 'Huíla');
    // Benguela's answer comes after Huíla was chosen: it is not offered.
    await answerMunicipalities(page, 1);
    expect(choicesOf('municipality_id')).toEqual(['Viana', 'Cacuaco']);
    await answerMunicipalities(page, 2);
    expect(choicesOf('municipality_id')).toEqual([]);
    fireEvent.press(sendButton());
    expect(screen.getAllByText(REQUIRED_MESSAGE)).toHaveLength(1);
    expect(page.repositories.application.create).not.toHaveBeenCalled();
  });

  it('says so in red when the municipalities cannot be loaded, offering none of another province', async () => {
    await showPage(page, 'none');
    await choose('city_id', 'Luanda');
    await answerMunicipalities(page, 0);
    // Luanda again, failing: its own municipalities stay.
    await choose('city_id', 'Luanda');
    await act(async () => page.municipalityLoads[1].answer.reject(badResponse(500)));
    expect(backgroundBehind(screen.getByText(MUNICIPALITIES_FAILED))).toBe('#F44336');
    expect(choicesOf('municipality_id')).toEqual(['Viana', 'Cacuaco']);
    // Benguela, failing: Luanda's are not offered for it, so no mismatched pair can be sent.
    await choose('service_category_id', 'Limpeza');
    await choose('city_id', 'Benguela');
    await act(async () => page.municipalityLoads[2].answer.reject(badResponse(500)));
    expect(screen.getByText(MUNICIPALITIES_FAILED)).toBeTruthy();
    expect(screen.queryByText(LOADING_MUNICIPALITIES)).toBeNull();
    expect(choicesOf('municipality_id')).toEqual([]);
    fireEvent.press(sendButton());
    expect(screen.getAllByText(REQUIRED_MESSAGE)).toHaveLength(1);
    expect(page.repositories.application.create).not.toHaveBeenCalled();

    // Choosing again while the red message shows: the waiting message replaces it, and goes
    // when the answer comes.
    await choose('city_id', 'Benguela');
    expect(screen.queryByText(MUNICIPALITIES_FAILED)).toBeNull();
    expect(screen.getByText(LOADING_MUNICIPALITIES)).toBeTruthy();
    await answerMunicipalities(page, 3);
    expect(screen.queryByText(LOADING_MUNICIPALITIES)).toBeNull();
    expect(choicesOf('municipality_id')).toEqual(['Lobito']);
  });

  it('says so in red when the application cannot be sent, keeping the form to try again', async () => {
    await showPage(page, 'none');
    await choose('service_category_id', 'Limpeza');
    await choose('city_id', 'Benguela');
    await answerMunicipalities(page, 0);
    await choose('municipality_id', 'Lobito');
    fireEvent.press(sendButton());
    await act(async () => page.creates[0].answer.reject(badResponse(500, { error: 'x' })));
    expect(backgroundBehind(screen.getByText(SEND_FAILED_MESSAGE))).toBe('#F44336');
    expect(screen.getByLabelText('Município: Lobito')).toBeTruthy();
    fireEvent.press(sendButton());
    expect(page.creates).toHaveLength(2);
    expect(page.creates[1].body).toEqual({
      service_category_id: 1,
      city_id: 11,
      municipality_id: 110,
    });
  });

  it.each<[string, (() => ProviderApplicationModel) | 'fails', boolean]>([
    [
      'holds the one sent',
      () =>
        ProviderApplicationModel.fromJson({ id: 9, service_category_id: 1, municipality_id: 110 }),
      true,
    ],
    [
      'holds another one',
      () =>
        ProviderApplicationModel.fromJson({ id: 9, service_category_id: 2, municipality_id: 110 }),
      false,
    ],
    [
      'answers from a stored copy',
      () =>
        markStoredCopy(
          ProviderApplicationModel.fromJson({
            id: 9,
            service_category_id: 1,
            municipality_id: 110,
          }),
          1,
        ),
      false,
    ],
    ['cannot be read', 'fails', false],
  ])('a 409 is checked against the application: when the server %s', async (_n, held, stored) => {
    await showPage(page, 'none');
    await choose('service_category_id', 'Limpeza');
    await choose('city_id', 'Benguela');
    await answerMunicipalities(page, 0);
    await choose('municipality_id', 'Lobito');
    fireEvent.press(sendButton());
    await act(async () =>
      page.creates[0].answer.reject(badResponse(409, { error: 'already-applied' })),
    );
    await waitFor(() => expect(page.fetches).toHaveLength(2));
    await act(async () => {
      if (held === 'fails') page.fetches[1].reject(failure(RequestFailureKind.other));
      else page.fetches[1].resolve(held());
    });
    if (stored) {
      expect(await screen.findByText(CONFIRMATION_TITLE)).toBeTruthy();
      expect(screen.getByText(SENT_MESSAGE)).toBeTruthy();
    } else {
      expect(await screen.findByText(SEND_FAILED_MESSAGE)).toBeTruthy();
      expect(screen.getByLabelText('Município: Lobito')).toBeTruthy();
    }
  });
});
