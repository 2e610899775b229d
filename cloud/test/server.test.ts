/*
 * Sends malformed request targets to the test cloud over a raw TCP socket and checks that each
 * gets status 400 and that the cloud goes on serving. The request lines are written by hand
 * because fetch parses an address first and would not send these.
 */
import assert from "node:assert/strict";
import net from "node:net";
import { after, before, describe, test } from "node:test";
import { startTestCloud, type TestCloud } from "./support/testCloud.ts";

/** Sends raw request head lines and answers the status line of the reply. */
async function rawRequest(port: number, head: string[]): Promise<string> {
  const socket = net.connect(port, "127.0.0.1");
  socket.on("error", () => {});
  await new Promise((resolve) => socket.once("connect", resolve));
  socket.write(`${head.join("\r\n")}\r\n\r\n`);
  try {
    // The first of the three outcomes settles the promise and later ones are ignored, so a silent
    // server yields "(no reply)" after two seconds instead of hanging the test.
    return await new Promise<string>((resolve) => {
      socket.once("data", (data) => resolve(String(data).split("\r\n")[0]));
      socket.once("close", () => resolve("(closed)"));
      setTimeout(() => resolve("(no reply)"), 2000);
    });
  } finally {
    socket.destroy();
  }
}

describe("the cloud's HTTP front", () => {
  let cloud: TestCloud;

  before(async () => {
    cloud = await startTestCloud();
  });
  after(() => cloud.dispose());

  test("a request target that is no address is refused, for plain requests and upgrades, and the cloud stays up", async () => {
    const upgrade = [
      "Upgrade: websocket",
      "Connection: Upgrade",
      "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==",
      "Sec-WebSocket-Version: 13",
    ];
    // The first target opens an IPv6 bracket without closing it; the second has a port above
    // 65535.
    for (const target of ["http://[", "//a:99999"]) {
      for (const extra of [[], upgrade]) {
        const status = await rawRequest(cloud.port, [`GET ${target} HTTP/1.1`, "Host: x", ...extra]);
        assert.match(status, / 400 /, `${target} ${extra.length > 0 ? "upgrade" : "plain"}`);
      }
    }
    const res = await fetch(`${cloud.url}/push/devices`, { method: "POST", body: "{}" });
    assert.equal(res.status, 200);
  });
});
