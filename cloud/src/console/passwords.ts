import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

/** scrypt's cost: 2^15 rounds of 8 blocks, about 32 MiB and a few tens of milliseconds a hash. */
const cost = { N: 1 << 15, r: 8, p: 1, maxmem: 64 << 20 };
const keyLength = 32;

function derive(password: string, salt: Buffer, params: typeof cost): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize("NFKC"), salt, keyLength, params, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** A salted scrypt hash of a password, written `scrypt$N$r$p$salt$key` (base64url), with its cost inside. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ["scrypt", cost.N, cost.r, cost.p, salt.toString("base64url"), key.toString("base64url")].join("$");
}

/** Whether the password is the one hashed, compared in constant time. */
export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [kind, N, r, p, salt, key] = stored.split("$");
  if (kind !== "scrypt" || !salt || !key) return false;
  const expected = Buffer.from(key, "base64url");
  const actual = await derive(password, Buffer.from(salt, "base64url"), {
    N: Number(N),
    r: Number(r),
    p: Number(p),
    maxmem: cost.maxmem,
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A new password to hand out once: 18 random bytes, as 24 characters. */
export function newPassword(): string {
  return randomBytes(18).toString("base64url");
}
