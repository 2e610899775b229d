import { timingSafeEqual } from "node:crypto";
import { anonymous, type Identity } from "@zel/docdb/server";

// Who is behind a request is the document database's notion of it, so a token means the same to every service.
export { anonymous, type Identity, isLive } from "@zel/docdb/server";

/** A member's session as its token tells it. */
export interface MemberSession {
  uid: string;
  expiresAt: number;
}

/** Turns a member's session token into its session, or null when the token is not valid now. */
export type SessionVerifier = (token: string) => Promise<MemberSession | null>;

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
  private readonly removalWatchers = new Set<(uid: string) => void>();

  constructor(private readonly adminKey: string) {}

  /** Installed by the authentication service. */
  setSessionVerifier(verifier: SessionVerifier): void {
    this.verifier = verifier;
  }

  async resolve(credential: string | undefined | null): Promise<Identity> {
    if (!credential) return anonymous;
    if (sameSecret(credential, this.adminKey)) return { kind: "admin" };
    const session = await this.verifier(credential);
    return session ? { kind: "member", uid: session.uid, expiresAt: session.expiresAt } : anonymous;
  }

  /** Runs `fn` with the uid of every member removed from now on, so that services drop what they hold for it. */
  onMemberRemoved(fn: (uid: string) => void): () => void {
    this.removalWatchers.add(fn);
    return () => this.removalWatchers.delete(fn);
  }

  /** Announces a removal to the watchers of this process alone, unless `announceRemovalsWith` says otherwise. */
  private announce: (uid: string) => Promise<unknown> = async (uid) => this.tellWatchers(uid);

  /**
   * Has removals announced through `announce`, which must reach
   * `tellWatchers` on every process serving the same members.
   */
  announceRemovalsWith(announce: (uid: string) => Promise<unknown>): void {
    this.announce = announce;
  }

  /** Tells the services that a member is gone: their open connections stop at once, on every process. */
  memberRemoved(uid: string): void {
    this.announce(uid).catch((err) => {
      console.error("cloud: announcing a removed member failed, so this process drops their connections alone:", err);
      this.tellWatchers(uid);
    });
  }

  /** Runs the removal watchers of this process. */
  tellWatchers(uid: string): void {
    for (const fn of this.removalWatchers) {
      try {
        fn(uid);
      } catch (err) {
        console.error("cloud: dropping a removed member's connections failed:", err);
      }
    }
  }

  /** Reads `Authorization: Bearer <token>` (or a bare token) from an HTTP header value. */
  async fromHeader(header: string | undefined): Promise<Identity> {
    if (!header) return anonymous;
    const match = /^Bearer\s+(.+)$/i.exec(header.trim());
    return this.resolve(match ? match[1] : undefined);
  }
}
