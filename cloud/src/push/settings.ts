/** Settings of the push service, from the cloud's environment. */
export interface PushSettings {
  /** How long a message waits for a device that is not connected. */
  holdMs: number;
  /** Send endpoint the relay and the operators' tool post to; null: this cloud's own. */
  sendUrl: string | null;
}

export function pushSettingsFromEnv(env: NodeJS.ProcessEnv): PushSettings {
  const holdSeconds = Number(env.PUSH_HOLD_SECONDS ?? 300);
  if (!Number.isFinite(holdSeconds) || holdSeconds < 0) {
    throw new Error(`PUSH_HOLD_SECONDS must be a number of seconds, got "${env.PUSH_HOLD_SECONDS}"`);
  }
  return { holdMs: holdSeconds * 1000, sendUrl: env.PUSH_SEND_URL || null };
}
