import { createPrivateKey, createPublicKey, generateKeyPairSync, type JsonWebKey, type KeyObject } from "node:crypto";
import { servicePaths } from "@zel/schema";
import { calculateJwkThumbprint, type JWK, SignJWT } from "jose";
import type { SecretStore } from "../secrets/store.ts";
import { idTokenTtl } from "./settings.ts";
import type { DevAccount } from "./store.ts";

/** Path of the development issuer under the cloud's address; it is also the issuer's identifier. */
export const devIssuerPath = `${servicePaths.auth}/google`;

/**
 * The cloud's development Google issuer: an RSA key pair kept as the secret
 * `AUTH_DEV_ISSUER_KEY` (a private JWK), Google-style ID tokens signed with
 * it, and the public key set those tokens are checked against.
 */
export class DevIssuer {
  private constructor(
    private readonly privateKey: KeyObject,
    readonly publicJwk: JWK,
  ) {}

  static async load(secrets: SecretStore): Promise<DevIssuer> {
    const stored = secrets.get("AUTH_DEV_ISSUER_KEY", () => {
      const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
      return JSON.stringify(privateKey.export({ format: "jwk" }));
    });
    const privateKey = createPrivateKey({ key: JSON.parse(stored) as JsonWebKey, format: "jwk" });
    const exported = createPublicKey(privateKey).export({ format: "jwk" }) as JWK;
    const kid = await calculateJwkThumbprint(exported);
    return new DevIssuer(privateKey, { ...exported, kid, alg: "RS256", use: "sig" });
  }

  get jwks(): { keys: JWK[] } {
    return { keys: [this.publicJwk] };
  }

  /** An ID token for `account`, valid for an hour, addressed to `audience`. */
  async idToken(issuer: string, audience: string, account: DevAccount, nonce?: string): Promise<string> {
    const claims: Record<string, unknown> = { email: account.email, email_verified: true };
    if (account.name) claims.name = account.name;
    if (nonce) claims.nonce = nonce;
    return new SignJWT(claims)
      .setProtectedHeader({ alg: "RS256", kid: this.publicJwk.kid, typ: "JWT" })
      .setIssuer(issuer)
      .setAudience(audience)
      .setSubject(account.subject)
      .setIssuedAt()
      .setExpirationTime(`${idTokenTtl}s`)
      .sign(this.privateKey);
  }
}
