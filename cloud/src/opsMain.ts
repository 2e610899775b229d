import { loadEnvFile, settingsFromEnv } from "./config.ts";
import { adminKeySettings, storedAdminKey } from "./opsTool/adminKey.ts";
import { commandCall, UsageError, usage } from "./opsTool/commandLine.ts";
import { withApp, withPhoto } from "./opsTool/localFiles.ts";
import { print } from "./opsTool/print.ts";
import { KeyRefused, loopback, portOf, refusedConnection, send } from "./opsTool/send.ts";

/**
 * The operators' command-line tool (`npm run ops -- <command>`): turns the
 * command into a call of the admin API and sends it to the running cloud,
 * or, when none runs at a local address, to a cloud started on the data
 * folder for the one call.
 */
async function main(args: string[]): Promise<number> {
  if (args.length === 0 || args[0] === "help" || args[0] === "--help") {
    console.log(usage);
    return args.length === 0 ? 1 : 0;
  }
  const call = await withApp(withPhoto(commandCall(args)));
  loadEnvFile();
  const env = process.env;
  const settings = settingsFromEnv(env);
  const baseUrl = (env.CLOUD_URL || "http://localhost:8080").replace(/\/$/, "");
  const found = await storedAdminKey(settings);
  /** Sends with the admin key found; a refusal of it names where it came from and what to set instead. */
  const sendWithKey = async (url: string) => {
    try {
      return await send(url, found.key, call);
    } catch (err) {
      if (!(err instanceof KeyRefused)) throw err;
      throw new Error(
        `unauthenticated: the cloud at ${url} refused the admin key from ${found.from}: ${adminKeySettings(settings)}`,
      );
    }
  };
  try {
    print(call, await sendWithKey(baseUrl));
    return 0;
  } catch (err) {
    if (!refusedConnection(err) || !loopback(baseUrl)) throw err;
  }
  console.error(`No cloud is running at ${baseUrl}; working on the data folder ${settings.dataDir}.`);
  // Loaded only here: a command sent to a running cloud needs none of the cloud's own code.
  const [{ startCloud }, { services }] = await Promise.all([import("./server.ts"), import("./services.ts")]);
  // On the port the cloud is reached at (free, as nothing answered there), so that addresses it stores, such as
  // the seeded photos', still work once the cloud runs there.
  const cloud = await startCloud(
    { ...settings, port: portOf(baseUrl), host: "127.0.0.1", webDir: null, seedDemo: false },
    services,
  );
  try {
    print(call, await sendWithKey(cloud.url));
    return 0;
  } finally {
    await cloud.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err) => {
    console.error(err instanceof UsageError ? `${err.message}\n\n${usage}` : `ops: ${(err as Error).message}`);
    process.exit(err instanceof UsageError ? 2 : 1);
  },
);
