import type { IncomingMessage } from "node:http";
import { fromTrustedProxy } from "../http/clientAddress.ts";

/** What the file store's addresses are made from. */
export interface AddressSite {
  /** `PUBLIC_URL`, else this process's own address. */
  baseUrl(): string;
  settings: { publicUrl: string | null; trustedProxies: ReadonlySet<string> };
}

/** The most addresses learnt from proxied requests that a process keeps. */
const MAX_PROXIED_ORIGINS = 16;

const proxiedOrigins = new WeakMap<AddressSite, Set<string>>();

function firstValue(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  return value?.split(",")[0].trim();
}

/** The origin a trusted proxy says the client asked for (its `Host` and `X-Forwarded-Proto`); null for anyone else. */
function proxiedOrigin(req: IncomingMessage, trusted: ReadonlySet<string>): string | null {
  if (!fromTrustedProxy(req, trusted) || !req.headers.host) return null;
  const proto = firstValue(req.headers["x-forwarded-proto"]) === "https" ? "https" : "http";
  try {
    const url = new URL(`${proto}://${req.headers.host}`);
    return url.host === req.headers.host.toLowerCase() ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The address a trusted proxy says the client asked it for, remembered from
 * then on as one of this cloud's (`isOwnOrigin`); null for a request from
 * anyone else, or when `PUBLIC_URL` names the cloud's one address.
 */
export function learnProxiedOrigin(site: AddressSite, req: IncomingMessage): string | null {
  if (site.settings.publicUrl) return null;
  const origin = proxiedOrigin(req, site.settings.trustedProxies);
  if (!origin) return null;
  let known = proxiedOrigins.get(site);
  if (!known) {
    known = new Set();
    proxiedOrigins.set(site, known);
  }
  if (known.size < MAX_PROXIED_ORIGINS) known.add(origin);
  return origin;
}

/**
 * The base of the addresses handed out in answer to `req`: `PUBLIC_URL`;
 * else, for a request through a trusted proxy, the address the client asked
 * the proxy for, so that processes behind one proxy hand out the proxy's
 * address and not their own; else this process's own.
 */
export function baseUrlFor(site: AddressSite, req: IncomingMessage): string {
  return learnProxiedOrigin(site, req) ?? site.baseUrl();
}

/**
 * Whether an origin is this cloud's, for its file download addresses:
 * `PUBLIC_URL`'s when it is set; else this process's own, or one its
 * trusted proxies have been asked for.
 */
export function isOwnOrigin(site: AddressSite, origin: string): boolean {
  const own = new URL(site.baseUrl()).origin;
  if (origin === own) return true;
  return !site.settings.publicUrl && (proxiedOrigins.get(site)?.has(origin) ?? false);
}
