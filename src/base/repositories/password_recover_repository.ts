// The three steps of password recovery: ask for a code, check it, set the new password.
import { expectObject, readText } from '../helpers/json_read';
import type { JsonValue } from '../helpers/json_value';
import type { HttpService } from '../services/http_service';

function tokenOf(body: JsonValue): string | undefined {
  return readText(expectObject(body, 'password_recover'), 'token', 'password_recover');
}

export class PasswordRecoverRepository {
  constructor(private readonly http: HttpService) {}

  /** Asks for a recovery code sent to `email`; yields the recovery token. */
  async request(email: string): Promise<string | undefined> {
    const response = await this.http.post('/password-recover/request', { email });
    return tokenOf(response.data);
  }

  /** Checks the code received (sent as a JSON integer); yields the token of the answer. */
  async authenticate(code: number, token: string): Promise<string | undefined> {
    if (!Number.isSafeInteger(code)) throw new TypeError('recovery code: expected an integer');
    const response = await this.http.post('/password-recover/authenticate', { code, token });
    return tokenOf(response.data);
  }

  /** Sets the new password; true only for a 200 answer. */
  async alterPassword(
    token: string,
    password: string,
    passwordConfirmation: string,
  ): Promise<boolean> {
    const response = await this.http.post('/password-recover', {
      token,
      password,
      password_confirmation: passwordConfirmation,
    });
    return response.statusCode === 200;
  }
}
