import { JsonReader, orNull, type JsonMap } from './json';

/** The answer of the token request; its keys follow the OAuth token response (snake case). */
export class LoginEntity {
  /** The login token. */
  accessToken?: string;
  tokenType?: string;
  refreshToken?: string;
  /** Lifetime of the token in seconds. */
  expiresIn?: number;
  scope?: string;
  /** The host's user id. */
  uid?: string;
  loginType?: string;
  mobile?: string;
  /** The token's identifier. */
  jti?: string;

  static fromJson(json: unknown): LoginEntity {
    const r = new JsonReader('LoginEntity', json);
    const e = new LoginEntity();
    e.accessToken = r.optString('access_token');
    e.tokenType = r.optString('token_type');
    e.refreshToken = r.optString('refresh_token');
    e.expiresIn = r.optInt('expires_in');
    e.scope = r.optString('scope');
    e.uid = r.optString('uid');
    e.loginType = r.optString('login_type');
    e.mobile = r.optString('mobile');
    e.jti = r.optString('jti');
    return e;
  }

  toJson(): JsonMap {
    return {
      access_token: orNull(this.accessToken),
      token_type: orNull(this.tokenType),
      refresh_token: orNull(this.refreshToken),
      expires_in: orNull(this.expiresIn),
      scope: orNull(this.scope),
      uid: orNull(this.uid),
      login_type: orNull(this.loginType),
      mobile: orNull(this.mobile),
      jti: orNull(this.jti),
    };
  }
}
