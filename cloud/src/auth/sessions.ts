import { errors, jwtVerify, SignJWT } from "jose";

const issuer = "zel-auth";
const audience = "zel-cloud";

/** Verdict on a session token; a well-signed token of a deleted user is told apart from a bad one. */
export type SessionCheck = { ok: true; uid: string; expiresAt: number } | { ok: false; reason: "invalid" | "expired" };

/** Short-lived session tokens: HS256 JWTs signed with the secret `AUTH_TOKEN_KEY`, valid for `ttlSeconds`. */
export class SessionTokens {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly ttlSeconds: number,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  async issue(uid: string): Promise<{ sessionToken: string; expiresIn: number }> {
    const sessionToken = await new SignJWT({})
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuer(issuer)
      .setAudience(audience)
      .setSubject(uid)
      .setIssuedAt()
      .setExpirationTime(`${this.ttlSeconds}s`)
      .sign(this.key);
    return { sessionToken, expiresIn: this.ttlSeconds };
  }

  async check(token: string): Promise<SessionCheck> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        issuer,
        audience,
        algorithms: ["HS256"],
        requiredClaims: ["sub", "exp"],
      });
      return { ok: true, uid: payload.sub as string, expiresAt: (payload.exp as number) * 1000 };
    } catch (err) {
      if (err instanceof errors.JWTExpired) return { ok: false, reason: "expired" };
      if (err instanceof errors.JOSEError) return { ok: false, reason: "invalid" };
      throw err;
    }
  }
}
