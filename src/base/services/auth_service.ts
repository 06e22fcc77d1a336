// The app's two credentials (the installation's app token and the provider's bearer token)
// and the requests that obtain or release them.
import type { JsonValue } from '../helpers/json_value';
import type { HttpService } from './http_service';
import type { PushMessagingClient } from './platform/types';
import type { PreferencesService } from './preferences_service';
import { failureStatus } from './request_failure';

export const BEARER_TOKEN_KEY = 'BEARER_TOKEN';
export const APP_TOKEN_KEY = 'APP_TOKEN';

/** Where the kind of user this app serves comes from (the app repository in the graph). */
export interface AppTypeSource {
  readonly appType: string;
}

export class AuthService {
  private token = '';

  constructor(
    private readonly http: HttpService,
    private readonly preferences: PreferencesService,
    private readonly appRepository: AppTypeSource,
    private readonly pushClient: PushMessagingClient,
  ) {}

  /** The in-memory bearer token read by the authorization step ('' until one is loaded). */
  get bearerToken(): string {
    return this.token;
  }

  hasToken(): Promise<boolean> {
    return this.preferences.containsKey(BEARER_TOKEN_KEY);
  }

  /**
   * Whether a bearer token may be stored, answered at once: false when surely not, undefined
   * when only opening the credential store can tell.
   */
  mayHaveToken(): boolean | undefined {
    return this.preferences.mayContainKey(BEARER_TOKEN_KEY);
  }

  getToken(): Promise<string | undefined> {
    return this.preferences.getString(BEARER_TOKEN_KEY);
  }

  /** Copies the stored bearer token (or nothing) into memory. */
  async loadToken(): Promise<void> {
    this.token = (await this.getToken()) ?? '';
  }

  hasLoadedToken(): boolean {
    return this.token !== '';
  }

  /**
   * Empties the response cache, so answers cached for an earlier login are never shown to this
   * one, then stores the new bearer token (the in-memory copy is left alone). The cache goes
   * first: when it cannot be emptied the login fails with nothing stored.
   */
  async persistToken({ token }: { token: string }): Promise<boolean> {
    await this.http.clearCache();
    return this.preferences.setString(BEARER_TOKEN_KEY, token);
  }

  deleteToken(): Promise<boolean> {
    return this.preferences.remove(BEARER_TOKEN_KEY);
  }

  hasAppToken(): Promise<boolean> {
    return this.preferences.containsKey(APP_TOKEN_KEY);
  }

  getAppToken(): Promise<string | undefined> {
    return this.preferences.getString(APP_TOKEN_KEY);
  }

  persistAppToken(token: string): Promise<boolean> {
    return this.preferences.setString(APP_TOKEN_KEY, token);
  }

  /**
   * Asks the server for an app token; does not store it. The answer is a credential, so the
   * response cache keeps it in memory only (the disk store is not encrypted).
   */
  async requestAppToken(): Promise<string> {
    const response = await this.http.get('/app-token', true, undefined, { memoryOnly: true });
    if (typeof response.data !== 'string') {
      throw new TypeError('app token: expected a text');
    }
    return response.data;
  }

  /** The login request; returns the answer's body and stores nothing. */
  async authenticate({
    username,
    password,
  }: {
    username: string;
    password: string;
  }): Promise<JsonValue> {
    const appToken = await this.getAppToken();
    const response = await this.http.post('/login', {
      username,
      password,
      app_token: appToken ?? null,
      user_type: this.appRepository.appType,
    });
    return response.data;
  }

  /**
   * The logout request, then, once the server accepts it: the stored and in-memory bearer
   * tokens are dropped, the response cache emptied and the push identity withdrawn.
   */
  async unauthenticate(): Promise<boolean> {
    const appToken = await this.getAppToken();
    try {
      await this.http.post('/logout', { app_token: appToken ?? null });
    } catch (failure) {
      // 401: the server no longer knows this session (revoked or expired), so it is already
      // over there. Refusing the local clean-up would leave the provider stuck with a token
      // that every request, the logout included, is refused with.
      if (!isSessionGone(failure)) throw failure;
    }
    await this.deleteToken();
    this.token = '';
    await this.http.clearCache();
    await this.pushClient.deleteInstanceId();
    return true;
  }
}

function isSessionGone(failure: unknown): boolean {
  return failureStatus(failure) === 401;
}
