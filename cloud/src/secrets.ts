import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

/**
 * Secrets of the cloud: taken from the environment when set, else from
 * `secrets.json` in the data folder, generated on first use. The file is
 * written readable by its owner only. Values are never logged.
 */
export class SecretStore {
  private readonly file: string;
  private cache: Record<string, string> | null = null;

  constructor(
    dataDir: string,
    private readonly env: NodeJS.ProcessEnv,
  ) {
    this.file = path.join(dataDir, "secrets.json");
  }

  /** The secret named `name` (an environment variable name), creating a random one if unset. */
  get(name: string, generate: () => string = () => randomBytes(32).toString("base64url")): string {
    const fromEnv = this.env[name];
    if (fromEnv) return fromEnv;
    const stored = this.load();
    if (!stored[name]) {
      stored[name] = generate();
      mkdirSync(path.dirname(this.file), { recursive: true });
      writeFileSync(this.file, `${JSON.stringify(stored, null, 2)}\n`, { mode: 0o600 });
    }
    return stored[name];
  }

  private load(): Record<string, string> {
    if (!this.cache) {
      this.cache = existsSync(this.file) ? JSON.parse(readFileSync(this.file, "utf8")) : {};
    }
    return this.cache as Record<string, string>;
  }
}
