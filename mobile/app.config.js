// The build configuration's over-the-air update settings, which depend on
// where the cloud is and on the certificate the cloud signs releases with.
// Without both, phone builds have updates switched off rather than accept
// unsigned releases.
const { existsSync } = require("node:fs");
const path = require("node:path");

const certificateFile = process.env.UPDATES_CERTIFICATE_FILE || "./certs/updates-certificate.pem";

function updateUrl() {
  const base =
    process.env.EXPO_PUBLIC_UPDATES_URL ||
    (process.env.EXPO_PUBLIC_CLOUD_URL && `${process.env.EXPO_PUBLIC_CLOUD_URL.replace(/\/$/, "")}/updates`);
  return base ? `${base.replace(/\/$/, "")}/manifest` : undefined;
}

module.exports = ({ config }) => {
  const url = updateUrl();
  const signed = existsSync(path.resolve(__dirname, certificateFile));
  return {
    ...config,
    updates: {
      ...config.updates,
      enabled: Boolean(url && signed),
      ...(url ? { url } : {}),
      ...(signed ? { codeSigningCertificate: certificateFile } : {}),
    },
  };
};
