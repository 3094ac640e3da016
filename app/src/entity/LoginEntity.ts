import type { JsonMap } from './json';
import { readRecord, renamed, writeRecord, type Schema } from './record';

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
    return readRecord(new LoginEntity(), 'LoginEntity', LOGIN_ENTITY_SCHEMA, json);
  }

  toJson(): JsonMap {
    return writeRecord(LOGIN_ENTITY_SCHEMA, this);
  }
}

const LOGIN_ENTITY_SCHEMA: Schema<LoginEntity> = {
  accessToken: renamed('access_token', 'string'),
  tokenType: renamed('token_type', 'string'),
  refreshToken: renamed('refresh_token', 'string'),
  expiresIn: renamed('expires_in', 'int'),
  scope: 'string',
  uid: 'string',
  loginType: renamed('login_type', 'string'),
  mobile: 'string',
  jti: 'string',
};
