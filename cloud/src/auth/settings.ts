/** Settings of the authentication service, read from the cloud's environment. */
export interface AuthSettings {
  /** The audience every Google ID token must carry: the app's web client identifier. */
  googleClientId: string;
  /** Whether the cloud runs its own development Google issuer and its account chooser. */
  devIssuer: boolean;
  /** Outside issuers whose Google ID tokens are trusted, each with its key set address. */
  trustedIssuers: TrustedIssuer[];
  /** Opener origins, besides the cloud's own, that the chooser may hand a token to. */
  allowedOrigins: string[];
  /** URL schemes of the app on phones that the chooser may redirect back to. */
  appSchemes: string[];
  /** How long a session token is valid, in seconds. */
  sessionTtl: number;
}

export interface TrustedIssuer {
  issuer: string;
  /** Key set address; when absent it is found through the issuer's discovery document. */
  jwksUri?: string;
}

/** Lifetimes, in seconds. */
export const defaultSessionTokenTtl = 60 * 60;
export const idTokenTtl = 60 * 60;
export const refreshTokenTtl = 90 * 24 * 60 * 60;
export const chooserSessionTtl = 14 * 24 * 60 * 60;

function list(value: string | undefined): string[] {
  return (value ?? "")
    .split(/[\s,]+/)
    .map((item) => item.trim())
    .filter((item) => item.length > 0);
}

function onOff(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === "") return fallback;
  if (/^(1|true|on|yes)$/i.test(value)) return true;
  if (/^(0|false|off|no)$/i.test(value)) return false;
  throw new Error(`${name} must be on or off, got "${value}"`);
}

/**
 * `AUTH_TRUSTED_ISSUERS` lists issuers separated by commas or spaces; an
 * entry `issuer|jwksUri` names the key set directly instead of discovering it.
 */
export function parseTrustedIssuers(value: string | undefined): TrustedIssuer[] {
  return list(value).map((entry) => {
    const [issuer, jwksUri] = entry.split("|");
    if (jwksUri !== undefined && !/^https?:\/\//.test(jwksUri)) {
      throw new Error(`AUTH_TRUSTED_ISSUERS: "${jwksUri}" is not an http(s) address`);
    }
    return jwksUri ? { issuer, jwksUri } : { issuer };
  });
}

function sessionSeconds(value: string | undefined): number {
  if (value === undefined || value === "") return defaultSessionTokenTtl;
  const seconds = Number(value);
  if (!Number.isInteger(seconds) || seconds < 1) {
    throw new Error(`AUTH_SESSION_SECONDS must be a whole number of seconds, got "${value}"`);
  }
  return seconds;
}

/** Whether the development Google issuer, which signs in anyone as anyone, is on (it is by default). */
export function devIssuerOn(env: NodeJS.ProcessEnv): boolean {
  return onOff("AUTH_DEV_ISSUER", env.AUTH_DEV_ISSUER, true);
}

export function authSettingsFromEnv(env: NodeJS.ProcessEnv): AuthSettings {
  return {
    googleClientId: env.GOOGLE_WEB_CLIENT_ID || "zel-web-client",
    devIssuer: devIssuerOn(env),
    trustedIssuers: parseTrustedIssuers(env.AUTH_TRUSTED_ISSUERS),
    allowedOrigins: list(env.AUTH_ALLOWED_ORIGINS).map((origin) => new URL(origin).origin),
    appSchemes: list(env.AUTH_APP_SCHEMES ?? "zel").map((scheme) => scheme.replace(/:$/, "").toLowerCase()),
    sessionTtl: sessionSeconds(env.AUTH_SESSION_SECONDS),
  };
}
