import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { SharedDatabase } from "../database/postgres.ts";

type Persist = (name: string, value: string, all: Record<string, string>) => void;

/**
 * Secrets of the cloud: taken from the environment when set, else from where
 * the cloud keeps its state, generated on first use: `secrets.json` in the
 * data folder (written readable by its owner only), or the shared database,
 * so that every process signs and checks with the same keys. Values are
 * never logged.
 */
export class SecretStore {
  private readonly pending: Promise<void>[] = [];

  private constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly stored: Record<string, string>,
    private readonly persist: Persist,
  ) {}

  /** Secrets kept in `secrets.json` under `dataDir`. */
  static inFolder(dataDir: string, env: NodeJS.ProcessEnv): SecretStore {
    const file = path.join(dataDir, "secrets.json");
    const stored = existsSync(file) ? (JSON.parse(readFileSync(file, "utf8")) as Record<string, string>) : {};
    return new SecretStore(env, stored, (_name, _value, all) => {
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, `${JSON.stringify(all, null, 2)}\n`, { mode: 0o600 });
    });
  }

  /**
   * Secrets kept in the shared database. A secret generated here is stored
   * in the background; `settle()` waits for that. The cloud generates them
   * while it starts, holding the start-up lock, so two processes never make
   * different ones.
   */
  static async shared(db: SharedDatabase, env: NodeJS.ProcessEnv): Promise<SecretStore> {
    const { rows } = await db.query<{ name: string; value: string }>("SELECT name, value FROM cloud_secrets");
    const stored = Object.fromEntries(rows.map((row) => [row.name, row.value]));
    const store: SecretStore = new SecretStore(env, stored, (name, value) => {
      const saved = db
        .query<{ value: string }>(
          `INSERT INTO cloud_secrets (name, value, created_at) VALUES ($1, $2, $3)
           ON CONFLICT (name) DO UPDATE SET name = excluded.name RETURNING value`,
          [name, value, Date.now()],
        )
        // Another process stored it first: theirs holds, from the next use on.
        .then(({ rows: [row] }) => {
          stored[name] = row.value;
        });
      // A failure is reported by `settle()`; one that nobody waits for must not end the process.
      saved.catch((err) => console.error(`cloud: storing the secret ${name} failed:`, err.message));
      store.pending.push(saved);
    });
    return store;
  }

  /** The secret named `name` (an environment variable name), creating a random one if unset. */
  get(name: string, generate: () => string = () => randomBytes(32).toString("base64url")): string {
    const fromEnv = this.env[name];
    if (fromEnv) return fromEnv;
    if (!this.stored[name]) {
      this.stored[name] = generate();
      this.persist(name, this.stored[name], this.stored);
    }
    return this.stored[name];
  }

  /** Resolves once every secret generated so far is stored. */
  async settle(): Promise<void> {
    await Promise.all(this.pending.splice(0));
  }
}
