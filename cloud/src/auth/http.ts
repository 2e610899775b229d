import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpError, readBody } from "../http/router.ts";

export function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? "").split(";")) {
    const eq = part.indexOf("=");
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    const value = part.slice(eq + 1).trim();
    try {
      cookies.set(name, decodeURIComponent(value));
    } catch {
      // A malformed cookie is ignored like a missing one.
    }
  }
  return cookies;
}

/** Whether the request reached the cloud over TLS (directly or through a proxy that says so). */
export function isSecure(req: IncomingMessage): boolean {
  return (req.socket as { encrypted?: boolean }).encrypted === true || req.headers["x-forwarded-proto"] === "https";
}

export function cookie(
  name: string,
  value: string,
  options: { path: string; maxAge: number; secure: boolean },
): string {
  const parts = [
    `${name}=${encodeURIComponent(value)}`,
    `Path=${options.path}`,
    `Max-Age=${options.maxAge}`,
    "HttpOnly",
    "SameSite=Lax",
  ];
  if (options.secure) parts.push("Secure");
  return parts.join("; ");
}

export async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  const type = req.headers["content-type"] ?? "";
  if (!type.startsWith("application/x-www-form-urlencoded")) {
    throw new HttpError(415, "expected a form", "invalid-argument");
  }
  return new URLSearchParams((await readBody(req, 16 * 1024)).toString("utf8"));
}

export function newCspNonce(): string {
  return randomBytes(16).toString("base64");
}

/** Sends a page of the chooser: no caching, no framing, only its own inline style and script. */
export function sendPage(
  res: ServerResponse,
  status: number,
  cspNonce: string,
  html: string,
  options: { headers?: Record<string, string>; formTargets?: string[] } = {},
): void {
  const formAction = ["'self'", ...(options.formTargets ?? [])].join(" ");
  res.writeHead(status, {
    "content-type": "text/html; charset=utf-8",
    "content-length": Buffer.byteLength(html),
    "cache-control": "no-store",
    "content-security-policy": `default-src 'none'; style-src 'nonce-${cspNonce}'; script-src 'nonce-${cspNonce}'; form-action ${formAction}; frame-ancestors 'none'; base-uri 'none'`,
    "x-frame-options": "DENY",
    // "no-referrer" would make browsers send `Origin: null` with the chooser's own form, which the choice check refuses.
    "referrer-policy": "same-origin",
    ...options.headers,
  });
  res.end(html);
}
