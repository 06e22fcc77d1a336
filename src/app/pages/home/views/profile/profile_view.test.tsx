import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { deferred, type Deferred } from '../../../../../base/components/testing/deferred';
import { registryFrom, renderStack } from '../../../../../base/components/testing/harness';
import type { JsonObject, JsonValue } from '../../../../../base/helpers/json';
import { UserProfileModel } from '../../../../../base/models/user_profile_model';
import { UserRepository } from '../../../../../base/repositories/user_repository';
import { HttpService } from '../../../../../base/services/http_service';
import type { HttpResponse } from '../../../../../base/services/request_failure';
import { contactEntries, naturalityText, personalEntries } from './profile_entries';
import { ProfileView, SERVICES_EMPTY_MESSAGE } from './profile_view';

const FULL: JsonObject = {
  id: 7,
  first_name: 'Ana',
  last_name: 'Costa',
  email: 'ana@vandiro.ao',
  phone: '923000111',
  identification_number: '004512345LA042',
  birth_date: '1990-05-17',
  naturality: 'Luanda',
  city: 'Viana',
  genre: 'Feminino',
};

/**
 * A null in the changes removes the key instead of passing null on: { city: null } builds the
 * profile from JSON that has no "city" at all. Other values replace those of the full fixture.
 */
const profileWith = (changes: JsonObject) =>
  UserProfileModel.fromJson(
    Object.fromEntries(
      Object.entries({ ...FULL, ...changes }).filter(([, value]) => value !== null),
    ) as JsonObject,
  );

const valueOf = (entries: { title: string; value: string }[], title: string) =>
  entries.find((e) => e.title === title)?.value;

describe('profile entries', () => {
  // Each row gives the case name, the entry title, the expected value and the changes to the
  // fixture. The birth date row shows that the text passes through unchanged, with no
  // reformatting.
  it.each<[string, string, string, JsonObject]>([
    ['a full profile', 'Número B.I.', '004512345LA042', {}],
    ['no identification number', 'Número B.I.', 'N/D', { identification_number: null }],
    ['no birth date', 'Data de nascimento', 'N/D', { birth_date: null }],
    ['a birth date', 'Data de nascimento', '17/05/1990', { birth_date: '17/05/1990' }],
    ['no genre', 'Género', 'N/D', { genre: null }],
    ['a full profile', 'Nome', 'Ana Costa', {}],
  ])('with %s, "%s" shows %p', (_case, title, value, changes) => {
    expect(valueOf(personalEntries(profileWith(changes)), title)).toBe(value);
  });

  // The city matters only beside a naturality: without a naturality the text is "N/D" whether or
  // not there is a city.
  it.each<[JsonObject, string]>([
    [{}, 'Luanda, Viana'],
    [{ city: null }, 'Luanda'],
    [{ naturality: null }, 'N/D'],
    [{ naturality: null, city: null }, 'N/D'],
  ])('"Naturalidade" of %p is %p', (changes, text) => {
    expect(naturalityText(profileWith(changes))).toBe(text);
  });

  it.each<[JsonObject, string[]]>([
    [{}, ['ana@vandiro.ao', '923000111']],
    [{ email: null, phone: null }, ['N/D', 'N/D']],
  ])('contacts of %p are %p', (changes, values) => {
    const entries = contactEntries(profileWith(changes));
    expect(entries.map((e) => e.title)).toEqual(['Email', 'Telefone']);
    expect(entries.map((e) => e.value)).toEqual(values);
  });
});

/**
 * Opens the tab with a registry of two services. Each get adds a pending answer to loads, so the
 * index in loads is the order of the requests. It returns once the contacts page exists, which is
 * hidden at that point and so has to be searched for among hidden elements.
 */
async function openTab(profile = profileWith({})) {
  const loads: Deferred<HttpResponse>[] = [];
  const http = {
    get: jest.fn((_path: string) => {
      const d = deferred<HttpResponse>();
      loads.push(d);
      return d.promise;
    }),
  };
  renderStack(
    registryFrom([
      [HttpService, http],
      [UserRepository, { userProfile: profile }],
    ]),
    [['/', ProfileView]],
  );
  // The contacts page is built right after the first one.
  expect(await screen.findByText('Telefone', { includeHiddenElements: true })).toBeTruthy();
  // Answers request n, counted from 0, inside act, so that the list has rendered the data when the
  // promise is awaited.
  const answer = (n: number, data: JsonValue) =>
    act(async () => loads[n].resolve({ statusCode: 200, data, headers: {} }));
  return { http, answer };
}

/** Shows the services page, which is built when it is first reached. */
async function openServices() {
  fireEvent.press(screen.getByLabelText('Meus serviços'));
  await act(async () => undefined);
}

describe('ProfileView', () => {
  it('shows "Perfil" with three tabs, the personal page first, and loads no services yet', async () => {
    const { http } = await openTab();
    expect(screen.getByText('Perfil')).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      'Informações pessoais',
      'Contactos',
      'Meus serviços',
    ]);
    expect(screen.getByText('004512345LA042')).toBeTruthy();
    expect(screen.getByText('Luanda, Viana')).toBeTruthy();
    // The services page is lazy, so opening the tab must not build it or send its request.
    expect(http.get).not.toHaveBeenCalled();
  });

  it('loads the provider\'s services on "Meus serviços"', async () => {
    const { http, answer } = await openTab();
    await openServices();
    expect(http.get).toHaveBeenCalledWith('/providers/7/services');
    await answer(0, [
      { id: 1, name: 'Pintura de paredes' },
      { id: 2, name: 'Canalização' },
    ]);
    const services = screen.getAllByTestId('provider-service');
    // The pattern /./ finds the one text in each row that has at least one character, and its
    // children are the service name. This also checks the order.
    expect(services.map((s) => within(s).getByText(/./).props.children)).toEqual([
      'Pintura de paredes',
      'Canalização',
    ]);
  });

  it('loads the services again at each coming to "Meus serviços"', async () => {
    const { http, answer } = await openTab();
    await openServices();
    await answer(0, [{ id: 1, name: 'Pintura de paredes' }]);
    fireEvent.press(screen.getByLabelText('Informações pessoais'));
    await act(async () => undefined);
    // Going back to the personal page sends nothing; the second request comes from reaching the
    // services page again.
    expect(http.get).toHaveBeenCalledTimes(1);
    await openServices();
    expect(http.get).toHaveBeenCalledTimes(2);
    // The second visit has its own pending answer, hence index 1.
    await answer(1, [{ id: 2, name: 'Canalização' }]);
    expect(screen.getByText('Canalização')).toBeTruthy();
  });

  it('says where the services will show when there are none', async () => {
    const { answer } = await openTab();
    await openServices();
    await answer(0, []);
    expect(screen.getByText(SERVICES_EMPTY_MESSAGE)).toBeTruthy();
    expect(screen.getByText('Toque para actualizar')).toBeTruthy();
  });
});
