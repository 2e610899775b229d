/*
 * Tests how the client's address is chosen from the socket's peer and the X-Forwarded-For header,
 * given a set of trusted proxies. The table drives `clientAddress` with hand-made requests, so no
 * server is needed.
 */
import assert from "node:assert/strict";
import type { IncomingMessage } from "node:http";
import { test } from "node:test";
import { clientAddress } from "../../src/http/clientAddress.ts";

const proxies = new Set(["10.0.0.5", "10.0.0.6"]);

function request(remoteAddress: string, forwardedFor?: string): IncomingMessage {
  // Only the two properties filled in here exist on the object; reading anything else from the
  // request would give undefined.
  return { socket: { remoteAddress }, headers: { "x-forwarded-for": forwardedFor } } as unknown as IncomingMessage;
}

test("the client behind a request: forwarded addresses count only when a trusted proxy sent them", () => {
  const cases: [string, string, string | undefined, string][] = [
    ["a direct client", "203.0.113.9", undefined, "203.0.113.9"],
    ["a direct client's own header is ignored", "203.0.113.9", "198.51.100.1", "203.0.113.9"],
    ["through the proxy", "10.0.0.5", "198.51.100.1", "198.51.100.1"],
    ["as IPv6 writes an IPv4 address", "::ffff:10.0.0.5", "198.51.100.1", "198.51.100.1"],
    ["a forged hop before the proxy's is passed over", "10.0.0.5", "1.2.3.4, 198.51.100.1", "198.51.100.1"],
    ["through two trusted proxies", "10.0.0.6", "198.51.100.1, 10.0.0.5", "198.51.100.1"],
    ["a proxy that names nobody", "10.0.0.5", undefined, "10.0.0.5"],
    ["a header that is not an address", "10.0.0.5", "not-an-address", "10.0.0.5"],
  ];
  for (const [name, direct, header, expected] of cases) {
    assert.equal(clientAddress(request(direct, header), proxies), expected, name);
  }
});
