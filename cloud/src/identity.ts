import { timingSafeEqual } from "node:crypto";

/** Who is behind a request or a connection. */
export type Identity = { kind: "admin" } | { kind: "member"; uid: string } | { kind: "anonymous" };

/** Turns a member's session token into a uid, or null when the token is not valid now. */
export type SessionVerifier = (token: string) => Promise<string | null>;

export const anonymous: Identity = { kind: "anonymous" };

export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Resolves credentials: the admin key gives admin rights, a valid session
 * token a member, anything else (or nothing) an anonymous caller.
 */
export class IdentityResolver {
  private verifier: SessionVerifier = async () => null;

  constructor(private readonly adminKey: string) {}

  /** Installed by the authentication service. */
  setSessionVerifier(verifier: SessionVerifier): void {
    this.verifier = verifier;
  }

  async resolve(credential: string | undefined | null): Promise<Identity> {
    if (!credential) return anonymous;
    if (sameSecret(credential, this.adminKey)) return { kind: "admin" };
    const uid = await this.verifier(credential);
    return uid ? { kind: "member", uid } : anonymous;
  }

  /** Reads `Authorization: Bearer <token>` (or a bare token) from an HTTP header value. */
  async fromHeader(header: string | undefined): Promise<Identity> {
    if (!header) return anonymous;
    const match = /^Bearer\s+(.+)$/i.exec(header.trim());
    return this.resolve(match ? match[1] : undefined);
  }
}
