/*
 * Starts one cloud server with the document database service on a loopback port and checks the
 * answers it gives at the level of raw WebSocket frames. The server and its temporary data
 * directory are set up once for the suite, so the tests share stored documents and keep apart by
 * using different paths. A raw client records the messages it receives in arrival order, and tests
 * pick out their answer by id or by position. The last test skips the socket and reaches the same
 * running server through its context.
 */
import assert from "node:assert/strict";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { doc, getDoc, setDoc } from "@zel/docdb";
import WebSocket from "ws";
import { settingsFromEnv } from "../src/config.ts";
import { adminDatabase, docdbService } from "../src/docdb/index.ts";
import { type Cloud, startCloud } from "../src/server.ts";

/**
 * Goes both into the server's settings and into the auth frame of each raw client, so the two
 * always agree.
 */
const ADMIN_KEY = "docdb-server-test-key";

/** A raw protocol client: sends frames, collects the answers. */
class RawClient {
  readonly answers: Record<string, unknown>[] = [];
  private constructor(private readonly socket: WebSocket) {
    socket.on("message", (data) => this.answers.push(JSON.parse(data.toString())));
  }

  /** Opens a connection that presents the admin key, so access rules do not hide protocol answers. */
  static async open(url: string): Promise<RawClient> {
    // A failed connection rejects here, so a test stops at open instead of timing out later in
    // answer.
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => {
      socket.once("open", resolve);
      socket.once("error", reject);
    });
    // Sent before the caller gets the client, so auth precedes every test frame. A successful auth
    // must add nothing to answers, because the malformed-frame test matches errors to frames by
    // index.
    socket.send(JSON.stringify({ t: "auth", token: ADMIN_KEY }));
    return new RawClient(socket);
  }

  send(frame: string | Buffer): void {
    this.socket.send(frame);
  }

  /**
   * Polls every 10 ms, up to 200 times, so it gives up after roughly two seconds. Answers stay in
   * the list after a match, so a request id used twice on one client would find the older answer
   * again.
   */
  async answer(test: (m: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
    for (let i = 0; i < 200; i++) {
      const found = this.answers.find(test);
      if (found) return found;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error("no such answer");
  }

  close(): void {
    this.socket.close();
  }
}

describe("document database server", () => {
  let cloud: Cloud;
  let dataDir: string;
  let url: string;

  before(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), "zel-docdb-server-"));
    // Port 0 lets the system pick a free port; the real one is read from cloud.port once the
    // server is up.
    const settings = {
      ...settingsFromEnv({ DATA_DIR: dataDir, PORT: "0", ADMIN_KEY }),
      host: "127.0.0.1",
      webDir: null,
    };
    cloud = await startCloud(settings, [docdbService]);
    url = `ws://127.0.0.1:${cloud.port}/docdb`;
  });

  after(async () => {
    await cloud.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it("answers malformed frames with an error to that client alone and keeps serving", async () => {
    const bad = await RawClient.open(url);
    const good = await RawClient.open(url);
    // Each pair holds a frame and a literal part of the expected error message. The frames with
    // __proto__ are written as raw JSON text because that key in an object literal sets the
    // prototype, and JSON.stringify would then leave it out.
    const frames: [string | Buffer, string][] = [
      ["{not json", "malformed frame: not JSON"],
      ["[1,2]", "malformed frame: not an object"],
      [JSON.stringify({ t: "explode", id: 1 }), 'unknown message type "explode"'],
      [JSON.stringify({ t: "get", path: "A/b" }), "needs a numeric id"],
      [JSON.stringify({ t: "get", id: 2, path: "A" }), "not a document path"],
      [
        JSON.stringify({
          t: "query",
          id: 3,
          query: { collection: "A", filters: [["x", "~", 1]], orderBy: null, limit: null },
        }),
        "unsupported filter",
      ],
      [
        JSON.stringify({ t: "commit", id: 4, writes: [{ type: "set", path: "A/b", data: { x: { $zz: 1 } } }] }),
        "unknown value tag",
      ],
      [Buffer.from([1, 2, 3]), "malformed frame: not JSON"],
      ['{"t":"commit","id":5,"writes":[{"type":"set","path":"A/b","data":{"__proto__":{"x":1}}}]}', "reserved"],
      ['{"t":"commit","id":6,"writes":[{"type":"set","path":"A/b","data":{"a":{"__proto__":{"x":1}}}}]}', "reserved"],
      [
        '{"t":"commit","id":8,"writes":[{"type":"update","path":"A/b","fields":[[["a","__proto__","x"],1]]}]}',
        "reserved",
      ],
    ];
    // All frames go out without waiting for answers, so the index checks below also require that
    // errors come back in sending order.
    for (const [frame] of frames) bad.send(frame);
    good.send(JSON.stringify({ t: "get", id: 7, path: "A/b" }));
    assert.deepEqual(await good.answer((m) => m.id === 7), { t: "doc", id: 7, doc: null });
    // The predicate ignores its message and only waits for the count to be reached.
    const errors = await (async () => {
      await bad.answer(() => bad.answers.length >= frames.length);
      return bad.answers;
    })();
    assert.equal(errors.length, frames.length);
    frames.forEach(([, text], i) => {
      assert.equal(errors[i].t, "error");
      assert.equal(errors[i].code, "invalid-argument");
      // The escaping makes characters such as brackets or dots in the expected text match
      // literally.
      assert.match(String(errors[i].message), new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")));
    });
    assert.equal(good.answers.filter((m) => m.t === "error").length, 0, "the other client got no error");
    bad.close();
    good.close();
  });

  it("applies a write id once: a repeat is answered with the first commit", async () => {
    const raw = await RawClient.open(url);
    // Both commits carry the same write id but different data, so the stored n tells which one was
    // applied: 1 for the first, 2 if the repeat had been written as well.
    const commit = (id: number, n: number) =>
      JSON.stringify({ t: "commit", id, writeId: "w-once", writes: [{ type: "set", path: "Once/o", data: { n } }] });
    raw.send(commit(1, 1));
    const first = await raw.answer((m) => m.id === 1);
    raw.send(commit(2, 2));
    const second = await raw.answer((m) => m.id === 2);
    assert.equal(first.t, "committed");
    assert.equal(second.version, first.version);
    raw.send(JSON.stringify({ t: "get", id: 3, path: "Once/o" }));
    const read = (await raw.answer((m) => m.id === 3)) as { doc: { d: { n: number } } };
    assert.equal(read.doc.d.n, 1);
    raw.close();
  });

  it("serves the cloud's own services through an in-process admin handle", async () => {
    // Takes the running server's context instead of a URL and key, and is then used with the same
    // client functions as a remote database.
    const db = adminDatabase(cloud.context);
    await setDoc(doc(db, "CachedData", "RemoteConfig"), { force_zel: 1 });
    assert.equal((await getDoc(doc(db, "CachedData", "RemoteConfig"))).data()?.force_zel, 1);
    db.close();
  });
});
