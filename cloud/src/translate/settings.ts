/** Settings of the translation function, from the cloud's environment. */
export interface TranslateSettings {
  backend: "phrasebook" | "http";
  /** The translation service's address, for the HTTP back end. */
  url: string | null;
  /** The translation service's key (a secret: it never leaves the cloud). */
  apiKey: string | null;
  maxTexts: number;
  maxTextLength: number;
  callsPerMinute: number;
}

function positiveInteger(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number above 0, got "${raw}"`);
  return value;
}

export function translateSettingsFromEnv(env: NodeJS.ProcessEnv): TranslateSettings {
  const backend = env.TRANSLATE_BACKEND || "phrasebook";
  if (backend !== "phrasebook" && backend !== "http") {
    throw new Error(`TRANSLATE_BACKEND must be "phrasebook" or "http", got "${backend}"`);
  }
  const url = env.TRANSLATE_URL || null;
  if (backend === "http" && !url) throw new Error("TRANSLATE_BACKEND=http needs TRANSLATE_URL");
  return {
    backend,
    url,
    apiKey: env.TRANSLATE_API_KEY || null,
    maxTexts: positiveInteger(env, "TRANSLATE_MAX_TEXTS", 20),
    maxTextLength: positiveInteger(env, "TRANSLATE_MAX_TEXT_LENGTH", 2000),
    callsPerMinute: positiveInteger(env, "TRANSLATE_CALLS_PER_MINUTE", 30),
  };
}
