/*
 * Checks the helpers behind the home tab on plain data, then the tab itself drawn inside a
 * navigation stack. The tab tests go through `openTab`, which replaces the two data sources with
 * fakes whose promises stay open until the test settles them. That lets a test choose which
 * section answers first, or fail one and not the other. Loads are numbered from 0 in the order
 * they start, so a retry's answer goes to number 1.
 */
import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AuthBloc, UnauthenticateEvent } from '../../../../../base/bloc/auth_bloc';
import { deferred, type Deferred } from '../../../../../base/components/testing/deferred';
import {
  badResponse,
  registryFrom,
  renderStack,
} from '../../../../../base/components/testing/harness';
import type { JsonObject, JsonValue } from '../../../../../base/helpers/json';
import { FeaturedImageModel } from '../../../../../base/models/featured_image_model';
import { UserProfileModel } from '../../../../../base/models/user_profile_model';
import { WorkModel } from '../../../../../base/models/work_model';
import { UserRepository } from '../../../../../base/repositories/user_repository';
import { WorkRepository } from '../../../../../base/repositories/work_repository';
import type { HttpResponse } from '../../../../../base/services/request_failure';
import { LazyHttpService } from '../../../../../base/services/lazy_http_service';
import { NotificationInbox } from '../../../../../base/services/notification_inbox';
import { featuredPictureUrl, slidesOf } from './home_featured_section';
import {
  FEATURED_FAILED_MESSAGE,
  getDrawerItems,
  HomeView,
  LATEST_WORKS_TITLE,
  WORKS_FAILED_MESSAGE,
} from './home_view';

/**
 * Thumbnail ids count from 1 in list order: `['/media/a-1.png', '/media/a-2.png']` gives ids 1 and
 * 2. A null `url` stands for a picture that has no address of its own.
 */
const picture = (url: string | null, thumbnails: string[]): JsonObject => ({
  id: 1,
  url,
  thumbnails: thumbnails.map((t, i) => ({ id: i + 1, url: t })),
});

const featured = (id: number, pic: JsonObject | null): JsonObject => ({
  id,
  title: `Destaque ${id}`,
  picture: pic,
});

describe('the picture of a featured slide', () => {
  // The rows follow the order of preference: first thumbnail, then the picture's own url, then
  // undefined. The first row carries both kinds of address, so it fails if the url were to win
  // over the thumbnails.
  it.each<[string, JsonObject | null, string | undefined]>([
    [
      'the first thumbnail',
      picture('/media/a.png', ['/media/a-1.png', '/media/a-2.png']),
      '/media/a-1.png',
    ],
    ['the picture itself without thumbnails', picture('/media/b.png', []), '/media/b.png'],
    ['nothing without thumbnails or url', picture(null, []), undefined],
    ['nothing without a picture', null, undefined],
  ])('is %s', (_case, pic, url) => {
    expect(featuredPictureUrl(FeaturedImageModel.fromJson(featured(1, pic)))).toBe(url);
  });

  it('leaves out the images with nothing to show, keeping the order of the others', () => {
    // Image 2 has no picture and drops out, so three images give two slides. `fromJson` is handed
    // to `map` unbound, so it has to work without `this` and ignore the index it gets as a second
    // argument.
    const images = [
      featured(1, picture(null, ['/media/1.png'])),
      featured(2, null),
      featured(3, picture('/media/3.png', [])),
    ].map(FeaturedImageModel.fromJson);
    expect(slidesOf(images).map((s) => s.url)).toEqual(['/media/1.png', '/media/3.png']);
  });
});

describe('drawer entries', () => {
  it('are the four entries in order; only "Terminar sessão" acts, closing the drawer first', () => {
    const calls: string[] = [];
    // Events and the closing of the drawer are written to the same `calls` list, which is what
    // makes their order visible to the test.
    const bloc = { add: (event: unknown) => calls.push(event?.constructor.name ?? '') };
    const items = getDrawerItems(bloc as unknown as AuthBloc);
    expect(items.map((i) => [i.icon, i.title, i.callback !== undefined])).toEqual([
      ['cog-outline', 'Definições', false],
      ['clipboard-text-outline', 'Termos e condições', false],
      ['information-outline', 'Sobre', false],
      ['logout', 'Terminar sessão', true],
    ]);
    items[3].callback?.(() => calls.push('close'));
    expect(calls).toEqual(['close', UnauthenticateEvent.name]);
  });

  it('given a way to open pages, "Definições" and "Sobre" close the drawer and open theirs', () => {
    const calls: string[] = [];
    const bloc = { add: (event: unknown) => calls.push(event?.constructor.name ?? '') };
    // Passing the second argument is what gives "Definições" and "Sobre" a callback; in the test
    // above it is left out and both are undefined.
    const items = getDrawerItems(bloc as unknown as AuthBloc, (route) => calls.push(route));
    expect(items.map((i) => [i.title, i.callback !== undefined])).toEqual([
      ['Definições', true],
      ['Termos e condições', false],
      ['Sobre', true],
      ['Terminar sessão', true],
    ]);
    items[0].callback?.(() => calls.push('close'));
    items[2].callback?.(() => calls.push('close'));
    expect(calls).toEqual(['close', '/settings', 'close', '/about']);
  });
});

/**
 * Shows the name of the route it was opened under, so one component can serve several routes and a
 * test can still tell which was reached.
 */
function Page() {
  const route = useRoute();
  return <Text>{`página ${route.name}`}</Text>;
}

/**
 * Prints the route's parameters as JSON, so a test sees the exact work id that was passed on, such
 * as `{"workId":42}`.
 */
function Ticket() {
  const route = useRoute();
  return <Text>{`talão ${JSON.stringify(route.params)}`}</Text>;
}

/**
 * The service id differs from the work id (work 42 has service 142), so opening a ticket with the
 * wrong one of the two would show.
 */
const work = (id: number, name: string): WorkModel =>
  WorkModel.fromJson({ id, service: { id: id + 100, name } });

/**
 * Draws the home tab with both loads pending and returns the means to settle them. State is
 * created anew on every call, so tests share no loads or call counts.
 */
function openTab() {
  const imageLoads: Deferred<HttpResponse>[] = [];
  const workLoads: Deferred<WorkModel[]>[] = [];
  const http = {
    get: jest.fn((path: string) => {
      // The featured images are the one thing the tab may fetch through this service; another path
      // makes this throw inside the call.
      expect(path).toBe('/home/featured-images');
      const d = deferred<HttpResponse>();
      imageLoads.push(d);
      return d.promise;
    }),
  };
  // Holds the progress callback of each works load at the same index as its promise in
  // `workLoads`, so `told[0]` reports for the load that `workLoads[0]` ends.
  const told: ((works: readonly WorkModel[]) => void)[] = [];
  const works = {
    fetchAllAsItArrives: jest.fn((onProgress: (works: readonly WorkModel[]) => void) => {
      const d = deferred<WorkModel[]>();
      workLoads.push(d);
      told.push(onProgress);
      return d.promise;
    }),
  };
  const profile = UserProfileModel.fromJson({
    id: 7,
    first_name: 'Ana',
    last_name: 'Costa',
    email: 'ana@vandiro.ao',
  });
  const userRepository = { userProfile: profile };
  // A real bloc over stubbed collaborators, so pressing the last drawer entry runs its own
  // handling of the event without touching a stored session.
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
  // The spy records the events and still passes them on to the real `add`.
  const add = jest.spyOn(authBloc, 'add');
  renderStack(
    registryFrom([
      [LazyHttpService, http],
      [WorkRepository, works],
      [UserRepository, userRepository],
      [AuthBloc, authBloc],
      [NotificationInbox, new NotificationInbox()],
    ]),
    [
      ['/work-ticket', Ticket],
      ['/settings', Page],
      ['/about', Page],
      ['/', HomeView],
    ],
  );
  // Resolving inside an async `act` lets the promise callbacks and the state updates they cause
  // finish first, so a test can assert right after awaiting it.
  const answerImages = (n: number, list: JsonValue) =>
    act(async () => imageLoads[n].resolve({ statusCode: 200, data: list, headers: {} }));
  const answerWorks = (n: number, list: WorkModel[]) => act(async () => workLoads[n].resolve(list));
  // Reports works while leaving the load's promise open, which puts the section in its 'arriving'
  // state.
  const tellWorks = (n: number, list: WorkModel[]) => act(async () => told[n](list));
  return { http, works, add, imageLoads, workLoads, answerImages, answerWorks, tellWorks };
}

describe('HomeView', () => {
  it('starts both loads together and shows each section as soon as its answer is in', async () => {
    const tab = openTab();
    // Both calls are there before anything has been answered, so neither load waits for the other.
    expect(tab.http.get).toHaveBeenCalledTimes(1);
    expect(tab.works.fetchAllAsItArrives).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Vandiro')).toBeTruthy();
    expect(screen.getByText('Prestador')).toBeTruthy();
    // One spinner per section. The count drops to 1 once the works are in and to none after the
    // images.
    expect(screen.getAllByLabelText('A carregar')).toHaveLength(2);

    // The works first, while the pictures still load.
    await tab.answerWorks(0, [work(2, 'Pintura'), work(1, 'Canalização')]);
    expect(screen.getByText('Pintura')).toBeTruthy();
    expect(screen.getByText('Canalização')).toBeTruthy();
    expect(screen.getAllByLabelText('A carregar')).toHaveLength(1);
    expect(screen.queryByTestId('featured-carousel')).toBeNull();

    await tab.answerImages(0, [featured(1, picture(null, ['/media/1.png']))]);
    expect(screen.queryByLabelText('A carregar')).toBeNull();
    expect(screen.getByTestId('featured-carousel')).toBeTruthy();
  });

  it('draws the works as they arrive; a load that then fails shows the failure alone', async () => {
    const tab = openTab();
    // Answering the images first removes their spinner. `getByLabelText` throws on more than one
    // match, so the one found next belongs to the works.
    await tab.answerImages(0, []);
    expect(screen.getByLabelText('A carregar')).toBeTruthy();
    await tab.tellWorks(0, [work(3, 'Pintura')]);
    expect(screen.getByText('Pintura')).toBeTruthy();
    expect(screen.queryByLabelText('A carregar')).toBeNull();
    // A report carries the whole list so far, not just the new works, because the section replaces
    // its value with what it is told.
    await tab.tellWorks(0, [work(3, 'Pintura'), work(2, 'Jardinagem')]);
    expect(screen.getByText('Jardinagem')).toBeTruthy();
    await act(async () => tab.workLoads[0].reject(badResponse(500)));
    expect(screen.getByText(WORKS_FAILED_MESSAGE)).toBeTruthy();
    // Works already drawn disappear on failure: the 'failed' state holds no value, so the list
    // gets no items.
    expect(screen.queryByText('Pintura')).toBeNull();
  });

  it('shows the pictures while the works still load', async () => {
    const tab = openTab();
    await tab.answerImages(0, [featured(1, picture('/media/1.png', []))]);
    expect(screen.getByTestId('featured-carousel')).toBeTruthy();
    expect(screen.getByText(LATEST_WORKS_TITLE)).toBeTruthy();
    expect(screen.getAllByLabelText('A carregar')).toHaveLength(1);
  });

  it('shows no carousel area for no featured images, and only the heading for no works', async () => {
    const tab = openTab();
    await tab.answerImages(0, []);
    await tab.answerWorks(0, []);
    expect(screen.queryByTestId('featured-carousel')).toBeNull();
    expect(screen.queryByLabelText('A carregar')).toBeNull();
    expect(screen.getByText(LATEST_WORKS_TITLE)).toBeTruthy();
    // An empty answer counts as loaded, not as failed, so no retry is offered.
    expect(screen.queryAllByRole('button', { name: /Tentar novamente/i })).toHaveLength(0);
  });

  it.each([
    ['featured images', FEATURED_FAILED_MESSAGE],
    ['latest works', WORKS_FAILED_MESSAGE],
  ])(
    'offers a retry when the %s fail, which loads that section alone',
    async (section, message) => {
      const tab = openTab();
      const images = section === 'featured images';
      // One section fails and the other is answered, which leaves a single retry button for the
      // press below to find.
      if (images) {
        await act(async () => tab.imageLoads[0].reject(badResponse(500)));
        await tab.answerWorks(0, [work(1, 'Pintura')]);
      } else {
        await act(async () => tab.workLoads[0].reject(badResponse(500)));
        await tab.answerImages(0, []);
      }
      expect(screen.getByText(message)).toBeTruthy();
      fireEvent.press(screen.getByLabelText('Tentar novamente'));
      // The message is gone before the new load answers, since a retry puts the section back to
      // 'loading' before it starts.
      expect(screen.queryByText(message)).toBeNull();
      // With failed images the counts are 2 and 1, with failed works 1 and 2: the section that
      // succeeded is not fetched again.
      expect(tab.http.get).toHaveBeenCalledTimes(images ? 2 : 1);
      expect(tab.works.fetchAllAsItArrives).toHaveBeenCalledTimes(images ? 1 : 2);
      if (images) {
        // Index 1 is the load begun by the retry; number 0 is already rejected and cannot be
        // settled again.
        await tab.answerImages(1, [featured(1, picture('/media/1.png', []))]);
        expect(screen.getByTestId('featured-carousel')).toBeTruthy();
      } else {
        await tab.answerWorks(1, [work(3, 'Jardinagem')]);
        expect(screen.getByText('Jardinagem')).toBeTruthy();
      }
    },
  );

  it('opens the ticket of a tapped work', async () => {
    const tab = openTab();
    // The images are left pending, so a card can be opened while the other section still loads.
    await tab.answerWorks(0, [work(42, 'Pintura')]);
    fireEvent.press(screen.getByText('Pintura'));
    expect(await screen.findByText('talão {"workId":42}')).toBeTruthy();
  });

  it('opens the drawer with the provider; "Termos e condições" leaves it open', async () => {
    const tab = openTab();
    fireEvent.press(screen.getByLabelText('Abrir menu'));
    expect(screen.getByText('ana@vandiro.ao')).toBeTruthy();
    // This entry has no callback, so nothing closes the drawer and no event reaches the bloc. The
    // check on `add` has to come before the logout press below.
    fireEvent.press(screen.getByLabelText('Termos e condições'));
    expect(screen.getByTestId('home-drawer')).toBeTruthy();
    expect(tab.add).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('Terminar sessão'));
    // The drawer may take a moment to go, hence the wait instead of a direct check.
    await waitFor(() => expect(screen.queryByTestId('home-drawer')).toBeNull());
    expect(tab.add).toHaveBeenCalledWith(expect.any(UnauthenticateEvent));
  });

  it.each([
    ['Definições', '/settings'],
    ['Sobre', '/about'],
  ])('"%s" closes the drawer and opens its page', async (entry, route) => {
    openTab();
    fireEvent.press(screen.getByLabelText('Abrir menu'));
    fireEvent.press(screen.getByLabelText(entry));
    // Waits for the page to appear before looking for the drawer, as the navigation may not be
    // finished when the press returns.
    expect(await screen.findByText(`página ${route}`)).toBeTruthy();
    expect(screen.queryByTestId('home-drawer')).toBeNull();
  });
});
