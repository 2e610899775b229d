/** Who is behind a request or a connection. */
export type Identity =
  | { kind: "admin" }
  /** `expiresAt`: when the session token stops being valid, in epoch milliseconds. */
  | { kind: "member"; uid: string; expiresAt: number }
  | { kind: "anonymous" };

export const anonymous: Identity = { kind: "anonymous" };

/** Whether an identity may still act: a member's session ends at its token's expiry. */
export function isLive(identity: Identity, now = Date.now()): boolean {
  return identity.kind !== "member" || identity.expiresAt > now;
}

/**
 * Turns the token a client presents (null for none) into its identity. A
 * throw recognised by `isConnectionFailure` means the check could not be
 * made just now: the token is checked again after a wait.
 */
export type TokenResolver = (token: string | null) => Promise<Identity>;
