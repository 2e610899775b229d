import type { Call } from "./commandLine.ts";

/** The cloud refused the admin key. */
export class KeyRefused extends Error {}

/** Sends a call of the admin API; answers its JSON (or text) answer, or throws the cloud's error. */
export async function send(baseUrl: string, key: string, call: Call): Promise<unknown> {
  const res = await fetch(`${baseUrl}${call.path}`, {
    method: call.method,
    headers: {
      authorization: `Bearer ${key}`,
      ...(call.method === "POST" ? { "content-type": "application/json" } : {}),
    },
    body: call.method === "POST" ? JSON.stringify(call.body) : undefined,
  });
  if (res.ok && !res.headers.get("content-type")?.includes("json")) return res.text();
  const answer = (await res.json().catch(() => null)) as { error?: { code: string; message: string } } | null;
  if (res.status === 401) throw new KeyRefused(answer?.error?.message ?? "unauthenticated");
  if (!res.ok) {
    throw new Error(
      answer?.error ? `${answer.error.code}: ${answer.error.message}` : `the cloud answered ${res.status}`,
    );
  }
  return answer;
}

export function refusedConnection(err: unknown): boolean {
  return (err as { cause?: { code?: string } }).cause?.code === "ECONNREFUSED";
}

export function loopback(url: string): boolean {
  return ["localhost", "127.0.0.1", "[::1]"].includes(new URL(url).hostname);
}

/** The port of an http(s) address. */
export function portOf(url: string): number {
  const { port, protocol } = new URL(url);
  return port ? Number(port) : protocol === "https:" ? 443 : 80;
}
