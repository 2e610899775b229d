/*
 * Runs the cloud as a process: settings come from the environment, warnings about them are
 * printed, the server starts, and SIGINT or SIGTERM closes it.
 */
import { exposureWarning, loadEnvFile, settingsFromEnv, sharedAddressWarning } from "./config.ts";
import { withoutPassword } from "./database/urls.ts";
import { startCloud } from "./server.ts";
import { services } from "./services.ts";

loadEnvFile();
const settings = settingsFromEnv();
for (const warning of [exposureWarning(settings), sharedAddressWarning(settings)]) {
  if (warning) console.warn(warning);
}
const cloud = await startCloud(settings, services);
// On PostgreSQL the data folder holds nothing: documents, files, releases and secrets are all in the database.
const state = settings.databaseUrl
  ? `documents, files and releases: the database ${withoutPassword(settings.databaseUrl)}`
  : `documents, files and releases: ${settings.dataDir}`;
console.log(`ZEL cloud is running at ${cloud.url}  (${state})`);

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    // A second signal is ignored while the first close is under way; the exit code is 0 when it
    // succeeds and 1 when it fails.
    if (stopping) return;
    stopping = true;
    cloud.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
