// Sign-up and the logged-in provider's profile, the source of the id in own-resource paths.
import type { JsonObject, JsonValue } from '../helpers/json_value';
import type { UserProfileModel } from '../models/user_profile_model';
import type { HttpService } from '../services/http_service';
import type { AppRepository } from './app_repository';
import { idText } from './repository_helpers';

/** An operation on the provider's own resources was asked for before a profile was loaded. */
export class NoProfileError extends Error {
  constructor() {
    super('No profile is loaded: the request needs the logged-in provider.');
    this.name = 'NoProfileError';
  }
}

/** Reads the "/me" answer's body into the profile; throws a TypeError on a wrong kind. */
export type ProfileReader = (body: JsonValue) => UserProfileModel;

export class UserRepository {
  /** The logged-in provider, once `loadUserProfile` has succeeded. */
  userProfile?: UserProfileModel;
  private readonly profileClearedListeners: (() => void)[] = [];

  /**
   * @param profileReader gives the reader of the "/me" answer: the records' code can come
   *   later than this repository's (with the signed-in pages, in the browser)
   */
  constructor(
    private readonly http: HttpService,
    private readonly appRepository: AppRepository,
    private readonly profileReader: () => Promise<ProfileReader>,
  ) {}

  /** Opens an account: posts the sign-up form's fields unchanged; returns the answer's body. */
  async signUp(data: JsonObject): Promise<JsonValue> {
    const response = await this.http.post(`/${this.appRepository.appType}s/sign-up`, data);
    return response.data;
  }

  /** Reads "/me" into `userProfile`; a failure keeps the previous profile. */
  async loadUserProfile(): Promise<void> {
    // The reader's code is fetched while the request is under way; its failure is reported
    // only if the request succeeds.
    const reader = this.profileReader();
    reader.catch(() => undefined);
    const response = await this.http.get('/me');
    this.userProfile = (await reader)(response.data);
  }

  /** Forgets the profile (at logout), and tells those that keep something of this provider. */
  clearProfile(): void {
    this.userProfile = undefined;
    for (const listener of this.profileClearedListeners) listener();
  }

  /** Runs `listener` each time the profile is forgotten. */
  onProfileCleared(listener: () => void): void {
    this.profileClearedListeners.push(listener);
  }

  /** The loaded profile's id as it goes into a path; throws when no profile is loaded. */
  profileId(): string {
    if (!this.userProfile) throw new NoProfileError();
    return idText(this.userProfile.id);
  }

  /** "/" + user type + "s/" + profile id + `suffix`; throws when no profile is loaded. */
  ownPath(suffix: string): string {
    return `/${this.appRepository.appType}s/${this.profileId()}${suffix}`;
  }
}
