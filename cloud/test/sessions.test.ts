/*
 * Checks that the document database keeps judging access while a connection is open: when a
 * document appears later, a token expires or a user is deleted. It also checks that forbidden
 * transactions, commits and client-chosen times are refused. Sessions last only six seconds here,
 * so most tests get a token from freshSession, open a connection with connect, and use the admin
 * database for the writes and reads a member may not make. Connections made with connect are
 * collected in a shared list and closed at the end.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import {
  addDoc,
  collection,
  connectDatabase,
  type Database,
  DocDbError,
  doc,
  getDoc,
  onSnapshot,
  runTransaction,
  setDoc,
  Timestamp,
  updateDoc,
} from "@zel/docdb";
import { type SignedInMember, signInMember } from "@zel/schema/testing";
import WebSocket from "ws";
import { adminDatabase } from "../src/docdb/index.ts";
import { startTestCloud, type TestCloud } from "./support/testCloud.ts";

/**
 * Serves both as the check for assert.rejects, which needs it to return true, and as a plain test
 * of the error a listener ended with.
 */
const denied = (e: unknown) => e instanceof DocDbError && e.code === "permission-denied";
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("sessions and listeners over time", () => {
  let cloud: TestCloud;
  let admin: Database;
  let alice: SignedInMember;
  let bob: SignedInMember;
  const open: Database[] = [];

  before(async () => {
    // Six seconds is short enough for a test to sit through an expiry.
    cloud = await startTestCloud({ AUTH_SESSION_SECONDS: "6" });
    admin = adminDatabase(cloud.context);
    alice = await signInMember(cloud.url, { name: "Alice", email: "alice@example.com" });
    bob = await signInMember(cloud.url, { name: "Bob", email: "bob@example.com" });
    for (const m of [alice, bob]) await setDoc(doc(admin, "Account", m.uid), { name: "M", state: "login" });
  });
  after(async () => {
    for (const db of open) db.close();
    await cloud.dispose();
  });

  function connect(token: string): Database {
    const db = connectDatabase({ url: `${cloud.url.replace(/^http/, "ws")}/docdb`, authToken: token, WebSocket });
    open.push(db);
    return db;
  }

  // The session token from sign-in may have expired by the time a later test runs. The same
  // refresh token is used for each call, so it has to stay valid after use.
  async function freshSession(member: SignedInMember): Promise<string> {
    const res = await fetch(`${cloud.url}/auth/session/refresh`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ refreshToken: member.refreshToken }),
    });
    return ((await res.json()) as { sessionToken: string }).sessionToken;
  }

  test("a listener attached before its document exists gets no version the member may not read", async () => {
    const db = connect(await freshSession(alice));
    const seen: boolean[] = [];
    // The third argument of onSnapshot is the error callback, so this promise resolves with the
    // error that ends the listener.
    const ended = new Promise<DocDbError>((resolve) => {
      onSnapshot(doc(db, "ChatRoom/laterRoom"), (snap) => seen.push(snap.exists()), resolve);
    });
    // Lets the listener report the missing document before the room is created; otherwise the
    // first thing it met could be the forbidden room.
    await sleep(100);
    // Others create the room afterwards: it is not alice's to read.
    await setDoc(doc(admin, "ChatRoom/laterRoom"), { keyByUser: `${bob.uid}_zzz`, isEnd: false });
    assert.ok(denied(await ended));
    assert.deepEqual(seen, [false], "only the missing document was ever delivered");
  });

  test("a transaction naming a document the member may not read is refused before its version is compared", async () => {
    await setDoc(doc(admin, "ChatRoom/secretRoom"), { keyByUser: `${bob.uid}_zzz`, isEnd: false });
    const db = connect(await freshSession(alice));
    const ref = doc(db, "ChatRoom/secretRoom");
    // A read of it inside a transaction fails at once and takes no lease that others would wait for.
    await assert.rejects(
      runTransaction(db, async (tx) => tx.get(ref)),
      denied,
    );
    // Times an admin transaction on the same document. A lease left by the refused read would hold
    // it up and push it past the 500 ms.
    const started = Date.now();
    await runTransaction(admin, async (tx) => {
      await tx.get(doc(admin, "ChatRoom/secretRoom"));
      tx.update(doc(admin, "ChatRoom/secretRoom"), { isEnd: true });
    });
    assert.ok(Date.now() - started < 500, "the admin's transaction did not wait for a lease");
  });

  test("a commit whose reads name a document the member may not read is refused, whatever version it names", async () => {
    await setDoc(doc(admin, "ChatRoom/hiddenRoom"), { keyByUser: `${bob.uid}_zzz`, isEnd: false });
    // Talks to the socket directly, because the test has to name read versions of its own
    // choosing.
    const socket = new WebSocket(`${cloud.url.replace(/^http/, "ws")}/docdb`);
    await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
    const answers = new Map<number, { code?: string }>();
    // Answers are matched to commits by id; messages without a numeric id are passed over.
    socket.on("message", (data) => {
      const m = JSON.parse(data.toString());
      if (typeof m.id === "number") answers.set(m.id, m);
    });
    socket.send(JSON.stringify({ t: "auth", token: await freshSession(alice) }));
    // Two different versions of the hidden room must give the same refusal, so the answer says
    // nothing about its real version. The third case is the counterpart: where reading is allowed,
    // the wrong version is what counts.
    const cases: [number, string, number, string | undefined][] = [
      [1, "ChatRoom/hiddenRoom", 1, "permission-denied"],
      [2, "ChatRoom/hiddenRoom", 999_999, "permission-denied"],
      // Alice's own account: a wrong version is what refuses it.
      [3, `Account/${alice.uid}`, 999_999, "aborted"],
    ];
    for (const [id, path, version] of cases)
      socket.send(JSON.stringify({ t: "commit", id, writes: [], reads: [[path, version]] }));
    const until = Date.now() + 5000;
    // Stops after five seconds even if answers are missing. A missing one then shows up as an
    // undefined code in the comparison below.
    while (answers.size < cases.length && Date.now() < until) await sleep(10);
    socket.close();
    assert.deepEqual(
      cases.map(([id]) => answers.get(id)?.code),
      cases.map(([, , , code]) => code),
    );
  });

  test("a token that expires during an open connection stops being honoured; a renewed one carries on", async () => {
    const roomRef = "ChatRoom/openRoom";
    const key = [alice.uid, bob.uid].sort().reverse().join("_");
    await setDoc(doc(admin, roomRef), { keyByUser: key, isEnd: false, lastMessage: "" });

    // Both connections start with tokens of the same age, and only one is renewed, so any
    // difference at the end comes from the renewal.
    const lapsing = connect(await freshSession(alice));
    const renewing = connect(await freshSession(alice));
    const lapsed = new Promise<DocDbError>((resolve) => onSnapshot(doc(lapsing, roomRef), () => {}, resolve));
    const kept: string[] = [];
    let keptError: unknown = null;
    onSnapshot(
      doc(renewing, roomRef),
      (snap) => kept.push(String(snap.data()?.lastMessage)),
      (e) => {
        keptError = e;
      },
    );
    // Token times are whole seconds: the first expires 5 to 6 seconds in, the renewed one 8.5 at the earliest.
    await sleep(3500);
    // As the app does before expiry: a new token on the same connection.
    renewing.setAuthToken(await freshSession(alice));
    // 3500 + 2800 ms puts the following write about 6.3 seconds in: after the first token's latest
    // expiry at 6, and before the renewed token's earliest at 8.5.
    await sleep(2800);
    await updateDoc(doc(admin, roomRef), { lastMessage: "after expiry" });
    assert.ok(denied(await lapsed), "the expired connection's listener ends");
    await assert.rejects(getDoc(doc(lapsing, roomRef)), denied);
    await sleep(100);
    assert.equal(keptError, null);
    // The list also holds the empty text from the first snapshot, so only its last entry is
    // compared.
    assert.equal(kept.at(-1), "after expiry", "the renewed connection still gets changes");
    assert.equal((await getDoc(doc(renewing, roomRef))).exists(), true);
  });

  test("a user deleted while connected is dropped at once", async () => {
    const carol = await signInMember(cloud.url, { name: "Carol", email: "carol@example.com" });
    const db = connect(carol.sessionToken);
    const ended = new Promise<DocDbError>((resolve) => onSnapshot(doc(db, `Account/${carol.uid}`), () => {}, resolve));
    // Makes sure the listener is attached before the user is deleted, so that a live connection is
    // what gets dropped.
    await sleep(100);
    const res = await fetch(`${cloud.url}/auth/user`, {
      method: "DELETE",
      headers: { authorization: `Bearer ${carol.sessionToken}` },
    });
    assert.equal(res.status, 200);
    // The connection comes back by itself, but the token no longer names anyone.
    assert.ok(denied(await ended));
    await assert.rejects(
      addDoc(collection(db, "Report"), { uid: carol.uid, text: "hello", solved: false, forGlobal: true }),
      denied,
    );
    // Read through the admin database, since Carol's own connection is refused by now.
    assert.equal((await getDoc(doc(admin, `Account/${carol.uid}`))).exists(), false);
  });

  test("a client-chosen time is refused where the app writes server time", async () => {
    const db = connect(await freshSession(alice));
    // 86,400,000 ms is 24 hours, far beyond any difference between clocks that could make the time
    // pass as the server's.
    const future = Timestamp.fromMillis(Date.now() + 86_400_000);
    await assert.rejects(updateDoc(doc(db, `Account/${alice.uid}`), { lastGlobalAccessAt: future }), denied);
    await assert.rejects(
      setDoc(doc(db, "Report/1700000000000"), {
        createAt: future,
        text: "hello there",
        uid: alice.uid,
        solved: false,
        forGlobal: true,
      }),
      denied,
    );
    // Confirms that the refused write left no document behind.
    assert.equal((await getDoc(doc(admin, "Report/1700000000000"))).exists(), false);
  });
});
