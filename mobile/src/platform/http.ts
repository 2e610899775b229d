/** HTTP calls to the cloud with JSON bodies. */
import { getIdToken } from "./auth";

const requestTimeoutMs = 30_000;

export class HttpTimeoutError extends Error {
  constructor(url: string) {
    super(`no answer from ${url} within ${requestTimeoutMs / 1000} s`);
    this.name = "HttpTimeoutError";
  }
}

/**
 * POSTs `body` as JSON and completes with the answer's body parsed as JSON,
 * whatever the status. Fails on a network failure, a time-out, or an answer
 * that is not JSON.
 */
export async function postJson(url: string, body: unknown, headers: Record<string, string> = {}): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), requestTimeoutMs);
  try {
    const response = await fetch(url, {
      method: "POST",
      headers: { ...headers, "Content-Type": "application/json" },
      body: JSON.stringify(body),
      signal: controller.signal,
    });
    const text = await response.text();
    return JSON.parse(text);
  } catch (error) {
    if (controller.signal.aborted) throw new HttpTimeoutError(url);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** The `Authorization` header of the signed-in session; none when nobody is signed in. */
export async function sessionHeaders(): Promise<Record<string, string>> {
  const token = await getIdToken().catch(() => null);
  return token ? { Authorization: `Bearer ${token}` } : {};
}
