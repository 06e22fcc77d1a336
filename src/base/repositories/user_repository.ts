// Sign-up and the logged-in provider's profile, the source of the id in own-resource paths.
import { expectObject } from '../helpers/json_read';
import type { JsonObject, JsonValue } from '../helpers/json_value';
import { UserProfileModel } from '../models/user_profile_model';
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

export class UserRepository {
  /** The logged-in provider, once `loadUserProfile` has succeeded. */
  userProfile?: UserProfileModel;
  private readonly profileClearedListeners: (() => void)[] = [];

  constructor(
    private readonly http: HttpService,
    private readonly appRepository: AppRepository,
  ) {}

  /** Opens an account: posts the sign-up form's fields unchanged; returns the answer's body. */
  async signUp(data: JsonObject): Promise<JsonValue> {
    const response = await this.http.post(`/${this.appRepository.appType}s/sign-up`, data);
    return response.data;
  }

  /** Reads "/me" into `userProfile`; a failure keeps the previous profile. */
  async loadUserProfile(): Promise<void> {
    const response = await this.http.get('/me');
    this.userProfile = UserProfileModel.fromJson(expectObject(response.data, 'me'));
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
