/*
 * Checks the repositories end to end: real HttpService instances send requests to one scripted
 * server on loopback, and the tests look at what went out and what came back. makeRepositories
 * builds a fresh set with its own cache, token store and hand-moved clock, while the server is
 * shared and reset between tests. Two tables drive the plain cases, one for the exact text of a
 * request and one for answers of various shapes. The rest cover the loaded profile, caching,
 * stored copies, and the works list, which is read while it arrives, shared between callers and
 * reused on a 304.
 */
import {
  decodeJson,
  expectObject,
  JsonKindError,
  PreparedJson,
  type JsonValue,
} from '../helpers/json';
import { FeaturedImageModel } from '../models/featured_image_model';
import { UserProfileModel } from '../models/user_profile_model';
import { ServiceModel } from '../models/service_model';
import { ServicePriceModel } from '../models/service_price_model';
import { WorkModel } from '../models/work_model';
import { WorkNegotiationModel } from '../models/work_negotiation_model';
import { WorkStateModel } from '../models/work_state_model';
import { storedCopyOf, storedCopyTime } from '../services/answer_freshness';
import { AuthService } from '../services/auth_service';
import { HomeService } from '../services/home_service';
import { HttpService } from '../services/http_service';
import { PreferencesService } from '../services/preferences_service';
import { RequestFailure, RequestFailureKind } from '../services/request_failure';
import { CACHE_MAX_AGE_MS } from '../services/response_cache';
import { HttpTestServer, type ScriptedAnswer } from '../services/testing/http_test_server';
import {
  FakePushClient,
  MemoryCacheStore,
  MemoryKeyValueStore,
  MemoryLog,
} from '../services/testing/memory_adapters';
import { AppRepository } from './app_repository';
import { CityRepository } from './city_repository';
import { MunicipalityRepository } from './municipality_repository';
import { PasswordRecoverRepository } from './password_recover_repository';
import { ProviderApplicationRepository } from './provider_application_repository';
import { ProviderRepository } from './provider_repository';
import { ServiceCategoryRepository } from './service_category_repository';
import { ServicePriceRepository } from './service_price_repository';
import { ServiceRepository } from './service_repository';
import { NoProfileError, UserRepository } from './user_repository';
import { WorkNegotiationRepository } from './work_negotiation_repository';
import { WorkPaymentRepository } from './work_payment_repository';
import { WORKS_BODIES as cases } from './testing/works_bodies';
import { WorkRepository } from './work_repository';
import { WorkStateRepository } from './work_state_repository';

// A hang guard, not a speed goal: these tests talk to a real server over loopback.
jest.setTimeout(60_000);

/**
 * One server for the whole file, assigned in beforeAll. The tables below are built before that, so
 * they may use it only inside functions that run later.
 */
let server: HttpTestServer;

/** The app's reader of the "/me" answer. */
const readProfile = (body: JsonValue) => UserProfileModel.fromJson(expectObject(body, 'me'));

beforeAll(async () => {
  server = await HttpTestServer.start();
});
// Many tests count server.requests from zero, so what the test before asked for must be gone.
beforeEach(() => server.reset());
afterAll(() => server.close());

/** Every repository over one HTTP service talking to the test server, logged in as `tok`. */
async function makeRepositories({
  profileId = 9 as number | null,
  shareNestedRecords = false,
} = {}) {
  // Each set has its own clock, which its test moves.
  const clock = { now: 0 };
  // The origin is followed by "/dev", so the works of provider 9 are seen by the server as
  // "/dev/providers/9/works".
  const http = new HttpService(`${server.origin}/dev`, {
    cacheStore: new MemoryCacheStore(),
    log: new MemoryLog(),
    // Read through the object at each call, so a test that sets clock.now moves the time of a
    // service already built.
    clock: () => clock.now,
  });
  const store = new MemoryKeyValueStore();
  // The token has to be in the store before loadToken runs below; the requests then carry it as
  // "bearer tok".
  store.entries.set('BEARER_TOKEN', 'tok');
  const appRepository = new AppRepository();
  const auth = new AuthService(
    http,
    new PreferencesService(store),
    appRepository,
    new FakePushClient(),
  );
  // AuthService takes the HttpService in its constructor, so it can be added to that service only
  // afterwards.
  http.addAuthInterceptor(auth);
  await auth.loadToken();
  // The same user repository goes to the work, payment, negotiation and application repositories,
  // so the profile loaded here decides the paths of all four.
  const user = new UserRepository(http, appRepository, async () => readProfile);
  // With null no profile is loaded at all. That is not the same as a loaded profile without an id:
  // the first makes the path builders throw, the second writes "null".
  if (profileId !== null) {
    server.on('GET', '/dev/me', { json: { id: profileId, first_name: 'Ana' } });
    await user.loadUserProfile();
  }
  // Forgets the "/me" request, so that a test which expects one request counts only its own.
  server.reset();
  return {
    clock,
    http,
    user,
    work: new WorkRepository(http, user, appRepository, { shareNestedRecords }),
    workState: new WorkStateRepository(http),
    payment: new WorkPaymentRepository(http, user, appRepository),
    negotiation: new WorkNegotiationRepository(http, user, appRepository),
    application: new ProviderApplicationRepository(http, user),
    provider: new ProviderRepository(http),
    recover: new PasswordRecoverRepository(http),
    service: new ServiceRepository(http),
    price: new ServicePriceRepository(http),
    category: new ServiceCategoryRepository(http),
    city: new CityRepository(http),
    municipality: new MunicipalityRepository(http),
    home: new HomeService(http),
  };
}

/**
 * Taken from the function's own result, so a repository added there can be used in the tables
 * without a second list to keep in step.
 */
type Repositories = Awaited<ReturnType<typeof makeRepositories>>;

/**
 * One row of the table below: a call, the request it must make and the answer it gets. An omitted
 * query or body is a check too, as the request must then have none.
 */
interface WireCase {
  name: string;
  call: (r: Repositories) => Promise<unknown>;
  method: string;
  path: string;
  query?: string;
  body?: string;
  /**
   * Without a status the server answers 200, on which the true result of alterPassword below
   * depends.
   */
  answer: ScriptedAnswer;
  result: (value: unknown) => void;
}

/**
 * The relations the works list asks for, readable here and percent-encoded in the row that uses
 * them, where each comma becomes "%2C".
 */
const WITH_OF_WORKS =
  'provider.picture.thumbnails,requester,service,state,address,schedule_type,negotiations.negotiator_type,payment';

/**
 * Paths, queries and bodies are compared as text, so key order, spacing and the way a number is
 * written all count.
 */
const wireCases: WireCase[] = [
  {
    name: 'WorkRepository.fetchAll',
    // No page size is given, and the query then carries the literal text "per_page=null".
    call: (r) => r.work.fetchAll(),
    method: 'GET',
    path: '/dev/providers/9/works',
    query: `per_page=null&with=${encodeURIComponent(WITH_OF_WORKS)}&order_by=id&sort=desc`,
    answer: { json: { data: [{ id: 3 }, { id: 2, is_active: 1 }], total: 2 } },
    result: (works) => {
      expect(works).toEqual([expect.any(WorkModel), expect.any(WorkModel)]);
      const [first, second] = works as WorkModel[];
      // The first work has neither is_active nor service: the flag reads as false and the record
      // stays undefined. The second has is_active 1, which reads as true.
      expect([first.id, first.isActive, first.service]).toEqual([3, false, undefined]);
      expect([second.id, second.isActive]).toEqual([2, true]);
    },
  },
  {
    name: 'WorkRepository.fetch',
    call: (r) => r.work.fetch(5),
    method: 'GET',
    path: '/dev/providers/9/works/5',
    answer: { json: { id: 5, state: { id: 1, name: 'Por aceitar', slug: 'to-be-accepted' } } },
    result: (work) => {
      expect(work).toBeInstanceOf(WorkModel);
      expect((work as WorkModel).state?.slug).toBe('to-be-accepted');
    },
  },
  {
    name: 'WorkRepository.changeState',
    // The answer describes the new state and not the work, hence the id 2 beside work 5 and a
    // WorkStateModel as the result.
    call: (r) => r.work.changeState(5, 'accepted'),
    method: 'PATCH',
    path: '/dev/providers/9/works/5/state',
    body: '{"state":"accepted"}',
    answer: { json: { id: 2, name: 'Aceite', slug: 'accepted' } },
    result: (state) => {
      expect(state).toBeInstanceOf(WorkStateModel);
      expect((state as WorkStateModel).slug).toBe('accepted');
    },
  },
  {
    name: 'WorkRepository.avaliate',
    // The whole number 4 goes out as "4.0". JSON.stringify would write "4", so the body cannot be
    // its plain output.
    call: (r) => r.work.avaliate(5, 4),
    method: 'PUT',
    path: '/dev/requesters/9/works/5/avaliations',
    body: '{"value":4.0}',
    answer: { status: 204 },
    result: (value) => expect(value).toBeUndefined(),
  },
  {
    name: 'WorkStateRepository.get',
    call: (r) => r.workState.get(),
    method: 'GET',
    path: '/dev/work-states',
    answer: { json: [{ id: 1, name: 'Por aceitar', slug: 'to-be-accepted' }] },
    result: (states) =>
      expect((states as WorkStateModel[]).map((s) => s.slug)).toEqual(['to-be-accepted']),
  },
  {
    name: 'WorkPaymentRepository.fetchAll',
    call: (r) => r.payment.fetchAll(),
    method: 'GET',
    path: '/dev/providers/9/works/payments',
    query: 'with=work.service&per_page=1000&order_by=id&sort=desc',
    answer: { json: { data: [{ id: 1, reference: 123, unknown_key: 'kept' }] } },
    // Payments are handed on as the server's JSON rather than as a model, so a key the app does
    // not know survives.
    result: (payments) =>
      expect(payments).toEqual([{ id: 1, reference: 123, unknown_key: 'kept' }]),
  },
  {
    name: 'WorkNegotiationRepository.fetchAll',
    call: (r) => r.negotiation.fetchAll(5),
    method: 'GET',
    path: '/dev/providers/9/works/5/negotiations',
    answer: { json: [{ id: 1, proposed_amount: 15000 }] },
    result: (list) => {
      expect(list).toEqual([expect.any(WorkNegotiationModel)]);
      expect((list as WorkNegotiationModel[])[0].proposedAmount).toBe(15000);
    },
  },
  {
    name: 'WorkNegotiationRepository.create',
    // 15000 is written as "15000.0". The caller gives the work, the amount and the message;
    // negotiator_type is added by the repository.
    call: (r) => r.negotiation.create(5, 15000, 'Posso fazer por este valor'),
    method: 'POST',
    path: '/dev/providers/9/works/5/negotiations',
    body: '{"proposed_amount":15000.0,"message":"Posso fazer por este valor","negotiator_type":"provider"}',
    answer: {
      status: 201,
      json: { id: 8, proposed_amount: 15000, message: 'Posso fazer por este valor' },
    },
    result: (created) => expect((created as WorkNegotiationModel).id).toBe(8),
  },
  {
    name: 'WorkNegotiationRepository.create without a message',
    // 1099.5 already has a fraction and is written as it is. A null message is sent as null and
    // not left out; in the other direction, a message missing from the answer reads as undefined.
    call: (r) => r.negotiation.create(5, 1099.5, null),
    method: 'POST',
    path: '/dev/providers/9/works/5/negotiations',
    body: '{"proposed_amount":1099.5,"message":null,"negotiator_type":"provider"}',
    answer: { json: { id: 9 } },
    result: (created) => expect((created as WorkNegotiationModel).message).toBeUndefined(),
  },
  {
    name: 'UserRepository.signUp',
    // The form's fields go out in the order given. The answer comes back as raw JSON, with the key
    // "anything" still in it.
    call: (r) => r.user.signUp({ first_name: 'Ana', email: 'ana@example.ao', phone: '923000000' }),
    method: 'POST',
    path: '/dev/providers/sign-up',
    body: '{"first_name":"Ana","email":"ana@example.ao","phone":"923000000"}',
    answer: { status: 201, json: { id: 12, anything: [1] } },
    result: (body) => expect(body).toEqual({ id: 12, anything: [1] }),
  },
  {
    name: 'ProviderApplicationRepository.fetch',
    call: (r) => r.application.fetch(),
    method: 'GET',
    path: '/dev/providers/9/application',
    answer: { json: { id: 1, service_category_id: 2, municipality_id: 3, is_applied: 1 } },
    result: (app) => expect(app).toMatchObject({ id: 1, municipalityId: 3, isApplied: true }),
  },
  {
    name: 'ProviderApplicationRepository.create',
    call: (r) => r.application.create({ service_category_id: 2, city_id: 1, municipality_id: 3 }),
    method: 'POST',
    path: '/dev/providers/9/application',
    body: '{"service_category_id":2,"city_id":1,"municipality_id":3}',
    answer: { status: 201, json: { id: 1, service_category_id: 2 } },
    result: (app) => expect(app).toMatchObject({ id: 1, serviceCategoryId: 2 }),
  },
  {
    name: 'ProviderRepository.fetchServices',
    // This repository takes the id as an argument, so the 9 in the path is the one given here and
    // not that of the loaded profile.
    call: (r) => r.provider.fetchServices(9),
    method: 'GET',
    path: '/dev/providers/9/services',
    answer: { json: [{ id: 4, name: 'Canalização' }] },
    result: (services) => {
      expect(services).toEqual([expect.any(ServiceModel)]);
      expect((services as ServiceModel[])[0].name).toBe('Canalização');
    },
  },
  {
    name: 'PasswordRecoverRepository.request',
    // The recovery calls are tied together by tokens: the one returned here is what the next step
    // sends back along with the code.
    call: (r) => r.recover.request('ana@example.ao'),
    method: 'POST',
    path: '/dev/password-recover/request',
    body: '{"email":"ana@example.ao"}',
    answer: { json: { token: 'rec-1' } },
    result: (token) => expect(token).toBe('rec-1'),
  },
  {
    name: 'PasswordRecoverRepository.authenticate',
    // One token goes in and another comes out, rec-1 and rec-2. The code is written as an integer,
    // without the ".0" that amounts get.
    call: (r) => r.recover.authenticate(123456, 'rec-1'),
    method: 'POST',
    path: '/dev/password-recover/authenticate',
    body: '{"code":123456,"token":"rec-1"}',
    answer: { json: { token: 'rec-2' } },
    result: (token) => expect(token).toBe('rec-2'),
  },
  {
    name: 'PasswordRecoverRepository.alterPassword',
    call: (r) => r.recover.alterPassword('rec-1', 'nova-senha', 'nova-senha'),
    method: 'POST',
    path: '/dev/password-recover',
    body: '{"token":"rec-1","password":"nova-senha","password_confirmation":"nova-senha"}',
    answer: { json: {} },
    // The true comes from the status 200, not from the empty object in the body.
    result: (done) => expect(done).toBe(true),
  },
  {
    name: 'ServiceRepository.get',
    call: (r) => r.service.get(4),
    method: 'GET',
    path: '/dev/services/4',
    answer: { json: { id: 4, is_negotiable: 1, price: { id: 1, price: 5000, service_id: 4 } } },
    result: (service) => {
      expect(service).toBeInstanceOf(ServiceModel);
      expect((service as ServiceModel).price?.price).toBe(5000);
    },
  },
  {
    name: 'ServicePriceRepository.getFirst',
    call: (r) => r.price.getFirst(12),
    method: 'GET',
    path: '/dev/service-prices/first',
    query: 'service_id=12',
    answer: { json: { id: 1, price: 5000, service_id: 12 } },
    result: (price) => {
      expect(price).toBeInstanceOf(ServicePriceModel);
      expect(price).toMatchObject({ id: 1, price: 5000, serviceId: 12 });
    },
  },
  {
    name: 'ServiceCategoryRepository.fetch',
    // The query starts with "&", so the URL ends in "?&with_count=true"; the caching test expects
    // the same text.
    call: (r) => r.category.fetch(),
    method: 'GET',
    path: '/dev/service-categories',
    query: '&with_count=true',
    answer: { json: [{ id: 1, name: 'Casa', services_count: 3 }] },
    result: (list) => expect(list).toEqual([{ id: 1, name: 'Casa', services_count: 3 }]),
  },
  {
    name: 'CityRepository.fetchAll without a service',
    // Without a service the key goes out alone, with no "=" and no value. This text differs from
    // "service_id=5", which also keeps the two lists apart in the cache.
    call: (r) => r.city.fetchAll(),
    method: 'GET',
    path: '/dev/cities',
    query: 'service_id',
    answer: { json: [{ id: 1, name: 'Luanda' }] },
    result: (list) => expect(list).toEqual([{ id: 1, name: 'Luanda' }]),
  },
  {
    name: 'CityRepository.fetchAll with service 5',
    call: (r) => r.city.fetchAll(5),
    method: 'GET',
    path: '/dev/cities',
    query: 'service_id=5',
    answer: { json: [] },
    result: (list) => expect(list).toEqual([]),
  },
  {
    name: 'MunicipalityRepository.fetch',
    call: (r) => r.municipality.fetch(3),
    method: 'GET',
    path: '/dev/municipalities',
    query: 'city_id=3',
    answer: { json: [{ id: 7, name: 'Viana', city_id: 3 }] },
    result: (list) => expect(list).toEqual([{ id: 7, name: 'Viana', city_id: 3 }]),
  },
  {
    name: 'HomeService.fetchFeaturedImages',
    call: (r) => r.home.fetchFeaturedImages(),
    method: 'GET',
    path: '/dev/home/featured-images',
    answer: { json: [{ id: 1, title: 'Bem-vindo', picture: { id: 2, url: 'http://x/1.jpg' } }] },
    result: (images) => {
      expect(images).toEqual([expect.any(FeaturedImageModel)]);
      expect((images as FeaturedImageModel[])[0].picture?.url).toBe('http://x/1.jpg');
    },
  },
];

// Each row gets a new set of repositories, so no answer cached by an earlier row can stand in for
// a request.
describe('requests on the wire', () => {
  it.each(wireCases)('$name', async (c) => {
    // Has to come before server.on, since it resets the server as its last step.
    const repositories = await makeRepositories();
    server.on(c.method, c.path, c.answer);
    const result = await c.call(repositories);

    // Exactly one request also rules out a silent repeat or a second load of the profile.
    expect(server.requests).toHaveLength(1);
    const sent = server.last;
    expect(sent.method).toBe(c.method);
    expect(sent.path).toBe(c.path);
    // The server reports a missing query as null and a missing body as an empty string, hence the
    // two different fallbacks.
    expect(sent.query).toBe(c.query ?? null);
    expect(sent.body).toBe(c.body ?? '');
    expect(sent.headers.accept).toBe('application/json');
    expect(sent.headers.authorization).toBe('bearer tok');
    // Matched at the start only, so a charset after the type is accepted. Rows without a body are
    // not checked for this header.
    if (c.body !== undefined) expect(sent.headers['content-type']).toMatch(/^application\/json/);
    c.result(result);
  });
});

describe('the provider profile', () => {
  it('fails at once and sends nothing when no profile is loaded', async () => {
    const r = await makeRepositories({ profileId: null });
    // Wrapped in functions so that each call starts inside the loop and its rejection is awaited
    // at once. Started together, a later one could reject while nothing is waiting for it.
    const calls: (() => Promise<unknown>)[] = [
      () => r.work.fetchAll(),
      () => r.work.fetch(5),
      () => r.work.changeState(5, 'accepted'),
      () => r.work.avaliate(5, 4),
      () => r.payment.fetchAll(),
      () => r.negotiation.fetchAll(5),
      () => r.negotiation.create(5, 15000, null),
      () => r.application.fetch(),
      () => r.application.create({ city_id: 1 }),
    ];
    for (const call of calls) await expect(call()).rejects.toBeInstanceOf(NoProfileError);
    // ownPath is synchronous: it throws instead of rejecting, so it needs the wrapping function
    // and no await.
    expect(() => r.user.ownPath('/works')).toThrow(NoProfileError);
    // Nine refused calls have left no trace on the server, so the profile is checked before a
    // request is made.
    expect(server.requests).toHaveLength(0);
  });

  it('stores each loaded profile, keeps it on failure, and forgets it when cleared', async () => {
    const r = await makeRepositories({ profileId: null });
    let id = 7;
    // The function runs for each request: the first load gets id 7 and the second id 8, so the 8
    // below shows that the later profile replaced the earlier one.
    server.on('GET', '/dev/me', () => ({ json: { id: id++ } }));
    await r.user.loadUserProfile();
    await r.user.loadUserProfile();
    expect(r.user.userProfile?.id).toBe(8);
    expect(r.user.ownPath('/works')).toBe('/providers/8/works');

    // A new script for the same method and path takes the place of the old one. The id is text
    // here, so the request succeeds and the reading fails.
    server.on('GET', '/dev/me', { json: { id: '12' } });
    await expect(r.user.loadUserProfile()).rejects.toThrow(TypeError);
    // This time the request itself fails. Neither failure may touch the stored profile, which
    // still has id 8.
    server.on('GET', '/dev/me', { status: 401, json: { error: 'unauthenticated' } });
    await expect(r.user.loadUserProfile()).rejects.toBeInstanceOf(RequestFailure);
    expect(r.user.userProfile?.id).toBe(8);

    r.user.clearProfile();
    expect(r.user.userProfile).toBeUndefined();
  });

  it('asks for the reader of "/me" with the request, and fails when either fails', async () => {
    const r = await makeRepositories({ profileId: null });
    const asked: number[] = [];
    // Looked at whenever the reader is asked for, so setting it later changes the next load
    // without building another repository.
    let readerFails = false;
    const user = new UserRepository(r.http, new AppRepository(), () => {
      asked.push(server.requests.length);
      return readerFails
        ? Promise.reject(new Error('code not fetched'))
        : Promise.resolve(readProfile);
    });
    server.on('GET', '/dev/me', { json: { id: 4 } });
    await user.loadUserProfile();
    expect(user.userProfile?.id).toBe(4);
    // Asked for before the request was sent, so that both come at once.
    expect(asked).toEqual([0]);

    readerFails = true;
    server.on('GET', '/dev/me', { json: { id: 5 } });
    // The answer with id 5 is good, yet the load fails because its reader did not come, and the
    // profile with id 4 stays.
    await expect(user.loadUserProfile()).rejects.toThrow('code not fetched');
    // Now the reader and the request both fail, and the request's failure is the one the caller
    // gets.
    server.on('GET', '/dev/me', { status: 401, json: { error: 'unauthenticated' } });
    await expect(user.loadUserProfile()).rejects.toBeInstanceOf(RequestFailure);
    expect(user.userProfile?.id).toBe(4);
  });

  it('writes an absent profile id as "null"', async () => {
    const r = await makeRepositories({ profileId: null });
    // The answer has no id, but a profile is loaded all the same, so ownPath does not throw
    // NoProfileError.
    server.on('GET', '/dev/me', { json: { first_name: 'Ana' } });
    await r.user.loadUserProfile();
    expect(r.user.ownPath('/works')).toBe('/providers/null/works');
  });
});

describe('result shapes', () => {
  // The method is not part of a row, as the test fills it in. The field expected holds either the
  // value to resolve to or the TypeError class itself, which marks a call that must fail.
  const shapeCases: {
    name: string;
    path: string;
    body: JsonValue;
    call: (r: Repositories) => Promise<unknown>;
    expected: unknown;
  }[] = [
    {
      name: 'works without "data"',
      path: '/dev/providers/9/works',
      body: {},
      // A works answer must have "data": an empty object is not taken for an empty list.
      call: (r) => r.work.fetchAll(),
      expected: TypeError,
    },
    {
      name: 'works "data" not an array',
      path: '/dev/providers/9/works',
      body: { data: {} },
      call: (r) => r.work.fetchAll(),
      expected: TypeError,
    },
    {
      name: 'works with a null element',
      path: '/dev/providers/9/works',
      body: { data: [null] },
      call: (r) => r.work.fetchAll(),
      expected: TypeError,
    },
    {
      name: 'a work with a text id',
      path: '/dev/providers/9/works',
      body: { data: [{ id: '12' }] },
      call: (r) => r.work.fetchAll(),
      expected: TypeError,
    },
    {
      name: 'an empty works list',
      path: '/dev/providers/9/works',
      body: { data: [] },
      call: (r) => r.work.fetchAll(),
      expected: [],
    },
    {
      name: 'work states as an object',
      path: '/dev/work-states',
      body: { data: [] },
      // Here the wrapper is what fails: this endpoint answers with the bare array.
      call: (r) => r.workState.get(),
      expected: TypeError,
    },
    {
      name: 'payments without "data"',
      path: '/dev/providers/9/works/payments',
      body: {},
      // Unlike the works, payments without "data" read as an empty list. A "data" that is present
      // but of another kind still fails, as the next case shows.
      call: (r) => r.payment.fetchAll(),
      expected: [],
    },
    {
      name: 'payments "data" not an array',
      path: '/dev/providers/9/works/payments',
      body: { data: 'x' },
      call: (r) => r.payment.fetchAll(),
      expected: TypeError,
    },
    {
      name: 'services as an object',
      path: '/dev/providers/9/services',
      body: {},
      call: (r) => r.provider.fetchServices(9),
      expected: TypeError,
    },
    {
      name: 'services with a null element',
      path: '/dev/providers/9/services',
      body: [null],
      call: (r) => r.provider.fetchServices(9),
      expected: TypeError,
    },
    {
      name: 'no services',
      path: '/dev/providers/9/services',
      body: [],
      call: (r) => r.provider.fetchServices(9),
      expected: [],
    },
    {
      name: 'categories as an object',
      path: '/dev/service-categories',
      body: {},
      call: (r) => r.category.fetch(),
      expected: TypeError,
    },
    {
      name: 'cities as an object',
      path: '/dev/cities',
      body: {},
      call: (r) => r.city.fetchAll(),
      expected: TypeError,
    },
    {
      name: 'municipalities as a text',
      path: '/dev/municipalities',
      body: 'x',
      // A text has a length and can be iterated, so a loose check could take "x" for a list; it
      // must fail as well.
      call: (r) => r.municipality.fetch(3),
      expected: TypeError,
    },
    {
      name: 'no featured images',
      path: '/dev/home/featured-images',
      body: [],
      call: (r) => r.home.fetchFeaturedImages(),
      expected: [],
    },
    {
      name: 'a featured image whose picture is a text',
      path: '/dev/home/featured-images',
      body: [{ id: 1, picture: 'x.jpg' }],
      // The list and its element have the right kind; the failure comes from the record nested one
      // level deeper.
      call: (r) => r.home.fetchFeaturedImages(),
      expected: TypeError,
    },
    {
      name: 'a recovery answer without "token"',
      path: '/dev/password-recover/request',
      body: {},
      // A missing token resolves to undefined, so a caller has to be ready for that. A token of
      // the wrong kind, as in the next case, rejects instead.
      call: (r) => r.recover.request('a@b.ao'),
      expected: undefined,
    },
    {
      name: 'a recovery "token" that is a number',
      path: '/dev/password-recover/request',
      body: { token: 5 },
      call: (r) => r.recover.request('a@b.ao'),
      expected: TypeError,
    },
  ];

  it.each(shapeCases)('$name', async ({ path, body, call, expected }) => {
    const r = await makeRepositories();
    // Most rows need GET and the recovery request needs POST, so the same body is scripted for
    // both.
    for (const method of ['GET', 'POST']) server.on(method, path, { json: body });
    if (expected === TypeError) {
      // Stricter than the marker: a plain TypeError from a slip in the code, such as reading a
      // property of undefined, would not pass.
      await expect(call(r)).rejects.toBeInstanceOf(JsonKindError);
    } else {
      await expect(call(r)).resolves.toEqual(expected);
    }
  });

  it('alterPassword is true only for status 200; an error status fails', async () => {
    const r = await makeRepositories();
    // 204 and 201 are successes to the HTTP service, so the call resolves, but to false. The 400
    // further down makes it reject, so no value is returned at all.
    server.on('POST', '/dev/password-recover', { status: 204 });
    expect(await r.recover.alterPassword('t', 'p', 'p')).toBe(false);
    server.on('POST', '/dev/password-recover', { status: 201, json: {} });
    expect(await r.recover.alterPassword('t', 'p', 'p')).toBe(false);
    server.on('POST', '/dev/password-recover', { status: 400, json: { error: 'x' } });
    // The confirmation differs from the password, but it is the scripted 400 that fails the call:
    // the failure carries the server's status.
    await expect(r.recover.alterPassword('t', 'p', 'q')).rejects.toMatchObject({
      kind: RequestFailureKind.badResponse,
      response: { statusCode: 400 },
    });
  });

  it('refuses a recovery code that is not an integer, sending nothing', async () => {
    const r = await makeRepositories();
    // The refusal arrives as a rejection, not as a throw at the call, so callers need only one way
    // of handling failures.
    await expect(r.recover.authenticate(12.5, 't')).rejects.toThrow(TypeError);
    expect(server.requests).toHaveLength(0);
  });

  it('passes error answers on with their status and body', async () => {
    const r = await makeRepositories();
    server.on('PATCH', '/dev/providers/9/works/5/state', { status: 400, json: { error: 'x' } });
    server.on('POST', '/dev/providers/9/works/5/negotiations', {
      status: 403,
      json: { error: 'trading-limit-reached' },
    });
    await expect(r.work.changeState(5, 'rejected')).rejects.toMatchObject({
      kind: RequestFailureKind.badResponse,
      response: { statusCode: 400 },
    });
    // The body matters as much as the status: the text "trading-limit-reached" must get to the
    // caller unchanged.
    await expect(r.negotiation.create(5, 100, null)).rejects.toMatchObject({
      response: { statusCode: 403, data: { error: 'trading-limit-reached' } },
    });
  });
});

describe('caching of the reference lists', () => {
  it('serves categories and provinces from the cache while fresh; municipalities always ask', async () => {
    const r = await makeRepositories();
    server.on('GET', '/dev/service-categories', { json: [{ id: 1 }] });
    server.on('GET', '/dev/cities', { json: [{ id: 1 }] });
    server.on('GET', '/dev/municipalities', { json: [{ id: 7 }] });
    r.clock.now = 1_000_000;
    // The first round asks for all three lists and the second only for the municipalities, which
    // makes four requests.
    for (let i = 0; i < 2; i++) {
      await r.category.fetch();
      await r.city.fetchAll();
      await r.municipality.fetch(3);
    }
    expect(server.requests.map((q) => q.path)).toEqual([
      '/dev/service-categories',
      '/dev/cities',
      '/dev/municipalities',
      '/dev/municipalities',
    ]);

    // The entries are now exactly CACHE_MAX_AGE_MS old, which already counts as too old: fresh
    // means younger than that.
    r.clock.now += CACHE_MAX_AGE_MS;
    // Empties the request log in place, while the scripted answers stay in use for the calls
    // below.
    server.requests.length = 0;
    await r.category.fetch();
    await r.city.fetchAll();
    await r.city.fetchAll(5); // another query text: another entry
    expect(server.requests.map((q) => q.url)).toEqual([
      '/dev/service-categories?&with_count=true',
      '/dev/cities?service_id',
      '/dev/cities?service_id=5',
    ]);
  });
});

describe('answers built from the stored copy', () => {
  it('marks the works, a work and the payments with when their copy was stored', async () => {
    const r = await makeRepositories();
    let down = false;
    // Makes a script that looks at the flag for each request, so one assignment cuts off all three
    // paths.
    const answer = (json: JsonValue) => () => (down ? { drop: true } : { json });
    server.on('GET', '/dev/providers/9/works', answer({ data: [] }));
    server.on('GET', '/dev/providers/9/works/payments', answer({ data: [{ id: 1 }] }));
    server.on('GET', '/dev/providers/9/works/5', answer({ id: 5 }));
    r.clock.now = 5_000_000;
    // Awaited one after another while the clock stands still, so the three copies share the
    // storage time 5,000,000.
    const live = [await r.work.fetchAll(), await r.work.fetch(5), await r.payment.fetchAll()];
    expect(live.map(storedCopyTime)).toEqual([undefined, undefined, undefined]);

    down = true;
    // Twelve minutes are 720,000 ms, so the clock stands at 5,720,000. The mark must still give
    // the time of storing, not that of reading.
    r.clock.now += 12 * 60 * 1000;
    const stored = [await r.work.fetchAll(), await r.work.fetch(5), await r.payment.fetchAll()];
    // The connection was dropped without an answer, so there is no status to report and
    // serverStatus is undefined.
    expect(stored.map(storedCopyOf)).toEqual(
      [1, 2, 3].map(() => ({ storedAt: 5_000_000, serverStatus: undefined })),
    );
  });

  it('marks a stored copy that answered an error status with that status', async () => {
    const r = await makeRepositories();
    let down = false;
    server.on('GET', '/dev/providers/9/works', () =>
      down ? { status: 503, json: { error: 'maintenance' } } : { json: { data: [] } },
    );
    r.clock.now = 5_000_000;
    await r.work.fetchAll();
    down = true;
    // The clock has not moved: the works are asked for again even while their copy is new, and the
    // copy serves only as a fallback.
    expect(storedCopyOf(await r.work.fetchAll())).toEqual({
      storedAt: 5_000_000,
      serverStatus: 503,
    });
  });
});

describe('the works list of a busy provider', () => {
  // Ids run down from 250 to 1, like the descending order the works query asks for, so a lost,
  // doubled or swapped chunk shows in the ids alone.
  const works = Array.from({ length: 250 }, (_, k) => ({ id: 250 - k, provider_id: 9 }));

  it('is read whole and in order, in chunks', async () => {
    const r = await makeRepositories();
    server.on('GET', '/dev/providers/9/works', { json: { data: works } });
    const list = await r.work.fetchAll();
    expect(list.map((w) => w.id)).toEqual(works.map((w) => w.id));
    expect(list.every((w) => w instanceof WorkModel)).toBe(true);
  });

  it('a wrong kind late in the list fails the read as it did at the first element', async () => {
    const r = await makeRepositories();
    // Only element 230 is changed: its id would be 250 - 230 = 20 and is given as the text '20'.
    const bad = works.map((w, k) => (k === 230 ? { ...w, id: '20' } : w));
    server.on('GET', '/dev/providers/9/works', { json: { data: bad } });
    // Given an error object, toThrow compares the message and not the class. The message names the
    // field, not the place in the list.
    await expect(r.work.fetchAll()).rejects.toThrow(new TypeError('work.id: expected an integer'));
  });

  it('screens asking at the same time share one request; a later load asks again', async () => {
    const r = await makeRepositories();
    server.on('GET', '/dev/providers/9/works', { json: { data: works } });
    // The second call starts while the first is under way, so it joins that load instead of
    // sending a request.
    const [a, b] = await Promise.all([r.work.fetchAll(), r.work.fetchAll()]);
    expect(server.requests).toHaveLength(1);
    expect(a).not.toBe(b); // each screen its own array...
    expect(a).toEqual(b); // ...with the same works
    await r.work.fetchAll();
    expect(server.requests).toHaveLength(2);
  });

  it('is told the works as the answer arrives, then gets the whole list', async () => {
    const r = await makeRepositories();
    // Does nothing until the Promise constructor runs its function. It does so at once, so
    // sendRest is the real resolve before the server is scripted.
    let sendRest = () => {};
    const rest = new Promise<void>((resolve) => (sendRest = resolve));
    // The rest of the body is held back until the promise resolves. If no works were told from the
    // first part, sendRest would not be called and the test would run into its time limit.
    server.on('GET', '/dev/providers/9/works', { json: { data: works }, restHeldUntil: rest });
    const told: number[][] = [];
    // Each telling holds the works so far, not just the new ones. Their ids are noted at the
    // moment of the call, so a list that grows later cannot alter the record.
    const list = await r.work.fetchAllAsItArrives((arrived) => {
      told.push(arrived.map((w) => w.id ?? 0));
      sendRest(); // only the first half has been sent when the first works are told
    });
    expect(told[0].length).toBeGreaterThan(0);
    // Fewer than 250 shows that the first telling came from an incomplete answer.
    expect(told[0].length).toBeLessThan(works.length);
    expect(told[0]).toEqual(works.slice(0, told[0].length).map((w) => w.id));
    // The last telling holds the whole list, so a screen that only listens still ends up complete.
    expect(told[told.length - 1]).toEqual(works.map((w) => w.id));
    expect(list.map((w) => w.id)).toEqual(works.map((w) => w.id));
    expect(storedCopyTime(list)).toBeUndefined();
    expect(server.requests).toHaveLength(1);
  });

  it('a screen joining a load under way is told at once what has arrived', async () => {
    const r = await makeRepositories();
    let sendRest = () => {};
    const rest = new Promise<void>((resolve) => (sendRest = resolve));
    server.on('GET', '/dev/providers/9/works', { json: { data: works }, restHeldUntil: rest });
    let joined: Promise<WorkModel[]> | undefined;
    const toldLate: number[] = [];
    const first = r.work.fetchAllAsItArrives(() => {
      // The callback can run several times as parts arrive; ??= lets only the first of them start
      // the second load.
      joined ??= r.work.fetchAllAsItArrives((arrived) => toldLate.push(arrived.length));
      // Comes after the second call, so that one joins while the rest of the answer is still held
      // back.
      sendRest();
    });
    // The elements are evaluated in order, so joined is read after the first load has ended and
    // has been set by then.
    const [a, b] = [await first, await (joined as Promise<WorkModel[]>)];
    expect(toldLate[0]).toBeGreaterThan(0);
    expect(b).toEqual(a);
    expect(server.requests).toHaveLength(1);
  });

  it('a connection lost before the end: the stored copy replaces what was told', async () => {
    const r = await makeRepositories();
    r.clock.now = 1_000_000;
    server.on('GET', '/dev/providers/9/works', { json: { data: works.slice(0, 3) } });
    // Puts the works 250, 249 and 248 into the cache at time 1,000,000; this is the copy the
    // broken load falls back on.
    await r.work.fetchAll();
    let cut = () => {};
    const dropped = new Promise<void>((resolve) => (cut = resolve));
    // Each id is raised by 1000, so 1250 can only come from the newer answer.
    const newer = works.map((w) => ({ ...w, id: w.id + 1000 }));
    server.on('GET', '/dev/providers/9/works', {
      json: { data: newer },
      restHeldUntil: dropped,
      restDropped: true,
    });
    const told: number[] = [];
    // Works told from a partial answer are provisional. The list the promise resolves to is the
    // one to keep, and it can be shorter and older than what was told.
    const list = await r.work.fetchAllAsItArrives((arrived) => {
      told.push(arrived[0].id ?? 0);
      cut();
    });
    expect(told[0]).toBe(1250); // the newer list was being drawn...
    expect(list.map((w) => w.id)).toEqual([250, 249, 248]); // ...and the stored copy replaced it
    expect(storedCopyTime(list)).toBe(1_000_000);
  });

  it('a list the server says has not changed is the one read before, in copies of its own', async () => {
    const r = await makeRepositories();
    // The server's current version. The script compares it with the one the client sends, so
    // changing it further down makes the client's copy outdated.
    let etag = '"v1"';
    // A nested state in each work makes it visible by object identity whether a list was read
    // again.
    const listed = works.slice(0, 3).map((w) => ({ ...w, state: { id: 1, name: 'Pendente' } }));
    // A 304 has no body, so the works must then come from what the client kept.
    server.on('GET', '/dev/providers/9/works', (request) =>
      request.headers['if-none-match'] === etag
        ? { status: 304 }
        : { json: { data: listed }, headers: { etag } },
    );
    const first = await r.work.fetchAll();
    first[0].state = WorkStateModel.fromJson({ id: 2, name: 'Aceite' }); // a change on a screen

    const again = await r.work.fetchAll();
    expect(server.requests[1].headers['if-none-match']).toBe('"v1"');
    expect(again.map((w) => w.id)).toEqual([250, 249, 248]);
    // A list confirmed by a 304 counts as live, so it is not marked as a stored copy.
    expect(storedCopyTime(again)).toBeUndefined();
    // Not read anew: the nested records are those of the first reading; the works are copies,
    // as they were read, without the first screen's change.
    expect(again[1].state).toBe(first[1].state);
    expect(again[0]).not.toBe(first[0]);
    expect(again[0].state?.name).toBe('Pendente');
    expect((await r.work.fetchAll())[1].state).toBe(first[1].state);

    // A changed list is read, and so is the list after the cache was cleared (a logout).
    etag = '"v2"';
    // The client's "v1" no longer matches, so the full body is sent. Its content is the same as
    // before, yet it gives new records, as it is read again.
    const changed = await r.work.fetchAll();
    expect(changed[1].state).not.toBe(first[1].state);
    // The kept reading has to go along with the etag. The next request then has no if-none-match,
    // and its answer is read anew although the version is unchanged.
    await r.http.clearCache();
    const afterClear = await r.work.fetchAll();
    expect(server.requests.at(-1)?.headers['if-none-match']).toBeUndefined();
    expect(afterClear[1].state).not.toBe(changed[1].state);
  });

  it('a failed load is not kept: the next call asks again', async () => {
    const r = await makeRepositories();
    server.on('GET', '/dev/providers/9/works', { json: { data: {} } });
    // Both callers join the one failing load, so a single request serves them, and Promise.all
    // passes on the rejection.
    await expect(Promise.all([r.work.fetchAll(), r.work.fetchAll()])).rejects.toThrow(TypeError);
    expect(server.requests).toHaveLength(1);
    server.on('GET', '/dev/providers/9/works', { json: { data: works.slice(0, 2) } });
    // If the failed promise were kept, this call would get the old rejection back without asking
    // the server.
    expect(await r.work.fetchAll()).toHaveLength(2);
    expect(server.requests).toHaveLength(2);
  });
});

describe('the works list read straight from the parse', () => {
  // Each body's works must come out as decodeJson + WorkModel.fromJson make them, or fail as
  // that reading fails; `walks` says whether one work had to be read from its decoded value
  // (the list is read as it arrives, each work's text, or a run of works, prepared apart).
  it.each(cases.flatMap((c) => [false, true].map((share) => ({ ...c, share }))))(
    '$name (sharing nested records: $share)',
    async ({ text, walks, share }) => {
      // The reference reading. It gives the works or, when the text cannot be read, the error as a
      // value, so one constant covers both outcomes.
      const expected = (() => {
        try {
          const data = expectObject(decodeJson(text), 'works').data as JsonValue[];
          return data.map((w) => WorkModel.fromJson(expectObject(w, 'work')));
        } catch (error) {
          return error as Error;
        }
      })();
      const r = await makeRepositories({ shareNestedRecords: share });
      // Sent as text and not as a JSON value, so that the exact spelling of the body, spaces and
      // key order included, reaches the reader.
      server.on('GET', '/dev/providers/9/works', { text, contentType: 'application/json' });
      // The spy only watches and lets the real method run. Its mock.contexts then gives the
      // PreparedJson that each call was made on.
      const value = jest.spyOn(PreparedJson.prototype, 'value');
      try {
        if (expected instanceof Error) {
          await expect(r.work.fetchAll()).rejects.toThrow(expected.message);
        } else {
          // The spread makes a plain array of the works. toStrictEqual also compares classes and
          // tells a key set to undefined from a missing one, which toEqual does not.
          expect([...(await r.work.fetchAll())]).toStrictEqual(expected);
        }
        // A work's own text, or that of a run of works prepared as one list.
        const works = value.mock.contexts.filter((p) => /^\[?\{"id"/.test(p.text));
        // Calls for texts that begin otherwise than with an object, or a list of objects, whose
        // first key is "id" are left out of this number.
        expect(works).toHaveLength(walks ? 1 : 0);
      } finally {
        // The spy sits on the prototype, which later tests use too. In finally, it is removed even
        // when an expectation above has failed.
        value.mockRestore();
      }
    },
  );

  it('shares a nested record only between works whose JSON for it is the same', async () => {
    const provider = (name: string) =>
      `{"id":7,"first_name":"${name}","picture":{"id":3,"url":"a.jpg","thumbnails":[{"id":1,"url":"t.jpg"}]}}`;
    const state = '{"id":2,"slug":"done","name":"Concluído"}';
    const work = (id: number, who: string) =>
      `{"id":${id},"provider":${who},"state":${state},"service":{"id":5,"name":"Canalização","min_proposal_percentage":80.0}}`;
    // Works 1 and 2 carry the same provider text. The provider of work 3 has the same id 7 and
    // differs in the first name only.
    const text = `{"data":[${work(1, provider('Ana'))},${work(2, provider('Ana'))},${work(3, provider('Eva'))}]}`;
    const r = await makeRepositories({ shareNestedRecords: true });
    server.on('GET', '/dev/providers/9/works', { text, contentType: 'application/json' });
    const [first, second, third] = await r.work.fetchAll();
    // toBe asks for the same object, not for an equal one. With sharing on, a change made to the
    // provider of one work therefore shows in the other.
    expect(second.provider).toBe(first.provider);
    expect(second.state).toBe(first.state);
    expect(second.service).toBe(first.service);
    // The same id is not enough: sharing by id would give the third work the name Ana.
    expect(third.provider).not.toBe(first.provider);
    expect(third.provider?.firstName).toBe('Eva');
    // Nested records are judged one by one: the third work has its own provider and still shares
    // the state.
    expect(third.state).toBe(first.state);
  });
});
