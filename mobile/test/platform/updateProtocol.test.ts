/*
 * Checks the steps by which a downloaded release is verified: reading the key out of the
 * certificate, verifying the manifest's signature, splitting the multipart answer and hashing
 * files. Two throwaway signing identities are created with Node's crypto, and the module's results
 * are compared with what Node computes. One identity plays the accepted signer, the other supplies
 * a signature that must be refused.
 */
import { createHash, createPublicKey, createSign, generateKeyPairSync } from "node:crypto";
import {
  convertCertificateToCertificatePEM,
  convertKeyPairPEMToKeyPair,
  generateSelfSignedCodeSigningCertificate,
} from "@expo/code-signing-certificates";
import { certificatePublicKey, contentHash, multipartParts, verifySignature } from "../../src/platform/updateProtocol";

function signingIdentity() {
  const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const privateKeyPEM = privateKey.export({ type: "pkcs1", format: "pem" }).toString();
  const publicKeyPEM = createPublicKey(privateKey).export({ type: "spki", format: "pem" }).toString();
  // The certificate library works on its own key objects, so the Node key travels there as PEM
  // text. The certificate is valid for 86,400,000 ms, one day from now.
  const certificate = convertCertificateToCertificatePEM(
    generateSelfSignedCodeSigningCertificate({
      keyPair: convertKeyPairPEMToKeyPair({ privateKeyPEM, publicKeyPEM }),
      validityNotBefore: new Date(),
      validityNotAfter: new Date(Date.now() + 86_400_000),
      commonName: "test",
    }),
  );
  // Builds the header value the verifier parses. The signature covers the UTF-8 bytes of the body,
  // and the key id can be changed to test its check.
  const sign = (body: string, keyid = "main") =>
    `sig="${createSign("RSA-SHA256").update(body).sign(privateKey, "base64")}", keyid="${keyid}", alg="rsa-v1_5-sha256"`;
  return { certificate, publicKeyPEM, sign };
}

/**
 * Created at module level because the `test.each` table below signs while the tests are still
 * being collected, before any hook runs.
 */
const ours = signingIdentity();
const theirs = signingIdentity();
/**
 * The Korean text takes several bytes per character, so signer and verifier must agree on UTF-8.
 */
const body = JSON.stringify({ id: "6f1c", extra: { description: "Fixes 한국어", mandatory: true } });

describe("the web build's checks of a release", () => {
  test("the certificate's key is the signer's", () => {
    const der = Buffer.from(certificatePublicKey(ours.certificate));
    // Exported again as PEM so both keys are compared in the same form.
    expect(createPublicKey({ key: der, format: "der", type: "spki" }).export({ type: "spki", format: "pem" })).toBe(
      ours.publicKeyPEM,
    );
  });

  test("a manifest signed with the certificate's key passes", async () => {
    await expect(verifySignature(ours.certificate, ours.sign(body), body)).resolves.toBeUndefined();
  });

  // Each case departs from the passing one above in a single respect, so the refusal can be traced
  // to it.
  test.each([
    { case: "a changed body", header: ours.sign(body), text: body.replace("Fixes", "Fixed") },
    { case: "another key's signature", header: theirs.sign(body), text: body },
    { case: "no signature", header: undefined, text: body },
    { case: "a key id the build does not know", header: ours.sign(body, "other"), text: body },
  ])("$case is refused", async ({ header, text }) => {
    await expect(verifySignature(ours.certificate, header, text)).rejects.toThrow();
  });

  test("multipart parts come apart by name with their headers and exact bodies", () => {
    // The CRLF before a boundary belongs to the delimiter, so the manifest body must come out
    // without it. One extra character would break its signature.
    const answer = [
      "--b0",
      'Content-Disposition: form-data; name="manifest"',
      'expo-signature: sig="x"',
      "",
      body,
      "--b0",
      'Content-Disposition: form-data; name="extensions"',
      "",
      "{}",
      "--b0--",
      "",
    ].join("\r\n");
    const parts = multipartParts("multipart/mixed; boundary=b0", answer);
    expect(parts.map((p) => p.name)).toEqual(["manifest", "extensions"]);
    expect(parts[0].body).toBe(body);
    expect(parts[0].headers.get("expo-signature")).toBe('sig="x"');
  });

  test("file hashes are SHA-256 in base64url", async () => {
    const bytes = new TextEncoder().encode("console.log(1);");
    await expect(contentHash(bytes.buffer)).resolves.toBe(createHash("sha256").update(bytes).digest("base64url"));
  });
});
