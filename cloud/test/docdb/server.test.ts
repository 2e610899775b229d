/*
 * Starts one cloud with the document database service on a temporary data directory, then talks to
 * it over real WebSocket connections in hand-written JSON frames. A request carries a numeric id
 * and the client keeps the answers it receives, so a test picks an answer by id, by count or by
 * position. The tests share the server and its data: A/b has to stay unwritten, because the first
 * test expects to read it as null. Connections that present the admin key get past the access
 * rules, while those opened with a null token are subject to them. The last test uses no socket,
 * but a database handle inside the process.
 */
import assert from "node:assert/strict";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { doc, getDoc, setDoc } from "@zel/docdb";
import WebSocket from "ws";
import { settingsFromEnv } from "../../src/config.ts";
import { adminDatabase, docdbService } from "../../src/docdb/index.ts";
import { appAccess } from "../../src/rules/documents.ts";
import { type Cloud, startCloud } from "../../src/server.ts";

const ADMIN_KEY = "docdb-server-test-key";

/** A raw protocol client: sends frames, collects the answers. */
class RawClient {
  /**
   * Kept in order of arrival and not emptied between requests, so ids must not be reused on one
   * connection where a test looks an answer up by id.
   */
  readonly answers: Record<string, unknown>[] = [];
  private constructor(private readonly socket: WebSocket) {
    socket.on("message", (data) => this.answers.push(JSON.parse(data.toString())));
  }

  /** Opens a connection that presents the admin key (unless told otherwise), so access rules do not hide protocol answers. */
  static async open(url: string, token: string | null = ADMIN_KEY): Promise<RawClient> {
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => {
      socket.once("open", resolve);
      socket.once("error", reject);
    });
    // The key is sent without waiting for a reply. An accepted key must produce no answer of its
    // own, because the first test compares the number of answers with the number of frames it
    // sent.
    if (token !== null) socket.send(JSON.stringify({ t: "auth", token }));
    return new RawClient(socket);
  }

  onClose(fn: (code: number) => void): void {
    // Register this before sending the frame that provokes the close, since a close that has
    // already happened is not reported again.
    this.socket.once("close", fn);
  }

  send(frame: string | Buffer): void {
    this.socket.send(frame);
  }

  async answer(test: (m: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
    // Looks up to 200 times with a pause of 10 ms, so it gives up after about two seconds. The
    // test function runs only once at least one answer has arrived, and the earliest match wins.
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

/**
 * Wraps the number 1 in the given count of records: nested(2) is { a: { a: 1 } }. A depth of 60 is
 * used to go past the nesting limit for stored values.
 */
const nested = (depth: number): unknown => (depth === 0 ? 1 : { a: nested(depth - 1) });
const commitOf = (write: unknown) => JSON.stringify({ t: "commit", id: 20, writes: [write] });

/** Frames with a field of the wrong kind, each with a part of the answer it must get. */
const wrongTypes: [string, string][] = [
  [JSON.stringify({ t: { toString: 1 }, id: 20 }), "unknown message type a record"],
  [JSON.stringify({ t: ["get"], id: 20 }), "unknown message type a list"],
  [JSON.stringify({ t: "get", id: "20", path: "A/b" }), "needs a numeric id"],
  [JSON.stringify({ t: "get", id: 2.5, path: "A/b" }), "needs a numeric id"],
  [JSON.stringify({ t: "get", id: 20, path: { toString: 1 } }), '"path" as a text, got a record'],
  [JSON.stringify({ t: "get", id: 20, path: "A/b", tx: 5 }), '"tx" must be a text'],
  [JSON.stringify({ t: "query", id: 20, query: "A" }), '"query" as a record'],
  [
    JSON.stringify({ t: "query", id: 20, query: { collection: "A", filters: {}, orderBy: null, limit: null } }),
    "filters must be a list",
  ],
  [JSON.stringify({ t: "query", id: 20, query: { collection: "A", filters: [], orderBy: null, limit: "5" } }), "limit"],
  [JSON.stringify({ t: "commit", id: 20, writes: { a: 1 } }), '"writes" as a list'],
  [commitOf({ type: { toString: 1 }, path: "A/b" }), "unknown write type a record"],
  [commitOf({ type: "set", path: "A/b", data: [1] }), "must be a record"],
  [commitOf({ type: "set", path: "A/b", data: { a: nested(60) } }), "nested deeper"],
  [commitOf({ type: "set", path: "A/b", data: { a: { $t: ["1", {}] } } }), "timestamp"],
  [commitOf({ type: "update", path: "A/b", fields: [[[{}], 1]] }), "malformed field path"],
  [JSON.stringify({ t: "commit", id: 20, writes: [], reads: [[{}, 1]] }), "malformed transaction reads"],
  [JSON.stringify({ t: "commit", id: 20, writes: [], writeId: { a: 1 } }), '"writeId" must be a text'],
  [JSON.stringify({ t: "commit", id: 20, writes: [], tx: "x".repeat(300) }), '"tx" must be a text'],
  [JSON.stringify({ t: "listen", id: 20, target: "A/b" }), '"target" as a record'],
  [JSON.stringify({ t: "listen", id: 21, target: { doc: 7 } }), "document path or a query"],
  [JSON.stringify({ t: "auth", token: { a: 1 } }), '"token" as a text or null'],
  [JSON.stringify({ t: "rollback", tx: ["x"] }), '"tx" as a text'],
  [JSON.stringify({ t: "get", id: 20, path: "x".repeat(1 << 20) }), "path longer than"],
  [`${"[".repeat(5000)}${"]".repeat(5000)}`, "malformed frame"],
];

describe("document database server", () => {
  let cloud: Cloud;
  let dataDir: string;
  let url: string;

  before(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), "zel-docdb-server-"));
    const settings = {
      ...settingsFromEnv({ DATA_DIR: dataDir, PORT: "0", ADMIN_KEY }),
      host: "127.0.0.1",
      webDir: null,
    };
    cloud = await startCloud(settings, [docdbService(appAccess)]);
    // PORT "0" lets the system pick a free port, so the address is known only once the cloud is
    // running.
    url = `ws://127.0.0.1:${cloud.port}/docdb`;
  });

  after(async () => {
    // The cloud closes first, so that it is no longer using the directory when that is deleted.
    await cloud.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it("answers malformed frames with an error to that client alone and keeps serving", async () => {
    const bad = await RawClient.open(url);
    const good = await RawClient.open(url);
    // The frames with "__proto__" are written as raw text because in an object literal that key
    // sets the prototype, and JSON.stringify would then leave it out. The Buffer entry goes out as
    // a binary frame.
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
      ...wrongTypes,
    ];
    // The server runs in this same process, so replacing the console methods captures what it logs
    // while the bad frames are handled.
    const logged: unknown[] = [];
    const { warn, error } = console;
    console.warn = (...line: unknown[]) => logged.push(line);
    console.error = (...line: unknown[]) => logged.push(line);
    // The bad frames are sent in one go without waiting, and the other client asks for a document
    // while they may still be in progress.
    for (const [frame] of frames) bad.send(frame);
    good.send(JSON.stringify({ t: "get", id: 7, path: "A/b" }));
    assert.deepEqual(await good.answer((m) => m.id === 7), { t: "doc", id: 7, doc: null });
    const errors = await (async () => {
      // Waits by count, not by id, because several frames have no usable id that an answer could
      // repeat.
      await bad.answer(() => bad.answers.length >= frames.length);
      return bad.answers;
    })();
    assert.equal(errors.length, frames.length);
    // Answers are paired with frames by position, so this also requires them to come back in the
    // order sent.
    frames.forEach(([, text], i) => {
      assert.equal(errors[i].t, "error");
      assert.equal(errors[i].code, "invalid-argument");
      // Escapes the characters that have a meaning in a regular expression, so the expected text
      // is searched for as it stands.
      assert.match(String(errors[i].message), new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")));
    });
    assert.equal(good.answers.filter((m) => m.t === "error").length, 0, "the other client got no error");
    console.warn = warn;
    console.error = error;
    assert.equal(logged.length, 1, "one line in the log for the whole stream");
    assert.doesNotMatch(String((logged[0] as unknown[])[0]), /\n\s+at /, "no stack trace");
    bad.close();
    good.close();
  });

  it("closes a connection that sends a frame over the size limit, and no other", async () => {
    const bad = await RawClient.open(url, null);
    const good = await RawClient.open(url);
    const closed = new Promise<number>((resolve) => bad.onClose(resolve));
    // 5 << 20 is 5,242,880, so the path alone is 5 MiB and the frame is slightly larger.
    bad.send(`{"t":"get","id":1,"path":"${"x".repeat(5 << 20)}"}`);
    assert.equal(await closed, 1009, "message too big");
    good.send(JSON.stringify({ t: "get", id: 2, path: "A/b" }));
    assert.equal((await good.answer((m) => m.id === 2)).t, "doc");
    good.close();
  });

  it("answers a connection's frames in order while its large ones are read on another thread", async () => {
    const member = await RawClient.open(url, null);
    // The path has 100,002 characters, which makes the frame large and also invalid: its answer is
    // an error, yet it must still come before the small ping sent after it.
    const large = (id: number) => JSON.stringify({ t: "get", id, path: `A/${"x".repeat(100_000)}` });
    member.send(large(1));
    member.send(JSON.stringify({ t: "ping", id: 2 }));
    // This frame is well formed, but the connection presented no key. The code permission-denied
    // instead of invalid-argument shows that it was read and then refused by the rules.
    member.send(
      JSON.stringify({ t: "commit", id: 3, writes: [{ type: "set", path: "A/b", data: { x: "y".repeat(200_000) } }] }),
    );
    member.send(JSON.stringify({ t: "ping", id: 4 }));
    await member.answer((m) => m.id === 4);
    // Compares the whole list, so a ping that overtook a large frame would show up here as a wrong
    // position.
    assert.deepEqual(
      member.answers.map((m) => [m.id, m.t, m.code]),
      [
        [1, "error", "invalid-argument"],
        [2, "pong", undefined],
        [3, "error", "permission-denied"],
        [4, "pong", undefined],
      ],
    );
    member.close();
  });

  it("refuses a member's commits past the write rate with resource-exhausted", async () => {
    // Far past the burst, so that the refill over a slow run's seconds cannot make up for it.
    const flood = await RawClient.open(url, null);
    for (let i = 1; i <= 2000; i++) {
      flood.send(JSON.stringify({ t: "commit", id: i, writes: [{ type: "set", path: `Rate/r${i}`, data: {} }] }));
    }
    // Only the last commit is checked, because the first ones fall within the permitted burst and
    // may be answered differently.
    const last = await flood.answer((m) => m.id === 2000);
    assert.equal(last.code, "resource-exhausted");
    assert.match(String(last.message), /commits a second/);
    flood.close();
  });

  it("applies a write id once: a repeat is answered with the first commit", async () => {
    const raw = await RawClient.open(url);
    // Both commits share the write id "w-once" and the path, but carry different data, which makes
    // it visible which one was stored.
    const commit = (id: number, n: number) =>
      JSON.stringify({ t: "commit", id, writeId: "w-once", writes: [{ type: "set", path: "Once/o", data: { n } }] });
    raw.send(commit(1, 1));
    const first = await raw.answer((m) => m.id === 1);
    // Sent only after the first answer has arrived, so it repeats a write that is already
    // complete.
    raw.send(commit(2, 2));
    const second = await raw.answer((m) => m.id === 2);
    assert.equal(first.t, "committed");
    assert.equal(second.version, first.version);
    raw.send(JSON.stringify({ t: "get", id: 3, path: "Once/o" }));
    const read = (await raw.answer((m) => m.id === 3)) as { doc: { d: { n: number } } };
    // The first commit wrote n = 1 and the repeat carried n = 2. Reading 1 shows that the repeat
    // returned the earlier version without applying its data.
    assert.equal(read.doc.d.n, 1);
    raw.close();
  });

  it("serves the cloud's own services through an in-process admin handle", async () => {
    // The handle works with the same doc, getDoc and setDoc functions as a client, but is made
    // from the cloud's context and needs neither address nor key.
    const db = adminDatabase(cloud.context);
    await setDoc(doc(db, "CachedData", "RemoteConfig"), { force_zel: 1 });
    assert.equal((await getDoc(doc(db, "CachedData", "RemoteConfig"))).data()?.force_zel, 1);
    db.close();
  });
});
