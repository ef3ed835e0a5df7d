import { type JsonObject, JsonReader } from '@core/http/json_reader';

/** The answer of sign-in, registration and password change; only the access token is used. */
export class LoginModel {
  constructor(
    readonly accessToken: string,
    readonly tokenType: string,
    /** Whatever the server sent, unchecked; null when absent. */
    readonly expiresIn: unknown,
  ) {}

  static fromJson(json: JsonObject): LoginModel {
    const r = new JsonReader(json);
    return new LoginModel(r.text('access_token'), r.text('token_type'), r.any('expires_in'));
  }

  toJson(): JsonObject {
    return { access_token: this.accessToken, token_type: this.tokenType, expires_in: this.expiresIn };
  }
}
