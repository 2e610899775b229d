/*
 * Exercises sign-in over HTTP against test clouds that the suites start themselves. An ID token,
 * from the development issuer's account chooser or signed here, is posted to `/auth/session`,
 * which answers with a session token and a refresh token that the later requests use. Some checks
 * also ask the cloud's own identity resolver what it makes of a token. The tests within a suite
 * share one cloud and its stored users, so they use different email addresses to stay apart.
 * Refusals are checked by status, error code or page content.
 */
import assert from "node:assert/strict";
import { generateKeyPairSync } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { after, before, describe, test } from "node:test";
import { chooseGoogleAccount, signInMember } from "@zel/schema/testing";
import { exportJWK, SignJWT } from "jose";
import { escapeHtml } from "../../src/auth/chooserPage.ts";
import { startTestCloud, type TestCloud } from "../support/testCloud.ts";

// biome-ignore lint/suspicious/noExplicitAny: the tests read answers field by field
type Answer = Record<string, any>;

/**
 * Returns the status instead of throwing on a refusal, so tests can check both. `JSON.stringify`
 * leaves out fields that are undefined, which is how a test sends a request with no `idToken` at
 * all. The answer must be JSON, or parsing it rejects.
 */
async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Answer };
}

/**
 * Without a token no authorization header is sent, rather than an empty one.
 */
async function get(url: string, token?: string) {
  const res = await fetch(url, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  return { status: res.status, body: (await res.json()) as Answer };
}

/** A key pair of our own, to sign tokens the cloud must refuse or (when trusted) accept. */
function foreignKey() {
  return generateKeyPairSync("rsa", { modulusLength: 2048 });
}

/**
 * Signs a token with the claims a provider would give, so a test can get one thing wrong at a
 * time. A string `exp` such as "1h" counts from now, while a number is an absolute time in seconds
 * since 1970. The default `kid` is the one under which the outside issuer of the ID token suite
 * publishes its key.
 */
async function googleStyleToken(
  key: ReturnType<typeof foreignKey>,
  claims: { iss: string; aud: string; sub: string; exp?: number | string; kid?: string },
) {
  const jwt = new SignJWT({ email: "x@example.com", name: "X" })
    .setProtectedHeader({ alg: "RS256", kid: claims.kid ?? "k1" })
    .setIssuer(claims.iss)
    .setAudience(claims.aud)
    .setSubject(claims.sub)
    .setIssuedAt()
    .setExpirationTime(claims.exp ?? "1h");
  return jwt.sign(key.privateKey);
}

describe("credential sign-in", () => {
  let cloud: TestCloud;
  before(async () => {
    cloud = await startTestCloud();
  });
  after(() => cloud.dispose());

  test("the same Google account always maps to the same uid, another account to another", async () => {
    // The second sign-in changes both the name and the case of the email, and must still find the
    // same user.
    const first = await signInMember(cloud.url, { name: "Mina", email: "mina@example.com" });
    const again = await signInMember(cloud.url, { name: "Mina K", email: "MINA@example.com" });
    const other = await signInMember(cloud.url, { name: "Joon", email: "joon@example.com" });
    assert.equal(again.uid, first.uid);
    assert.notEqual(other.uid, first.uid);
    assert.match(first.uid, /^[A-Za-z0-9]{28}$/);

    const me = await get(`${cloud.url}/auth/user`, again.sessionToken);
    assert.equal(me.status, 200);
    // The user takes the display name of the latest sign-in, while the email stays in lower case.
    assert.deepEqual(
      { uid: me.body.uid, email: me.body.email, displayName: me.body.displayName },
      { uid: first.uid, email: "mina@example.com", displayName: "Mina K" },
    );
    // A second sign-in must not end the first session, so the older token is the one resolved
    // here.
    const identity = await cloud.context.identity.resolve(first.sessionToken);
    assert.deepEqual(identity.kind === "member" && identity.uid, first.uid);
  });

  test("the answer carries a session token, a refresh token, its lifetime and whether the user is new", async () => {
    // This one ID token is posted twice below. Both posts sign in, and only the first reports a
    // new user.
    const idToken = await chooseGoogleAccount(cloud.url, { name: "", email: "newbie@example.com" });
    const first = await post(`${cloud.url}/auth/session`, { providerId: "google.com", idToken });
    assert.equal(first.status, 200);
    assert.equal(first.body.isNewUser, true);
    assert.equal(first.body.expiresIn, 3600);
    assert.equal(first.body.user.displayName, null, "an account without a name has no display name");
    assert.equal(typeof first.body.refreshToken, "string");
    const second = await post(`${cloud.url}/auth/session`, { providerId: "google.com", idToken });
    assert.equal(second.body.isNewUser, false);
  });

  test("refused ID tokens", async () => {
    const valid = await chooseGoogleAccount(cloud.url, { name: "Valid", email: "valid@example.com" });
    const issuer = `${cloud.url}/auth/google`;
    // This key belongs to no issuer the cloud knows, so what it signs must fail however correct
    // the claims look.
    const forger = foreignKey();
    // The middle segment holds the claims. One case below decodes it, sets `sub` to "2" and puts
    // it back between the original header and signature, which no longer fit it.
    const [, payload] = valid.split(".");
    const cases: Array<[string, unknown]> = [
      ["missing", undefined],
      ["not a JWT", "abc"],
      [
        "signed by another key under the development issuer's name",
        await googleStyleToken(forger, { iss: issuer, aud: "zel-web-client", sub: "1" }),
      ],
      [
        "valid signature pasted onto a changed payload",
        `${valid.split(".")[0]}.${Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(payload, "base64url").toString()), sub: "2" })).toString("base64url")}.${valid.split(".")[2]}`,
      ],
      [
        "from an issuer that is not trusted",
        await googleStyleToken(forger, { iss: "https://issuer.invalid", aud: "zel-web-client", sub: "1" }),
      ],
    ];
    for (const [name, idToken] of cases) {
      // Each case gets the same status and code, so the caller cannot tell from them which check
      // failed.
      const res = await post(`${cloud.url}/auth/session`, { providerId: "google.com", idToken });
      assert.equal(res.status, 401, name);
      assert.equal(res.body.error.code, "auth/invalid-credential", name);
    }
  });

  test("a session token that is forged, or not a token, gives an anonymous caller and no current user", async () => {
    const member = await signInMember(cloud.url, { name: "Forge", email: "forge@example.com" });
    // Keeps the real header and claims and replaces just the signature. Its 43 base64url
    // characters have the length of 32 encoded bytes.
    const [head, body] = member.sessionToken.split(".");
    const forged = `${head}.${body}.${"A".repeat(43)}`;
    for (const token of [forged, "garbage"]) {
      // The resolver does not throw on a bad token but treats the caller as anonymous; it is the
      // endpoint that turns this into a 401.
      assert.deepEqual(await cloud.context.identity.resolve(token), { kind: "anonymous" });
      const res = await get(`${cloud.url}/auth/user`, token);
      assert.equal(res.status, 401);
      assert.equal(res.body.error.code, "auth/invalid-user-token");
    }
  });

  test("refresh gives a new session token; an unknown refresh token is refused", async () => {
    const member = await signInMember(cloud.url, { name: "Fresh", email: "fresh@example.com" });
    const refreshed = await post(`${cloud.url}/auth/session/refresh`, { refreshToken: member.refreshToken });
    assert.equal(refreshed.status, 200);
    assert.equal(refreshed.body.uid, member.uid);
    assert.equal((await get(`${cloud.url}/auth/user`, refreshed.body.sessionToken)).body.uid, member.uid);

    // An unknown refresh token has its own error code, different from the one for a bad session
    // token.
    const unknown = await post(`${cloud.url}/auth/session/refresh`, { refreshToken: "nope" });
    assert.equal(unknown.status, 401);
    assert.equal(unknown.body.error.code, "auth/invalid-refresh-token");
  });

  test("after deletion every session of the user fails with auth/user-not-found and sign-in starts a new user", async () => {
    // Both tokens are taken before the deletion, so the checks below use credentials that were
    // good until then.
    const member = await signInMember(cloud.url, { name: "Gone", email: "gone@example.com" });
    const del = await fetch(`${cloud.url}/auth/user`, {
      method: "DELETE",
      headers: { authorization: `Bearer ${member.sessionToken}` },
    });
    assert.equal(del.status, 200);

    const me = await get(`${cloud.url}/auth/user`, member.sessionToken);
    // The code must be `auth/user-not-found`, not the one for a forged token: the token itself is
    // genuine, but its user is gone.
    assert.equal(me.body.error.code, "auth/user-not-found");
    const refresh = await post(`${cloud.url}/auth/session/refresh`, { refreshToken: member.refreshToken });
    assert.equal(refresh.body.error.code, "auth/user-not-found");
    // Deleting again with the same token reports the missing user instead of succeeding a second
    // time.
    const again = await fetch(`${cloud.url}/auth/user`, {
      method: "DELETE",
      headers: { authorization: `Bearer ${member.sessionToken}` },
    });
    assert.equal(((await again.json()) as Answer).error.code, "auth/user-not-found");
    assert.deepEqual(await cloud.context.identity.resolve(member.sessionToken), { kind: "anonymous" });

    // The same account starts over with a new uid, so nothing kept under the old uid passes to the
    // new user.
    const back = await signInMember(cloud.url, { name: "Gone", email: "gone@example.com" });
    assert.notEqual(back.uid, member.uid);
  });

  test("sign-ins survive a restart: same uid, sessions and refresh tokens still valid", async () => {
    const member = await signInMember(cloud.url, { name: "Stay", email: "stay@example.com" });
    await cloud.stop();
    // The shared variable is reassigned so that the following requests, and the `dispose` after
    // the suite, reach the running cloud.
    cloud = await cloud.restart();
    assert.equal((await get(`${cloud.url}/auth/user`, member.sessionToken)).body.uid, member.uid);
    const refreshed = await post(`${cloud.url}/auth/session/refresh`, { refreshToken: member.refreshToken });
    assert.equal(refreshed.body.uid, member.uid);
    // Besides the tokens, the link from the account to its uid must have been stored, or this
    // sign-in would create another user.
    assert.equal((await signInMember(cloud.url, { name: "Stay", email: "stay@example.com" })).uid, member.uid);
  });
});

describe("ID token checks", () => {
  let cloud: TestCloud;
  let keys: Server;
  const outsideKey = foreignKey();
  // Known only once the key server listens. The request handler reads it on each request, so it
  // answers with the final address although it is created earlier.
  let outsideIssuer = "";

  before(async () => {
    // An outside issuer publishing its key set and discovery document, like a real provider.
    const jwk = { ...(await exportJWK(outsideKey.publicKey)), kid: "k1", alg: "RS256", use: "sig" };
    // Every path other than the discovery document answers with the key set, which covers the
    // `/certs` address that the document names.
    keys = createServer((req, res) => {
      res.setHeader("content-type", "application/json");
      if (req.url === "/.well-known/openid-configuration") {
        res.end(JSON.stringify({ issuer: outsideIssuer, jwks_uri: `${outsideIssuer}/certs` }));
      } else res.end(JSON.stringify({ keys: [jwk] }));
    });
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => keys.listen(0, "127.0.0.1", resolve));
    outsideIssuer = `http://127.0.0.1:${(keys.address() as AddressInfo).port}`;
    // Started last, because its settings need the issuer's final address. It also gets its own
    // client id, which makes "prod-client" the audience it expects.
    cloud = await startTestCloud({ AUTH_TRUSTED_ISSUERS: outsideIssuer, GOOGLE_WEB_CLIENT_ID: "prod-client" });
  });
  // The cloud goes first, since `close` calls back only when the key server's connections have
  // ended.
  after(async () => {
    await cloud.dispose();
    await new Promise((resolve) => keys.close(resolve));
  });

  test("a configured issuer's tokens are accepted with the right audience and expiry only", async () => {
    // Issuer, key and subject stay right, so a refusal below can come only from the audience or
    // the expiry.
    const sign = (aud: string, exp: number | string = "1h") =>
      googleStyleToken(outsideKey, { iss: outsideIssuer, aud, sub: "1234567890", exp });
    const ok = await post(`${cloud.url}/auth/session`, {
      providerId: "google.com",
      idToken: await sign("prod-client"),
    });
    assert.equal(ok.status, 200);

    // The expired token is otherwise valid. Its expiry lies 120 seconds back: at 1000000 seconds
    // it would be 999880.
    const refused: Array<[string, string]> = [
      ["wrong audience", await sign("zel-web-client")],
      ["expired", await sign("prod-client", Math.floor(Date.now() / 1000) - 120)],
    ];
    for (const [name, idToken] of refused) {
      const res = await post(`${cloud.url}/auth/session`, { providerId: "google.com", idToken });
      assert.equal(res.status, 401, name);
      assert.equal(res.body.error.code, "auth/invalid-credential", name);
    }
    // The code is shared with other refusals, so the message is checked to show that the audience
    // was the reason.
    assert.match(
      (await post(`${cloud.url}/auth/session`, { idToken: await sign("zel-web-client") })).body.error.message,
      /not meant for this app/,
    );
  });

  test("the development issuer refuses a chooser request for another client", async () => {
    // The client id that the other suites use is a foreign one here, as this cloud was started
    // with "prod-client".
    const res = await fetch(`${cloud.url}/auth/google/chooser?client_id=zel-web-client&origin=${cloud.url}`);
    assert.equal(res.status, 400);
  });
});

describe("development issuer switched off", () => {
  // The token is issued while the issuer is on, then presented to a second cloud on the same data
  // folder and port. The issuer address inside the token therefore still matches, and the setting
  // is what makes the difference.
  test("no chooser, and its tokens are no longer trusted", async () => {
    const on = await startTestCloud();
    const idToken = await chooseGoogleAccount(on.url, { name: "A", email: "a@example.com" });
    await on.stop();
    // Let the client's pooled connections to the stopped cloud close before reusing its port.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const off = await startTestCloud({ AUTH_DEV_ISSUER: "off" }, on.dataDir, on.port);
    // `off` has taken over the data folder of `on`, so disposing it must happen even when a check
    // fails.
    try {
      assert.equal((await fetch(`${off.url}/auth/google/chooser`)).status, 404);
      assert.equal((await fetch(`${off.url}/auth/google/jwks`)).status, 404);
      const res = await post(`${off.url}/auth/session`, { providerId: "google.com", idToken });
      assert.equal(res.body.error.code, "auth/invalid-credential");
    } finally {
      await off.dispose();
    }
  });
});

describe("account chooser", () => {
  let cloud: TestCloud;
  before(async () => {
    // The extra origin lets the suite tell a configured opener from a refused one.
    cloud = await startTestCloud({ AUTH_ALLOWED_ORIGINS: "http://localhost:19006" });
  });
  after(() => cloud.dispose());

  // Posts the chooser's form as a browser would. `fields` is spread last and so can replace the
  // defaults. Redirects are not followed, because a test reads the `Location` header itself and
  // `fetch` could not open an app's own scheme. Without `origin` the request carries no Origin
  // header.
  const choose = (fields: Record<string, string>, origin?: string) =>
    fetch(`${cloud.url}/auth/google/choose`, {
      method: "POST",
      redirect: "manual",
      headers: { "content-type": "application/x-www-form-urlencoded", ...(origin ? { origin } : {}) },
      body: new URLSearchParams({ client_id: "zel-web-client", state: "s1", nonce: "n1", ...fields }),
    });

  test("requests it refuses to serve", async () => {
    // Each case breaks one condition: the opener must be an allowed bare origin, the client must
    // be known, a redirect may not go to a web address, and there must be somewhere to return to.
    const cases: Array<[string, Record<string, string>]> = [
      ["an opener of another origin", { client_id: "zel-web-client", origin: "https://evil.example" }],
      ["an opener origin with a path", { client_id: "zel-web-client", origin: `${cloud.url}/x` }],
      ["an unknown client", { client_id: "other", origin: cloud.url }],
      ["a web address to redirect to", { client_id: "zel-web-client", redirect_uri: "https://evil.example/cb" }],
      ["nowhere to return to", { client_id: "zel-web-client" }],
    ];
    for (const [name, params] of cases) {
      const res = await fetch(`${cloud.url}/auth/google/chooser?${new URLSearchParams(params)}`);
      assert.equal(res.status, 400, name);
      // The refusal must not contain the form either, or an account could still be chosen from it.
      assert.doesNotMatch(await res.text(), /<form/, name);
    }
    // The counterpart to the first case: an origin other than the cloud's own is served once it is
    // configured.
    const allowed = await fetch(
      `${cloud.url}/auth/google/chooser?client_id=zel-web-client&origin=http://localhost:19006`,
    );
    assert.equal(allowed.status, 200, "a configured origin");
  });

  test("the chosen account's token goes to the opener's origin only, with state and nonce", async () => {
    // The name holds markup on purpose. The page must not contain it as a tag, while the token's
    // `name` claim must carry it unchanged.
    const res = await choose({ origin: cloud.url, name: "Hana <b>", email: "hana@example.com" }, cloud.url);
    assert.equal(res.status, 200);
    assert.match(res.headers.get("content-security-policy") ?? "", /frame-ancestors 'none'/);
    const html = await res.text();
    assert.doesNotMatch(html, /<b>/, "names are escaped");
    // The page carries its result as JSON in a script element. If that is missing, the fallback
    // "{}" leaves `origin` undefined and the next check fails.
    const { origin, message } = JSON.parse(/id="result">([\s\S]*?)<\/script>/.exec(html)?.[1] ?? "{}");
    assert.equal(origin, cloud.url);
    assert.equal(message.state, "s1");
    // Reads the claims without verifying the signature; this test is about what the token says and
    // where it goes.
    const claims = JSON.parse(Buffer.from(message.idToken.split(".")[1], "base64url").toString());
    assert.deepEqual(
      { iss: claims.iss, aud: claims.aud, name: claims.name, email: claims.email, nonce: claims.nonce },
      {
        iss: `${cloud.url}/auth/google`,
        aud: "zel-web-client",
        name: "Hana <b>",
        email: "hana@example.com",
        nonce: "n1",
      },
    );
    assert.equal(claims.exp - claims.iat, 3600);

    // The account is now offered on this browser's chooser, and on no other browser's.
    const cookie = (res.headers.get("set-cookie") ?? "").split(";")[0];
    const chooser = `${cloud.url}/auth/google/chooser?client_id=zel-web-client&origin=${cloud.url}`;
    const page = await (await fetch(chooser, { headers: { cookie } })).text();
    assert.match(page, /hana@example\.com/);
    // The account's number is taken from the form offered to the browser that holds the cookie,
    // then tried below both without and with that cookie.
    const subject = /name="account" value="(\d+)"/.exec(page)?.[1] ?? "";
    const elsewhere = await (await fetch(chooser)).text();
    assert.doesNotMatch(elsewhere, /hana@example\.com/, "another browser does not see the account");
    // `choose` sends no cookie, so this request stands for another browser that has learned the
    // number.
    const taken = await choose({ origin: cloud.url, account: subject }, cloud.url);
    assert.equal(taken.status, 400, "another browser cannot choose it by its subject");
    assert.doesNotMatch(await taken.text(), /id="result"/);
    // Written out rather than using `choose`, because this request has to send the cookie.
    const again = await fetch(`${cloud.url}/auth/google/choose`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", origin: cloud.url, cookie },
      body: new URLSearchParams({
        client_id: "zel-web-client",
        state: "s1",
        nonce: "n1",
        origin: cloud.url,
        account: subject,
      }),
    });
    assert.match(await again.text(), /id="result"/, "this browser chooses it again");
  });

  test("choices it refuses", async () => {
    // Each case gives the form fields, the Origin header and the expected status. A wrong header
    // is answered with 403 and wrong fields with 400. "null" is the text browsers send for an
    // opaque origin, while undefined sends no header, so the last case tests the opener field
    // alone.
    const cases: Array<[string, Record<string, string>, string | undefined, number]> = [
      ["posted from another site", { origin: cloud.url, email: "a@example.com" }, "https://evil.example", 403],
      ["posted from an opaque origin", { origin: cloud.url, email: "a@example.com" }, "null", 403],
      ["no valid email", { origin: cloud.url, email: "not-an-email" }, cloud.url, 400],
      ["an account that does not exist", { origin: cloud.url, account: "999" }, cloud.url, 400],
      ["an opener of another origin", { origin: "https://evil.example", email: "a@example.com" }, undefined, 400],
    ];
    for (const [name, fields, origin, status] of cases) {
      const res = await choose(fields, origin);
      assert.equal(res.status, status, name);
      // A refused choice must not set the session cookie, or silent sign-in could later use an
      // account that was turned down.
      assert.equal(res.headers.get("set-cookie"), null, name);
      assert.doesNotMatch(await res.text(), /id="result"/, name);
    }
  });

  test("an email it refuses comes back with the reason and the fields as typed", async () => {
    const cases: Array<[string, string]> = [
      ["", "Enter an email address."],
      ["hana.example.com", "An email address needs an @, as in name@example.com."],
      ["hana@kim@example.com", "An email address has only one @."],
      ["@example.com", "Put the name before the @, as in name@example.com."],
      ["hana@", "Put the domain after the @, as in name@example.com."],
      ["hana@localhost", 'The domain "localhost" needs a dot, as in example.com.'],
      ["hana@example.", 'The domain "example." needs a dot, as in example.com.'],
      ["ha na@example.com", "An email address has no spaces."],
      ["hana<@example.com", "An email address cannot hold <."],
      [`${"h".repeat(250)}@example.com`, "An email address has at most 254 characters."],
    ];
    for (const [email, reason] of cases) {
      const res = await choose({ origin: cloud.url, name: "Hana", email });
      assert.equal(res.status, 400, email);
      const html = await res.text();
      // The reasons quote what was typed, including quotation marks and "<", so the page holds
      // them in escaped form and the comparison has to escape them too.
      assert.ok(html.includes(`<p class="error" role="alert">${escapeHtml(reason)}</p>`), `${email}: ${reason}`);
      assert.ok(html.includes(`value="${escapeHtml(email)}"`), `${email} stays in its field`);
    }
    // Addresses the rules must let through: a plain one, one with a dot, a plus sign and a longer
    // domain, and a very short one.
    for (const email of ["hana@example.com", "h.kim+zel@mail.example.co.kr", "a@b.c"]) {
      assert.equal((await choose({ origin: cloud.url, email })).status, 200, email);
    }
  });

  test("a phone app gets the token back through its own scheme", async () => {
    const res = await choose({ redirect_uri: "zel://google-sign-in", name: "Phone", email: "phone@example.com" });
    assert.equal(res.status, 303);
    // A missing header becomes an empty string, on which `new URL` throws, so the test fails here.
    const location = new URL(res.headers.get("location") ?? "");
    assert.equal(location.protocol, "zel:");
    // The values come in the fragment, which starts with "#"; that is cut off before parsing.
    const fragment = new URLSearchParams(location.hash.slice(1));
    assert.equal(fragment.get("state"), "s1");
    assert.equal(fragment.get("email"), "phone@example.com");

    // The phone flow sends its session in the body, where the browser flow below sends a cookie.
    const silent = await post(`${cloud.url}/auth/google/silent`, {
      clientId: "zel-web-client",
      session: fragment.get("session"),
    });
    assert.equal(silent.status, 200);
    assert.equal(silent.body.user.email, "phone@example.com");
  });

  test("silent sign-in: the last chosen account while its cookie lasts, else sign-in-required", async () => {
    // With neither a cookie nor a session there is no account to sign in.
    const none = await post(`${cloud.url}/auth/google/silent`, { clientId: "zel-web-client" });
    assert.equal(none.status, 401);
    assert.equal(none.body.error.code, "sign-in-required");

    const res = await choose({ origin: cloud.url, name: "Silent", email: "silent@example.com" }, cloud.url);
    const setCookie = res.headers.get("set-cookie") ?? "";
    assert.match(setCookie, /HttpOnly/);
    assert.match(setCookie, /SameSite=Lax/);
    assert.match(setCookie, /Path=\/auth\/google/);
    // Keeps the name and value and drops the attributes, which do not belong in a Cookie header.
    const cookie = setCookie.split(";")[0];

    const silent = await post(`${cloud.url}/auth/google/silent`, { clientId: "zel-web-client" }, { cookie });
    assert.equal(silent.status, 200);
    assert.equal(silent.body.user.email, "silent@example.com");
    // The silent answer holds a full ID token, so it can be exchanged for a session like one from
    // the chooser.
    const session = await post(`${cloud.url}/auth/session`, { providerId: "google.com", idToken: silent.body.idToken });
    assert.equal(session.body.user.email, "silent@example.com");

    // A cookie with an unknown value gets the same code as no cookie, so the app can handle both
    // by asking for a sign-in.
    const stale = await post(
      `${cloud.url}/auth/google/silent`,
      { clientId: "zel-web-client" },
      { cookie: "zel_google_session=x" },
    );
    assert.equal(stale.body.error.code, "sign-in-required");
  });
});
