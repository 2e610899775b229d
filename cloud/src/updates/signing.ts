import { createPrivateKey, createPublicKey, createSign, generateKeyPairSync, type KeyObject } from "node:crypto";
import {
  convertCertificatePEMToCertificate,
  convertCertificateToCertificatePEM,
  convertKeyPairPEMToKeyPair,
  generateSelfSignedCodeSigningCertificate,
  validateSelfSignedCertificate,
} from "@expo/code-signing-certificates";
import type { SecretStore } from "../secrets/store.ts";

/** The key id the app's build configuration names beside the certificate. */
const signingKeyId = "main";
const signingAlgorithm = "rsa-v1_5-sha256";

const certificateYears = 10;

function newPrivateKeyPem(): string {
  const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  return privateKey.export({ type: "pkcs1", format: "pem" }).toString();
}

function selfSignedCertificate(privateKeyPEM: string): string {
  const publicKeyPEM = createPublicKey(privateKeyPEM).export({ type: "spki", format: "pem" }).toString();
  const notBefore = new Date();
  const notAfter = new Date(notBefore);
  notAfter.setFullYear(notAfter.getFullYear() + certificateYears);
  const certificate = generateSelfSignedCodeSigningCertificate({
    keyPair: convertKeyPairPEMToKeyPair({ privateKeyPEM, publicKeyPEM }),
    validityNotBefore: notBefore,
    validityNotAfter: notAfter,
    commonName: "ZEL app updates",
  });
  return convertCertificateToCertificatePEM(certificate);
}

/**
 * The code-signing identity of releases: an RSA key kept as the secret
 * `UPDATES_SIGNING_KEY` and its self-signed code-signing certificate
 * (`UPDATES_CERTIFICATE`), both made on first use. The certificate is public:
 * app builds carry it and refuse manifests it does not verify.
 */
export class ReleaseSigner {
  private key: KeyObject | null = null;
  private cert: string | null = null;

  constructor(private readonly secrets: SecretStore) {}

  /** The certificate in PEM form. */
  certificate(): string {
    this.load();
    return this.cert as string;
  }

  /** The `expo-signature` header value for `body`: an RSA-SHA256 signature, base64. */
  signatureHeader(body: string): string {
    this.load();
    const sig = createSign("RSA-SHA256")
      .update(body, "utf8")
      .sign(this.key as KeyObject, "base64");
    return `sig="${sig}", keyid="${signingKeyId}", alg="${signingAlgorithm}"`;
  }

  private load(): void {
    if (this.key) return;
    const privateKeyPEM = this.secrets.get("UPDATES_SIGNING_KEY", newPrivateKeyPem);
    const certificatePEM = this.secrets.get("UPDATES_CERTIFICATE", () => selfSignedCertificate(privateKeyPEM));
    const publicKeyPEM = createPublicKey(privateKeyPEM).export({ type: "spki", format: "pem" }).toString();
    try {
      validateSelfSignedCertificate(
        convertCertificatePEMToCertificate(certificatePEM),
        convertKeyPairPEMToKeyPair({ privateKeyPEM, publicKeyPEM }),
      );
    } catch (err) {
      throw new Error(`UPDATES_CERTIFICATE does not fit UPDATES_SIGNING_KEY: ${(err as Error).message}`);
    }
    this.key = createPrivateKey(privateKeyPEM);
    this.cert = certificatePEM;
  }
}
