import type { IncomingMessage } from "node:http";
import { isIP } from "node:net";

/** An IPv4 address as IPv6 writes it ("::ffff:10.0.0.1") is the same address. */
function plain(address: string): string {
  return address.startsWith("::ffff:") && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}

/** Whether a request comes straight from one of the trusted reverse proxies. */
export function fromTrustedProxy(req: IncomingMessage, trustedProxies: ReadonlySet<string>): boolean {
  return trustedProxies.has(plain(req.socket.remoteAddress ?? "unknown"));
}

/**
 * The address of the client behind a request. A request from one of the
 * trusted reverse proxies is answered with the nearest address in its
 * `X-Forwarded-For` that is not a trusted proxy's, since every request
 * through the proxy comes from the proxy's own address; anyone else's header
 * is ignored, since a client can write any header it likes.
 */
export function clientAddress(req: IncomingMessage, trustedProxies: ReadonlySet<string>): string {
  const direct = plain(req.socket.remoteAddress ?? "unknown");
  if (!trustedProxies.has(direct)) return direct;
  const header = req.headers["x-forwarded-for"];
  const hops = (Array.isArray(header) ? header.join(",") : (header ?? ""))
    .split(",")
    .map((hop) => plain(hop.trim()))
    .filter((hop) => isIP(hop) !== 0);
  for (let i = hops.length - 1; i >= 0; i--) if (!trustedProxies.has(hops[i])) return hops[i];
  return direct;
}
