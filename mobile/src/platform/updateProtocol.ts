/**
 * The pieces of the over-the-air update protocol the web build checks by
 * itself: the multipart answer, the manifest's RSA-SHA256 signature against
 * the certificate, and the base64url SHA-256 of each file.
 */

export interface ResponsePart {
  name: string;
  headers: Map<string, string>;
  body: string;
}

export class UpdateRefused extends Error {}

/** The named parts of a `multipart/mixed` body. */
export function multipartParts(contentType: string, body: string): ResponsePart[] {
  const boundary = /boundary="?([^";]+)"?/i.exec(contentType)?.[1];
  if (!boundary) throw new UpdateRefused("the multipart answer names no boundary");
  const parts: ResponsePart[] = [];
  for (const chunk of body.split(`--${boundary}`).slice(1)) {
    if (chunk.startsWith("--")) break;
    const split = chunk.indexOf("\r\n\r\n");
    if (split < 0) continue;
    const headers = new Map<string, string>();
    for (const line of chunk.slice(0, split).split("\r\n")) {
      const colon = line.indexOf(":");
      if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    const name = /name="([^"]+)"/.exec(headers.get("content-disposition") ?? "")?.[1] ?? "";
    parts.push({ name, headers, body: chunk.slice(split + 4).replace(/\r\n$/, "") });
  }
  return parts;
}

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** One DER element: where its content starts and where the element ends. */
function derElement(der: Uint8Array, offset: number): { tag: number; start: number; end: number } {
  const tag = der[offset];
  let length = der[offset + 1];
  let start = offset + 2;
  if (length & 0x80) {
    const count = length & 0x7f;
    length = 0;
    for (let i = 0; i < count; i++) length = length * 256 + der[start + i];
    start += count;
  }
  return { tag, start, end: start + length };
}

/** The subject public key of an X.509 certificate in PEM form, as DER. */
export function certificatePublicKey(pem: string): Uint8Array<ArrayBuffer> {
  const der = base64Bytes(pem.replace(/-----(BEGIN|END) CERTIFICATE-----|\s/g, ""));
  const certificate = derElement(der, 0);
  const tbs = derElement(der, certificate.start);
  let at = tbs.start;
  if (derElement(der, at).tag === 0xa0) at = derElement(der, at).end; // the explicit version
  // serial number, signature algorithm, issuer, validity and subject come before the key
  for (let skip = 0; skip < 5; skip++) at = derElement(der, at).end;
  const key = derElement(der, at);
  if (key.tag !== 0x30 || key.end > tbs.end) throw new UpdateRefused("the certificate holds no public key");
  return der.slice(at, key.end);
}

/** Verifies an `expo-signature` header over `body` with the certificate's key; fails when it does not hold. */
export async function verifySignature(certificatePem: string, signatureHeader: string | undefined, body: string) {
  const sig = /(?:^|[,\s])sig="([^"]+)"/.exec(signatureHeader ?? "")?.[1];
  if (!sig) throw new UpdateRefused("the answer is not signed");
  const keyid = /(?:^|[,\s])keyid="([^"]+)"/.exec(signatureHeader ?? "")?.[1] ?? "main";
  if (keyid !== "main") throw new UpdateRefused(`the answer is signed with an unknown key "${keyid}"`);
  const key = await crypto.subtle.importKey(
    "spki",
    certificatePublicKey(certificatePem),
    { name: "RSASSA-PKCS1-v1_5", hash: "SHA-256" },
    false,
    ["verify"],
  );
  const valid = await crypto.subtle.verify("RSASSA-PKCS1-v1_5", key, base64Bytes(sig), new TextEncoder().encode(body));
  if (!valid) throw new UpdateRefused("the signature does not match the certificate");
}

/** SHA-256 of the bytes, base64url without padding, as manifests name file hashes. */
export async function contentHash(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
  let binary = "";
  for (const byte of digest) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}
