/*
 * Reads the admin key from the first place that applies: the environment, then the `cloud_secrets`
 * table when a database URL is set, otherwise `secrets.json` in the data folder. Nothing is
 * created here, so a store without a key ends in an error.
 */
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import type { CloudSettings } from "../config.ts";
import { SharedDatabase } from "../database/postgres.ts";

/** The admin key the cloud uses: set in the environment, or generated and kept where the cloud keeps its state. */
export async function storedAdminKey(settings: CloudSettings): Promise<string> {
  if (settings.env.ADMIN_KEY) return settings.env.ADMIN_KEY;
  let key: string | undefined;
  if (settings.databaseUrl) {
    const db = await SharedDatabase.open(settings.databaseUrl);
    try {
      const { rows } = await db.query<{ value: string }>("SELECT value FROM cloud_secrets WHERE name = 'ADMIN_KEY'");
      key = rows[0]?.value;
    } finally {
      await db.close();
    }
  } else {
    const file = path.join(settings.dataDir, "secrets.json");
    // A missing file counts as no key, while a malformed one throws the parser's error.
    key = existsSync(file) ? (JSON.parse(readFileSync(file, "utf8")) as { ADMIN_KEY?: string }).ADMIN_KEY : undefined;
  }
  const where = settings.databaseUrl ? "the database" : settings.dataDir;
  if (!key) throw new Error(`no admin key: set ADMIN_KEY or start the cloud once on ${where}`);
  return key;
}
