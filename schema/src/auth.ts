/** The sign-in service's answers, as the cloud sends them and the app reads them. */

/** What the sign-in service knows of a user. */
export interface AuthUserRecord {
  uid: string;
  email: string | null;
  displayName: string | null;
  providerId: string;
}

/** A session token and the refresh token that renews it. */
export interface SessionAnswer {
  uid: string;
  sessionToken: string;
  refreshToken: string;
  /** Seconds the session token stays valid. */
  expiresIn: number;
}

/** The answer to a sign-in with a provider's ID token. */
export interface SignInAnswer extends SessionAnswer {
  isNewUser: boolean;
  user: AuthUserRecord;
}
