import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import type { CloudSettings } from "../config.ts";
import { withoutPassword } from "../database/urls.ts";

/** The admin key and where it was found, to say which setting to change when the cloud refuses it. */
export interface FoundAdminKey {
  key: string;
  from: string;
}

/** What to set when the admin key found is missing or not the running cloud's. */
export function adminKeySettings(settings: CloudSettings): string {
  return settings.databaseUrl
    ? "set ADMIN_KEY to the cloud's admin key, or DATABASE_URL to the database the cloud runs on"
    : "set ADMIN_KEY to the cloud's admin key, DATABASE_URL to the database of a cloud on PostgreSQL, or DATA_DIR to the data folder of a cloud without one";
}

/** The admin key the cloud uses: set in the environment, or generated and kept where the cloud keeps its state. */
export async function storedAdminKey(settings: CloudSettings): Promise<FoundAdminKey> {
  if (settings.env.ADMIN_KEY) return { key: settings.env.ADMIN_KEY, from: "ADMIN_KEY" };
  let key: string | undefined;
  let from: string;
  if (settings.databaseUrl) {
    from = `the database at ${withoutPassword(settings.databaseUrl)}`;
    // Loaded only here: a command against a cloud without PostgreSQL needs no database driver.
    const { SharedDatabase } = await import("../database/postgres.ts");
    const db = await SharedDatabase.open(settings.databaseUrl);
    try {
      const { rows } = await db.query<{ value: string }>("SELECT value FROM cloud_secrets WHERE name = 'ADMIN_KEY'");
      key = rows[0]?.value;
    } finally {
      await db.close();
    }
  } else {
    const file = path.join(settings.dataDir, "secrets.json");
    from = file;
    key = existsSync(file) ? (JSON.parse(readFileSync(file, "utf8")) as { ADMIN_KEY?: string }).ADMIN_KEY : undefined;
  }
  if (!key) throw new Error(`no admin key in ${from}: ${adminKeySettings(settings)}`);
  return { key, from };
}
