/** A member signed in through the development Google flow, as the app does it. */
export interface SignedInMember {
  uid: string;
  /** The short-lived session token every database connection, file request and function call carries. */
  sessionToken: string;
  refreshToken: string;
  /** The Google ID token the chooser handed back. */
  idToken: string;
}

const resultPattern = /<script type="application\/json" id="result">([\s\S]*?)<\/script>/;

async function expectOk(res: Response, step: string): Promise<void> {
  if (!res.ok) throw new Error(`${step} answered ${res.status}: ${await res.text()}`);
}

/**
 * Chooses (or adds) the development Google account `email` in the cloud's
 * account chooser, as the sign-in window would, and returns the ID token it
 * hands back to its opener.
 */
export async function chooseGoogleAccount(
  baseUrl: string,
  account: { name: string; email: string },
  clientId = "zel-web-client",
): Promise<string> {
  const params = { client_id: clientId, origin: baseUrl, state: "test-state", nonce: "test-nonce" };
  const page = await fetch(`${baseUrl}/auth/google/chooser?${new URLSearchParams(params)}`);
  await expectOk(page, "the account chooser");
  await page.text();

  const res = await fetch(`${baseUrl}/auth/google/choose`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", origin: baseUrl },
    body: new URLSearchParams({ ...params, name: account.name, email: account.email }),
  });
  await expectOk(res, "choosing the account");
  const match = resultPattern.exec(await res.text());
  if (!match) throw new Error("the chooser handed back no result");
  return (JSON.parse(match[1]) as { message: { idToken: string } }).message.idToken;
}

/**
 * Signs a member in over HTTP through the real development flow: the account
 * chooser issues a Google ID token, and the credential sign-in turns it into
 * a session. The same email always signs in as the same uid.
 */
export async function signInMember(baseUrl: string, account: { name: string; email: string }): Promise<SignedInMember> {
  const idToken = await chooseGoogleAccount(baseUrl, account);
  const res = await fetch(`${baseUrl}/auth/session`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ providerId: "google.com", idToken }),
  });
  await expectOk(res, "the credential sign-in");
  const session = (await res.json()) as { uid: string; sessionToken: string; refreshToken: string };
  return { uid: session.uid, sessionToken: session.sessionToken, refreshToken: session.refreshToken, idToken };
}
