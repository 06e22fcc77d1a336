// The parts of the service graph that are built after the start: the objects only the
// signed-in pages use (works, payments, proposals, the application's lists) and the password
// recovery's repository. Each part's builder lives in the file of code that needs it, loaded
// with `import()` together with those pages, and announces itself here when that file runs;
// the graph adds it to its registry at the first lookup that needs it. The start file holds
// only this list and the places below (type-only imports).
import type { AppRepository } from '../../base/repositories/app_repository';
import type { ProfileReader, UserRepository } from '../../base/repositories/user_repository';
import type { HttpService } from '../../base/services/http_service';
import type { Log } from '../../base/services/platform/types';
import type { Placed } from './registry';

/** What the start's part hands to the parts built later. */
export interface StartServices {
  http: HttpService;
  appRepository: AppRepository;
  userRepository: UserRepository;
  log: Log;
  shareNestedRecords: boolean;
}

/** The entries one part adds to the registry, each with its place. */
export interface PartEntries {
  repositories: Placed[];
  blocs: Placed[];
}

/** Builds one part's objects for one graph (called once per graph). */
export type ServicePart = (start: StartServices) => PartEntries;

/** The order of the registry's two lists: the app's creation table. */
const REPOSITORY_ORDER = [
  'AppRepository',
  'LazyHttpService',
  'AuthService',
  'MediaRepository',
  'PreferencesService',
  'ServiceRepository',
  'UserRepository',
  'ProviderApplicationRepository',
  'ServiceCategoryRepository',
  'MunicipalityRepository',
  'CityRepository',
  'ServicePriceRepository',
  'WorkRepository',
  'WorkStateRepository',
  'WorkPaymentRepository',
  'WorkNegotiationRepository',
  'PasswordRecoverRepository',
  'WorkHandoff',
  // Ours, after the creation table's.
  'NotificationInbox',
  'AppearancePreference',
] as const;

const BLOC_ORDER = [
  'AppBloc',
  'AuthBloc',
  'HomePageBloc',
  'LoginBloc',
  'NotificationBloc',
  'WorkStateBloc',
  'WorkNegotationBloc',
  'ServiceSolicitationsWidgetBloc',
] as const;

/** A service or repository with its place in the registry's list. */
export function repository(name: (typeof REPOSITORY_ORDER)[number], instance: object): Placed {
  return [REPOSITORY_ORDER.indexOf(name), instance];
}

/** A state machine with its place in the registry's list. */
export function bloc(name: (typeof BLOC_ORDER)[number], instance: object): Placed {
  return [BLOC_ORDER.indexOf(name), instance];
}

const announced: ServicePart[] = [];

/** Called by a part's file when it runs: its objects can now be built. */
export function announceServices(part: ServicePart): void {
  if (!announced.includes(part)) announced.push(part);
}

/** The parts whose code has loaded, in the order they did. */
export function announcedServices(): readonly ServicePart[] {
  return announced;
}

let profileReader: ProfileReader | undefined;

/** Called by the signed-in part's file: the "/me" answer can now be read. */
export function announceProfileReader(reader: ProfileReader): void {
  profileReader = reader;
}

/** The reader of the "/me" answer, once its code has loaded. */
export function announcedProfileReader(): ProfileReader | undefined {
  return profileReader;
}
