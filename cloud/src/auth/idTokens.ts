/*
 * Checks an ID token against a list of issuers and reduces it to subject, email and name. Remote
 * and local issuers share one shape, an identifier plus a function that supplies keys, so the
 * check treats them alike. The token is first read without verification just to pick the issuer;
 * the identity returned comes from the verified payload. A bad token ends as a 401, while a
 * failure to obtain the issuer's key set ends as a 503.
 */
import { createLocalJWKSet, createRemoteJWKSet, decodeJwt, errors, type JWTPayload, jwtVerify } from "jose";
import { HttpError } from "../http/router.ts";
import type { TrustedIssuer } from "./settings.ts";

/** What a verified Google ID token says about its account. */
export interface GoogleIdentity {
  subject: string;
  email: string | null;
  name: string | null;
}

type KeySet = Parameters<typeof jwtVerify>[1];

export interface IssuerKeys {
  issuer: string;
  keys: () => Promise<KeySet>;
}

function invalid(message: string): HttpError {
  return new HttpError(401, message, "auth/invalid-credential");
}

/** An outside issuer: its key set is fetched (and cached) from its address or its discovery document. */
export function remoteIssuer(trusted: TrustedIssuer): IssuerKeys {
  // Holds the promise and not its result, so calls that arrive during the first load share it.
  let keySet: Promise<KeySet> | null = null;
  const load = async (): Promise<KeySet> => {
    let jwksUri = trusted.jwksUri;
    if (!jwksUri) {
      // The trailing slash is cut off so that the joined path does not contain a double slash.
      const res = await fetch(`${trusted.issuer.replace(/\/$/, "")}/.well-known/openid-configuration`);
      if (!res.ok) throw new Error(`discovery of ${trusted.issuer} answered ${res.status}`);
      jwksUri = ((await res.json()) as { jwks_uri?: string }).jwks_uri;
      if (!jwksUri) throw new Error(`discovery of ${trusted.issuer} names no jwks_uri`);
    }
    // This settles the address; jose fetches the keys themselves when a verification first needs
    // them.
    return createRemoteJWKSet(new URL(jwksUri));
  };
  return {
    issuer: trusted.issuer,
    keys: () => {
      // A failed load clears the slot before the error goes on, so the next call tries again.
      // Otherwise one outage would be remembered as a rejected promise until the restart.
      keySet ??= load().catch((err) => {
        keySet = null;
        throw err;
      });
      return keySet;
    },
  };
}

export function localIssuer(issuer: string, jwks: Parameters<typeof createLocalJWKSet>[0]): IssuerKeys {
  const keySet = createLocalJWKSet(jwks);
  return { issuer, keys: async () => keySet };
}

/**
 * Checks a Google ID token: a trusted issuer, a signature by one of that
 * issuer's keys, the expected audience, and a live expiry.
 */
export async function verifyGoogleIdToken(
  idToken: unknown,
  issuers: IssuerKeys[],
  audience: string,
): Promise<GoogleIdentity> {
  if (typeof idToken !== "string" || idToken.length === 0) throw invalid("the ID token is missing");
  let unverified: JWTPayload;
  try {
    unverified = decodeJwt(idToken);
  } catch {
    throw invalid("the ID token is malformed");
  }
  // The claimed issuer merely selects the key set. A token that names a false issuer fails the
  // signature check below.
  const issuer = issuers.find((candidate) => candidate.issuer === unverified.iss);
  if (!issuer) throw invalid("the ID token's issuer is not trusted");

  let keys: KeySet;
  try {
    keys = await issuer.keys();
  } catch (err) {
    throw new HttpError(
      503,
      `the issuer's keys cannot be loaded: ${(err as Error).message}`,
      "auth/network-request-failed",
    );
  }
  let payload: JWTPayload;
  try {
    // The fixed algorithm list keeps the token's own header from choosing another kind of
    // signature. The tolerance is in seconds: a token that expired 3 seconds ago still passes, one
    // that expired 5 seconds ago does not.
    ({ payload } = await jwtVerify(idToken, keys, {
      issuer: issuer.issuer,
      audience,
      algorithms: ["RS256", "ES256"],
      requiredClaims: ["sub", "exp", "iat"],
      clockTolerance: 5,
    }));
  } catch (err) {
    // The specific errors must be tested first, since both are also JOSEErrors and would end in
    // the general message.
    if (err instanceof errors.JWTExpired) throw invalid("the ID token has expired");
    if (err instanceof errors.JWTClaimValidationFailed && err.claim === "aud") {
      throw invalid("the ID token is not meant for this app");
    }
    if (err instanceof errors.JOSEError) throw invalid(`the ID token is not valid: ${err.message}`);
    throw err;
  }
  return {
    subject: payload.sub as string,
    email: typeof payload.email === "string" ? payload.email : null,
    name: typeof payload.name === "string" && payload.name.length > 0 ? payload.name : null,
  };
}
