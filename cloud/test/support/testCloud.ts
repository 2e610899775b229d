import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { type CloudSettings, settingsFromEnv } from "../../src/config.ts";
import { type Cloud, startCloud } from "../../src/server.ts";
import { services } from "../../src/services.ts";

export interface TestCloud extends Cloud {
  dataDir: string;
  adminKey: string;
  /** Stops the cloud; the data folder stays for a restart. */
  stop(): Promise<void>;
  /** Starts a new cloud process-equivalent on the same data folder (and the same port when free). */
  restart(): Promise<TestCloud>;
  /** Stops the cloud and deletes its data folder. */
  dispose(): Promise<void>;
}

/**
 * A real cloud with every service on a free port and a temporary data
 * folder. `env` adds settings; secrets default to fixed test values.
 */
export async function startTestCloud(
  env: Record<string, string> = {},
  existingDataDir?: string,
  port = 0,
): Promise<TestCloud> {
  const dataDir = existingDataDir ?? (await mkdtemp(path.join(tmpdir(), "zel-cloud-")));
  const adminKey = env.ADMIN_KEY ?? "test-admin-key";
  const cloudEnv = { NODE_ENV: "test" as const, ...env, ADMIN_KEY: adminKey, DATA_DIR: dataDir, PORT: String(port) };
  const settings: CloudSettings = {
    ...settingsFromEnv(cloudEnv),
    host: "127.0.0.1",
    // No web build unless the suite names one.
    webDir: env.WEB_DIR ? path.resolve(env.WEB_DIR) : null,
    seedDemo: false,
  };
  const cloud = await startCloud(settings, services);
  const test: TestCloud = {
    ...cloud,
    dataDir,
    adminKey,
    stop: () => cloud.close(),
    restart: async () => startTestCloud(env, dataDir, cloud.port),
    dispose: async () => {
      await cloud.close();
      // A write still landing in the folder as it goes makes one removal fail with ENOTEMPTY; it is tried again.
      await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
  return test;
}
