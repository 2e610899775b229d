/*
 * Trades a verified Google ID token for a short session token and a long-lived refresh token, then
 * uses the refresh token to issue further session tokens. The user routes and the verifier given
 * to `ctx.identity` both check a session token and then look its user up in the store. With the
 * development issuer on, a second group of routes plays Google's part: a choice posted from the
 * chooser page comes back as an ID token that the sign-in route accepts. The chooser, the choice
 * and silent sign-in are tied together by a chooser session, held in a cookie or sent by the app.
 */
import type { IncomingMessage } from "node:http";
import { type AuthUserRecord, type SessionAnswer, type SignInAnswer, servicePaths } from "@zel/schema";
import { HttpError, readJson, sendJson } from "../http/router.ts";
import type { CloudContext, Service } from "../server.ts";
import { type ChooserRequest, chooserPage, errorPage, handBackPage, type ReturnTarget } from "./chooserPage.ts";
import { DevIssuer, devIssuerPath } from "./devIssuer.ts";
import { emailRefusal } from "./emailRefusal.ts";
import { cookie, isSecure, newCspNonce, parseCookies, readForm, sendPage } from "./http.ts";
import { type IssuerKeys, localIssuer, remoteIssuer, verifyGoogleIdToken } from "./idTokens.ts";
import { SessionTokens } from "./sessions.ts";
import { type AuthSettings, authSettingsFromEnv, chooserSessionTtl, refreshTokenTtl } from "./settings.ts";
import type { AuthStore, AuthUser, DevAccount } from "./store.ts";
import { openAuthStore } from "./stores.ts";

const appName = "ZEL";
/**
 * Stored with each user beside the Google subject, and the pair is what finds a returning user.
 * Another value here would make known members look new.
 */
const googleProvider = "google.com";
const chooserCookie = "zel_google_session";

/**
 * Leaves the timestamps out; the route that shows the current user adds them itself.
 */
function userRecord(user: AuthUser): AuthUserRecord {
  return { uid: user.uid, email: user.email, displayName: user.displayName, providerId: user.providerId };
}

/**
 * The scheme matches in any case, so "bearer abc" gives "abc". A missing header or another scheme
 * gives null.
 */
function bearer(req: IncomingMessage): string | null {
  const match = /^Bearer\s+(.+)$/i.exec(req.headers.authorization?.trim() ?? "");
  return match ? match[1] : null;
}

function sameHost(origin: string, host: string | undefined): boolean {
  try {
    return new URL(origin).host === host;
  } catch {
    return false;
  }
}

/**
 * Request bodies are unchecked JSON, so a number, an object or a missing field becomes "", which
 * the callers treat as absent.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * Keyed by context, so that several clouds in one process each search their own store. The weak
 * key means an entry does not by itself keep a context alive.
 */
const memberEmails = new WeakMap<CloudContext, (email: string) => Promise<string[]>>();

/** The uids of the members who signed in with an email (in any case), for the operators' search. */
export function uidsByEmail(ctx: CloudContext, email: string): Promise<string[]> {
  // The entry exists once `authService` has opened the store for this context. Before that the
  // call throws, so a missing installation is not mistaken for an email without members.
  const lookup = memberEmails.get(ctx);
  if (!lookup) throw new Error("the authentication service is not installed");
  return lookup(email);
}

/**
 * The authentication service: credential sign-in with Google ID tokens,
 * session and refresh tokens, the current user, and (unless switched off)
 * the development Google issuer with its account chooser under `/auth/google`.
 */
export const authService: Service = async (ctx) => {
  const settings = authSettingsFromEnv(ctx.settings.env);
  const store = await openAuthStore(ctx.settings.dataDir, ctx.database);
  ctx.onClose(() => store.close());
  memberEmails.set(ctx, (email) => store.uidsByEmail(email));
  // The same secret signs and checks session tokens, so a changed `AUTH_TOKEN_KEY` invalidates
  // those already issued. Refresh tokens live in the store and do not depend on it.
  const sessions = new SessionTokens(ctx.secrets.get("AUTH_TOKEN_KEY"), settings.sessionTtl);

  const outside = settings.trustedIssuers.map(remoteIssuer);
  const dev = settings.devIssuer ? await DevIssuer.load(ctx.secrets) : null;
  // A function, so the base URL is read at each use. The issuer written into a token and the one
  // it is checked against must be the same string, and both come from here.
  const devIssuerId = () => `${ctx.baseUrl()}${devIssuerPath}`;
  const issuers = (): IssuerKeys[] => (dev ? [localIssuer(devIssuerId(), dev.jwks), ...outside] : outside);

  // A valid signature is not enough: the user must still exist, so a deleted member's session
  // token stops working before it expires.
  ctx.identity.setSessionVerifier(async (token) => {
    const check = await sessions.check(token);
    return check.ok && (await store.user(check.uid)) ? { uid: check.uid, expiresAt: check.expiresAt } : null;
  });

  // Makes a new session token but passes the refresh token through as given, so sign-in can hand
  // in a new one and refresh can return the one it received.
  async function signedIn(user: AuthUser, refreshToken: string): Promise<SessionAnswer> {
    return { uid: user.uid, ...(await sessions.issue(user.uid)), refreshToken };
  }

  /** The user behind the request's session token, or the matching failure. */
  async function currentUser(req: IncomingMessage): Promise<AuthUser> {
    const token = bearer(req);
    if (!token) throw new HttpError(401, "no session token", "auth/invalid-user-token");
    const check = await sessions.check(token);
    if (!check.ok) {
      // Expiry has its own code because it is the case a client can mend by calling the refresh
      // route.
      if (check.reason === "expired") throw new HttpError(401, "the session has expired", "auth/user-token-expired");
      throw new HttpError(401, "the session token is not valid", "auth/invalid-user-token");
    }
    const user = await store.user(check.uid);
    // Reached with a well-signed, unexpired token whose user was deleted after it was issued.
    if (!user) throw new HttpError(404, "the user no longer exists", "auth/user-not-found");
    return user;
  }

  ctx.router.add("POST", `${servicePaths.auth}/session`, async (req, res) => {
    const body = (await readJson(req, 64 * 1024)) as { providerId?: unknown; idToken?: unknown } | null;
    // A request that names no provider is taken as Google; a different provider is refused before
    // the ID token is looked at.
    if (body?.providerId !== undefined && body.providerId !== googleProvider) {
      throw new HttpError(400, `unsupported provider "${String(body.providerId)}"`, "auth/invalid-credential");
    }
    const identity = await verifyGoogleIdToken(body?.idToken, issuers(), settings.googleClientId);
    const now = Date.now();
    // The user is found by provider and subject, not by email, so someone whose Google address
    // changes keeps the same uid and has the stored email updated.
    const { user, isNewUser } = await store.signInSubject(
      googleProvider,
      identity.subject,
      { email: identity.email, displayName: identity.name },
      now,
    );
    // Each sign-in adds a refresh token of its own, so signing in on a second device leaves the
    // first one's token in place.
    const refreshToken = await store.issueRefreshToken(user.uid, now, refreshTokenTtl);
    const answer: SignInAnswer = { ...(await signedIn(user, refreshToken)), isNewUser, user: userRecord(user) };
    sendJson(res, 200, answer);
  });

  ctx.router.add("POST", `${servicePaths.auth}/session/refresh`, async (req, res) => {
    const body = (await readJson(req, 16 * 1024)) as { refreshToken?: unknown } | null;
    const refreshToken = text(body?.refreshToken);
    // The lookup also moves the expiry to 90 days from now. A token used on day 80 therefore lasts
    // until day 170, and one left unused for 90 days is refused.
    const uid = refreshToken ? await store.refreshTokenOwner(refreshToken, Date.now(), refreshTokenTtl) : null;
    if (!uid) throw new HttpError(401, "the refresh token is not valid", "auth/invalid-refresh-token");
    const user = await store.user(uid);
    if (!user) throw new HttpError(404, "the user no longer exists", "auth/user-not-found");
    sendJson(res, 200, await signedIn(user, refreshToken));
  });

  ctx.router.add("GET", `${servicePaths.auth}/user`, async (req, res) => {
    const user = await currentUser(req);
    sendJson(res, 200, { ...userRecord(user), createdAt: user.createdAt, lastSignInAt: user.lastSignInAt });
  });

  ctx.router.add("DELETE", `${servicePaths.auth}/user`, async (req, res) => {
    const user = await currentUser(req);
    // The record goes before `memberRemoved` is called. If the deletion fails, the error ends the
    // request and no removal is announced.
    await store.deleteUser(user.uid);
    ctx.identity.memberRemoved(user.uid);
    sendJson(res, 200, {});
  });

  if (dev) installChooser(ctx, settings, store, dev, devIssuerId);
};

/**
 * Registers the issuer's discovery document and keys, the chooser page, the route that takes its
 * choice, and silent sign-in. A choice ends either in a redirect to the app or in a page that
 * hands the token to the opener.
 */
function installChooser(
  ctx: CloudContext,
  settings: AuthSettings,
  store: AuthStore,
  dev: DevIssuer,
  issuerId: () => string,
): void {
  // Turns "zel" into "zel:", the form a content security policy expects. Browsers may apply
  // `form-action` to the redirect after a form is sent, so without these the return to the app
  // could be blocked.
  const formTargets = settings.appSchemes.map((scheme) => `${scheme}:`);

  // The issuer given here must equal the one in the signed tokens, so it and the two addresses
  // come from the same function.
  ctx.router.add("GET", `${devIssuerPath}/.well-known/openid-configuration`, (_req, res) => {
    sendJson(res, 200, {
      issuer: issuerId(),
      jwks_uri: `${issuerId()}/jwks`,
      authorization_endpoint: `${issuerId()}/chooser`,
      id_token_signing_alg_values_supported: ["RS256"],
      subject_types_supported: ["public"],
      response_types_supported: ["id_token"],
    });
  });

  ctx.router.add("GET", `${devIssuerPath}/jwks`, (_req, res) => sendJson(res, 200, dev.jwks));

  /** Whether an opener's origin may receive tokens: the cloud's own origin, or one configured. */
  function originAllowed(req: IncomingMessage, origin: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(origin);
    } catch {
      return false;
    }
    if (parsed.origin !== origin || !/^https?:$/.test(parsed.protocol)) return false;
    return parsed.host === req.headers.host || settings.allowedOrigins.includes(origin);
  }

  function redirectAllowed(uri: string): boolean {
    try {
      const scheme = new URL(uri).protocol.replace(/:$/, "").toLowerCase();
      return settings.appSchemes.includes(scheme);
    } catch {
      return false;
    }
  }

  /** Reads and checks what the app asked for; a problem is a message for the error page. */
  function chooserRequest(req: IncomingMessage, params: URLSearchParams): ChooserRequest | string {
    // These checks run on the chooser's query and again on the posted form, because the form's
    // fields come back from the browser and need not match what the page was shown with.
    const clientId = params.get("client_id") ?? "";
    if (clientId !== settings.googleClientId) return "This app is not registered for Google sign-in.";
    const origin = params.get("origin");
    const redirectUri = params.get("redirect_uri");
    let target: ReturnTarget;
    // Exactly one return place must be given: an origin for a page that opened the chooser, or a
    // redirect address for an app. Both or neither end in the last message.
    if (origin && !redirectUri) {
      if (!originAllowed(req, origin)) return "The page that asked to sign in is not allowed to.";
      target = { kind: "opener", origin };
    } else if (redirectUri && !origin) {
      if (!redirectAllowed(redirectUri)) return "The app that asked to sign in is not allowed to.";
      target = { kind: "redirect", uri: redirectUri };
    } else return "The sign-in request names no place to return to.";
    const state = params.get("state") ?? "";
    const nonce = params.get("nonce") ?? "";
    // Both values are carried through the page and back to the app, so their length is bounded;
    // exactly 200 characters is still accepted.
    if (state.length > 200 || nonce.length > 200) return "The sign-in request is malformed.";
    return { clientId, target, state, nonce };
  }

  /** The chooser session of the browser (its cookie), if any. */
  const browserSession = (req: IncomingMessage) => parseCookies(req.headers.cookie).get(chooserCookie) ?? null;
  /** Only the accounts this browser chose or added are listed: the chooser shows nobody else's. */
  const listed = (req: IncomingMessage) => store.chooserSessionAccounts(browserSession(req), Date.now());

  ctx.router.add("GET", `${devIssuerPath}/chooser`, async (req, res, url) => {
    // The same nonce must reach the page and its policy header, or the browser blocks the page's
    // inline style and script. Each response gets a new one.
    const cspNonce = newCspNonce();
    const request = chooserRequest(req, url.searchParams);
    if (typeof request === "string") return sendPage(res, 400, cspNonce, errorPage(cspNonce, request));
    sendPage(res, 200, cspNonce, chooserPage({ cspNonce, appName, accounts: await listed(req), request }), {
      formTargets,
    });
  });

  ctx.router.add("POST", `${devIssuerPath}/choose`, async (req, res) => {
    const cspNonce = newCspNonce();
    // Only the chooser page itself may submit a choice.
    const posterOrigin = req.headers.origin;
    if (posterOrigin && !sameHost(posterOrigin, req.headers.host)) {
      return sendPage(res, 403, cspNonce, errorPage(cspNonce, "The choice did not come from this page."));
    }
    const form = await readForm(req);
    const request = chooserRequest(req, form);
    if (typeof request === "string") return sendPage(res, 400, cspNonce, errorPage(cspNonce, request));

    const now = Date.now();
    let account: DevAccount | null;
    const chosen = form.get("account");
    if (chosen) {
      // The choice is looked up among this browser's own accounts, so the subject of an account it
      // never used is not found. The same happens when the chooser session expired while the page
      // was open.
      account = (await listed(req)).find((a) => a.subject === chosen) ?? null;
      if (!account) {
        const page = chooserPage({
          cspNonce,
          appName,
          accounts: await listed(req),
          request,
          error: "That account is no longer available.",
        });
        return sendPage(res, 400, cspNonce, page, { formTargets });
      }
    } else {
      const name = (form.get("name") ?? "").trim();
      const email = (form.get("email") ?? "").trim();
      // The name is judged first, and an empty one passes. A refusal shows the page again with the
      // trimmed name and email, so nothing has to be retyped.
      const refusal = name.length > 100 ? "The name is too long." : emailRefusal(email);
      if (refusal) {
        const page = chooserPage({
          cspNonce,
          appName,
          accounts: await listed(req),
          request,
          entered: { name, email },
          error: refusal,
        });
        return sendPage(res, 400, cspNonce, page, { formTargets });
      }
      account = await store.addDevAccount(email, name, now);
    }

    // Returns the browser's current session when it is still live and a new one otherwise. The
    // cookie is set again in both cases, so its 14 days restart with each choice.
    const session = await store.rememberChoice(browserSession(req), account.subject, now, chooserSessionTtl);
    const sessionCookie = cookie(chooserCookie, session, {
      path: devIssuerPath,
      maxAge: chooserSessionTtl,
      secure: isSecure(req),
    });
    // An empty nonce becomes undefined, which leaves the claim out of the token.
    const idToken = await dev.idToken(issuerId(), request.clientId, account, request.nonce || undefined);
    const user = { id: account.subject, email: account.email, name: account.name };

    if (request.target.kind === "redirect") {
      // The values travel after the "#", which HTTP clients do not send to a server. The session
      // is included because the app cannot read the browser's cookie and needs it for silent
      // sign-in.
      const fragment = new URLSearchParams({ id_token: idToken, state: request.state, session, ...user });
      // Status 303 makes the browser follow with a GET instead of posting the form again.
      res.writeHead(303, {
        location: `${request.target.uri}#${fragment}`,
        "set-cookie": sessionCookie,
        "cache-control": "no-store",
      });
      res.end();
      return;
    }
    const page = handBackPage(cspNonce, request.target.origin, {
      type: "zel-google-sign-in",
      state: request.state,
      idToken,
      user,
    });
    sendPage(res, 200, cspNonce, page, { headers: { "set-cookie": sessionCookie } });
  });

  // Silent sign-in of the last chosen account; phones send the session they got back instead of the cookie.
  ctx.router.add("POST", `${devIssuerPath}/silent`, async (req, res) => {
    const body = (await readJson(req, 16 * 1024)) as { clientId?: unknown; session?: unknown } | null;
    if (text(body?.clientId) !== settings.googleClientId) {
      throw new HttpError(400, "this app is not registered for Google sign-in", "invalid-client");
    }
    // A session in the body wins over the cookie; an empty or non-string one falls back to it.
    const session = text(body?.session) || parseCookies(req.headers.cookie).get(chooserCookie);
    // Gives the account chosen last in that session, not the whole list, and null once the session
    // has expired.
    const account = session ? await store.chooserSessionAccount(session, Date.now()) : null;
    if (!account) throw new HttpError(401, "no Google account is signed in on this device", "sign-in-required");
    const idToken = await dev.idToken(issuerId(), settings.googleClientId, account);
    sendJson(res, 200, { idToken, user: { id: account.subject, email: account.email, name: account.name } });
  });
}
