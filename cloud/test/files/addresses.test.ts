/*
 * Checks which base address a request gives to file links, and which origins then count as the
 * cloud's own. Each case asks baseUrlFor first and isOwnOrigin afterwards on the same site. The
 * Host and protocol headers matter only if the direct peer is a trusted proxy, and a configured
 * public URL takes precedence over them.
 */
import assert from "node:assert/strict";
import type { IncomingMessage } from "node:http";
import { test } from "node:test";
import { type AddressSite, baseUrlFor, isOwnOrigin } from "../../src/files/addresses.ts";

const own = "http://localhost:8081";

function site(publicUrl: string | null = null): AddressSite {
  return { baseUrl: () => publicUrl ?? own, settings: { publicUrl, trustedProxies: new Set(["127.0.0.1"]) } };
}

/**
 * Fills in only the peer address and the headers, hence the cast to the full request type.
 */
function request(remoteAddress: string, headers: Record<string, string>): IncomingMessage {
  return { socket: { remoteAddress }, headers } as unknown as IncomingMessage;
}

test("file addresses name the proxy a trusted proxy was asked for, and nothing a client names itself", () => {
  const cases: [
    what: string,
    publicUrl: string | null,
    req: IncomingMessage,
    base: string,
    ownAfter: string[],
    notOwn: string[],
  ][] = [
    [
      "a client's own Host is ignored",
      null,
      request("203.0.113.9", { host: "evil.example" }),
      own,
      [own],
      ["http://evil.example"],
    ],
    [
      "the proxy's Host and protocol",
      null,
      request("127.0.0.1", { host: "zel.example.org", "x-forwarded-proto": "https" }),
      "https://zel.example.org",
      [own, "https://zel.example.org"],
      ["http://zel.example.org"],
    ],
    [
      "a proxy seen over IPv6 as an IPv4 address",
      null,
      request("::ffff:127.0.0.1", { host: "zel.example.org:8443" }),
      "http://zel.example.org:8443",
      ["http://zel.example.org:8443"],
      [],
    ],
    [
      "a Host that is no host",
      null,
      request("127.0.0.1", { host: "zel.example.org/files?x" }),
      own,
      [own],
      ["http://zel.example.org"],
    ],
    [
      "PUBLIC_URL over everything",
      "https://zel.example.org",
      request("127.0.0.1", { host: "other.example", "x-forwarded-proto": "https" }),
      "https://zel.example.org",
      ["https://zel.example.org"],
      ["https://other.example", own],
    ],
  ];
  for (const [what, publicUrl, req, base, ownAfter, notOwn] of cases) {
    // A new site for each case keeps an origin accepted in one from affecting the next. The scheme
    // is part of an origin: after the https case, the same host under http is still not the
    // cloud's.
    const s = site(publicUrl);
    assert.equal(baseUrlFor(s, req), base, what);
    for (const origin of ownAfter) assert.equal(isOwnOrigin(s, origin), true, `${what}: ${origin} is the cloud's`);
    for (const origin of notOwn) assert.equal(isOwnOrigin(s, origin), false, `${what}: ${origin} is not the cloud's`);
  }
});
