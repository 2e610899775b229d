import type { ErrorAnswer, SessionAnswer, SignInAnswer } from "@zel/schema";
import { appConfig } from "../config";
import { keyValueStore } from "./keyValueStore";

/** What the authentication service knows of a user. */
export interface UserInfo {
  uid: string;
  email: string | null;
  displayName: string | null;
}

/** The signed-in user of the authentication service. */
export interface AuthUser extends UserInfo {
  /** Deletes this user from the authentication service and ends the session. */
  delete(): Promise<void>;
}

/** A sign-in credential built from a provider's ID token. */
export interface AuthCredential {
  providerId: "google.com";
  idToken: string;
}

/** What the database, the file store and the server functions need of a signed-in session. */
export interface SessionInfo {
  uid: string;
  token: string;
}

export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "AuthError";
  }
}

interface Session {
  user: UserInfo;
  sessionToken: string;
  refreshToken: string;
  /** Epoch milliseconds. */
  expiresAt: number;
}

/** The refresh token and user kept on the device between starts. */
const storageKey = "authSession";
/** A session token this close to its expiry is renewed before it is used. */
const renewMarginMs = 5 * 60 * 1000;

let session: Session | null = null;
let renewing: Promise<Session> | null = null;
let renewTimer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<(info: SessionInfo | null) => void>();

function sessionInfo(): SessionInfo | null {
  return session ? { uid: session.user.uid, token: session.sessionToken } : null;
}

function notify(): void {
  const info = sessionInfo();
  for (const listener of listeners) listener(info);
}

async function call<T>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
  let response: Response;
  try {
    response = await fetch(`${appConfig.authUrl}${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { "Content-Type": "application/json" }),
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch (error) {
    throw new AuthError("auth/network-request-failed", `The sign-in service is not reachable: ${String(error)}`);
  }
  const answer = (await response.json().catch(() => null)) as (T & Partial<ErrorAnswer>) | null;
  if (!response.ok || answer === null) {
    throw new AuthError(
      answer?.error?.code ?? "auth/internal-error",
      answer?.error?.message ?? `The sign-in service answered ${response.status}.`,
    );
  }
  return answer;
}

function scheduleRenewal(): void {
  if (renewTimer) clearTimeout(renewTimer);
  renewTimer = null;
  if (!session) return;
  const delay = Math.max(session.expiresAt - Date.now() - renewMarginMs, 0);
  renewTimer = setTimeout(() => {
    renew().catch((error) => console.log("auth: the session could not be renewed:", error));
  }, delay);
}

async function adopt(user: UserInfo, answer: SessionAnswer): Promise<Session> {
  session = {
    user,
    sessionToken: answer.sessionToken,
    refreshToken: answer.refreshToken,
    expiresAt: Date.now() + answer.expiresIn * 1000,
  };
  await keyValueStore.setItem(storageKey, JSON.stringify({ user, refreshToken: answer.refreshToken }));
  scheduleRenewal();
  notify();
  return session;
}

async function forget(): Promise<void> {
  session = null;
  scheduleRenewal();
  await keyValueStore.removeItem(storageKey);
  notify();
}

/** Exchanges the refresh token for a new session token; a refused token ends the session. */
function renew(): Promise<Session> {
  const current = session;
  if (!current) return Promise.reject(new AuthError("auth/no-current-user", "No user is signed in."));
  renewing ??= (async () => {
    try {
      const answer = await call<SessionAnswer>("POST", "/session/refresh", { refreshToken: current.refreshToken });
      return await adopt(current.user, answer);
    } catch (error) {
      const code = (error as AuthError).code;
      if (code === "auth/user-not-found" || code === "auth/invalid-refresh-token") await forget();
      throw error;
    } finally {
      renewing = null;
    }
  })();
  return renewing;
}

function withDelete(info: UserInfo): AuthUser {
  return { ...info, delete: deleteCurrentUser };
}

/** A credential from a Google ID token. */
export function googleCredential(idToken: string): AuthCredential {
  return { providerId: "google.com", idToken };
}

/** Signs in with a provider credential; the same Google account always gives the same uid. */
export async function signInWithCredential(
  credential: AuthCredential,
): Promise<{ user: AuthUser; isNewUser: boolean }> {
  const answer = await call<SignInAnswer>("POST", "/session", credential);
  const user: UserInfo = { uid: answer.uid, email: answer.user.email, displayName: answer.user.displayName };
  await adopt(user, answer);
  return { user: withDelete(user), isNewUser: answer.isNewUser };
}

let restoring: Promise<void> | null = null;

/**
 * Takes up the session kept on the device from an earlier start, once. A
 * session the service refuses is forgotten; after a network failure the next
 * call tries again. A sign-in meanwhile wins over the kept session.
 */
function restoreKeptSession(): Promise<void> {
  restoring ??= (async () => {
    const stored = await keyValueStore.getItem(storageKey).catch(() => null);
    if (!stored || session) return;
    let kept: { user: UserInfo; refreshToken: string };
    try {
      kept = JSON.parse(stored);
    } catch {
      await keyValueStore.removeItem(storageKey);
      return;
    }
    try {
      const answer = await call<SessionAnswer>("POST", "/session/refresh", { refreshToken: kept.refreshToken });
      if (!session) await adopt(kept.user, answer);
    } catch (error) {
      const code = (error as AuthError).code;
      if (code === "auth/network-request-failed") restoring = null;
      else if (!session) await keyValueStore.removeItem(storageKey);
      console.log("auth: the kept session could not be taken up:", error);
    }
  })();
  return restoring;
}

export function currentUser(): AuthUser | null {
  return session ? withDelete(session.user) : null;
}

export function currentUid(): string | null {
  return session?.user.uid ?? null;
}

/** The current session token, renewed first when it is close to expiry; null when nobody is signed in. */
export async function getIdToken(forceRefresh = false): Promise<string | null> {
  if (!session) await restoreKeptSession();
  if (!session) return null;
  if (forceRefresh || session.expiresAt - Date.now() < renewMarginMs) return (await renew()).sessionToken;
  return session.sessionToken;
}

/** Deletes the signed-in user from the authentication service and ends the session. */
export async function deleteCurrentUser(): Promise<void> {
  const token = await getIdToken();
  if (!token) throw new AuthError("auth/no-current-user", "No user is signed in.");
  await call("DELETE", "/user", undefined, token);
  await forget();
}

/**
 * Calls `listener` now and on every change of the session: sign-in, a renewed
 * token, the end of the session (null). The session kept on the device is
 * taken up on the first subscription. Returns the function that stops it.
 */
export function onSessionChange(listener: (info: SessionInfo | null) => void): () => void {
  listeners.add(listener);
  listener(sessionInfo());
  restoreKeptSession().catch((error) => console.log("auth: the kept session could not be taken up:", error));
  return () => {
    listeners.delete(listener);
  };
}
