import { appConfig } from "../config";

/** Failure codes of the Google sign-in. */
export const googleSignInCodes = {
  /** The member closed the account chooser without choosing. */
  cancelled: "-5",
  /** Silent sign-in found no account chosen earlier on this device. */
  signInRequired: "sign-in-required",
  /** The browser blocked the chooser window. */
  popupBlocked: "popup-blocked",
  /** The cloud could not be reached or answered something unexpected. */
  network: "network-error",
} as const;

export class GoogleSignInError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "GoogleSignInError";
  }
}

export interface GoogleUser {
  id: string;
  email: string;
  /** The account's display name; null when it has none. */
  name: string | null;
}

export interface GoogleSignInResult {
  idToken: string;
  user: GoogleUser;
}

export interface GoogleSignInOptions {
  webClientId: string;
  offlineAccess?: boolean;
  scopes?: string[];
}

let options: GoogleSignInOptions = { webClientId: appConfig.googleWebClientId };

/** Sets the client identifier the ID tokens are issued for. */
export function configureGoogleSignIn(next: GoogleSignInOptions): void {
  options = { ...next };
}

export function googleClientId(): string {
  return options.webClientId;
}

export function chooserUrl(params: Record<string, string>): string {
  const query = new URLSearchParams({ client_id: googleClientId(), ...params });
  return `${appConfig.authUrl}/google/chooser?${query}`;
}

/** A random text for `state` and `nonce`. */
export function randomText(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

export function googleUser(raw: { id?: unknown; email?: unknown; name?: unknown }): GoogleUser {
  return {
    id: String(raw.id ?? ""),
    email: String(raw.email ?? ""),
    name: typeof raw.name === "string" && raw.name.length > 0 ? raw.name : null,
  };
}

/**
 * Asks the cloud for a fresh ID token of the account chosen last on this
 * device. The web proves the choice with the cloud's cookie, a phone with the
 * session it got back from the chooser.
 */
export async function silentSignIn(session?: string): Promise<GoogleSignInResult> {
  let response: Response;
  try {
    response = await fetch(`${appConfig.authUrl}/google/silent`, {
      method: "POST",
      credentials: "include",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(session ? { clientId: googleClientId(), session } : { clientId: googleClientId() }),
    });
  } catch (error) {
    throw new GoogleSignInError(googleSignInCodes.network, `Google sign-in is not reachable: ${String(error)}`);
  }
  const body = (await response.json().catch(() => null)) as {
    idToken?: string;
    user?: { id?: string; email?: string; name?: string };
    error?: { code?: string; message?: string };
  } | null;
  if (response.ok && body?.idToken && body.user) return { idToken: body.idToken, user: googleUser(body.user) };
  if (body?.error?.code === "sign-in-required") {
    throw new GoogleSignInError(googleSignInCodes.signInRequired, "No Google account is signed in on this device.");
  }
  throw new GoogleSignInError(
    googleSignInCodes.network,
    body?.error?.message ?? `Google sign-in answered ${response.status}`,
  );
}
