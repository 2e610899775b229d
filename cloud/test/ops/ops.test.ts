/*
 * Exercises the operators' commands, both as direct posts to the cloud's /admin/ addresses and
 * through the command line in a child process, and checks the documents, photos and pushes that
 * result. The first group shares one test cloud with one member of the app and one Korean member;
 * its tests run in order and some build on what earlier ones stored, such as the seeded
 * configuration. `pushDevice` plays a phone, so a test can wait for the push that a command
 * causes. The second group starts clouds on data folders of its own, to cover seeding at start and
 * the tool working without a running cloud.
 */
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { promisify } from "node:util";
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  where,
} from "@zel/docdb";
import { getKeyByTwoUser, getOpponentUidByChattingKey } from "@zel/schema";
import { newChatRoom } from "@zel/schema/testing";
import sharp from "sharp";
import { WebSocket } from "ws";
import { settingsFromEnv } from "../../src/config.ts";
import { adminDatabase } from "../../src/docdb/index.ts";
import { type Cloud, startCloud } from "../../src/server.ts";
import { services } from "../../src/services.ts";
import { startTestCloud, type TestCloud } from "../support/testCloud.ts";

// biome-ignore lint/suspicious/noExplicitAny: the tests read answers field by field
type Answer = Record<string, any>;

/**
 * The tool is run from its TypeScript source, found relative to this file, so the tests do not
 * depend on the directory they are started from.
 */
const cli = path.resolve(import.meta.dirname, "../../src/opsMain.ts");
const run = promisify(execFile);

/**
 * The child gets PATH and the given variables only, so a CLOUD_URL or ADMIN_KEY in the developer's
 * own environment cannot leak in. It runs in the tool's folder, from where Node resolves the `tsx`
 * import. A non-zero exit rejects the promise with an error whose message includes stderr, which
 * the `assert.rejects` patterns match.
 */
function ops(env: Record<string, string>, ...args: string[]) {
  return run(process.execPath, ["--import", "tsx", cli, ...args], {
    cwd: path.dirname(cli),
    env: { PATH: process.env.PATH, ...env },
  });
}

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system pick a free port, which is known only once the server listens; closing
  // the server then leaves that port with nobody on it.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The seeded members' photos are addresses of the cloud at `baseUrl`, and load from there. */
async function assertSeededPhotoDownloads(baseUrl: string, members: Answer[]): Promise<void> {
  // A member's photo may be the main one or one still in review, and members with neither are
  // dropped. The length check that follows keeps the loop from passing without having looked at
  // anything.
  const photos = members.map((m) => m.image ?? m.tempImage).filter(Boolean);
  assert.ok(photos.length > 0);
  for (const photo of photos.slice(0, 3)) {
    assert.ok(photo.uri.startsWith(`${baseUrl}/`), photo.uri);
    assert.equal((await fetch(photo.uri)).status, 200, photo.uri);
  }
}

/** A phone registered with the push service, collecting what it receives. */
async function pushDevice(baseUrl: string) {
  const res = await fetch(`${baseUrl}/push/devices`, { method: "POST", body: "{}" });
  const { token, secret } = (await res.json()) as { token: string; secret: string };
  const socket = new WebSocket(`${baseUrl.replace(/^http/, "ws")}/push/socket`);
  const received: Answer[] = [];
  let arrived: (() => void) | null = null;
  // Handles frames for as long as the socket is open. Frames of other types are skipped, so
  // `received` holds pushes only, and each push is acknowledged by its id.
  socket.on("message", (raw) => {
    const frame = JSON.parse(String(raw));
    if (frame.type !== "message") return;
    // The frame must be stored before `arrived` is called, because the waiter decides by the
    // length of `received` and takes its last element.
    received.push(frame);
    socket.send(JSON.stringify({ type: "ack", messageId: frame.messageId }));
    arrived?.();
  });
  // The hello can go out only once the socket is open; `ws` throws when something is sent while it
  // is still connecting.
  await new Promise((resolve) => socket.once("open", resolve));
  socket.send(JSON.stringify({ type: "hello", token, secret }));
  return {
    token,
    received,
    // Call this before the command that causes the push: the count is taken now, and only a later
    // arrival resolves the promise. With 2 pushes received so far, it resolves with the third.
    // There is a single `arrived` slot, so a second call takes over from a first one that is still
    // waiting.
    next: () =>
      new Promise<Answer>((resolve, reject) => {
        // A push that never comes fails the test after three seconds with a clear message instead
        // of leaving it hanging.
        const timer = setTimeout(() => reject(new Error("no push arrived")), 3000);
        const count = received.length;
        arrived = () => {
          if (received.length > count) {
            clearTimeout(timer);
            resolve(received[received.length - 1]);
          }
        };
      }),
    close: () => socket.close(),
  };
}

describe("operators' tool", () => {
  let cloud: TestCloud;
  let db: ReturnType<typeof adminDatabase>;
  const member = "appMemberUidAAAAAAAAAAAAAAAA";
  const korean = "koreanMemberUidKKKKKKKKKKKKK";

  // The default key is read from `cloud` at each call, by which time `before` has set it. Passing
  // null leaves the authorization header out, while any string is sent as the key. The status is
  // returned, not checked, so that refusals can be tested the same way.
  const admin = async (command: string, body: unknown, key: string | null = cloud.adminKey) => {
    const res = await fetch(`${cloud.url}/admin/${command}`, {
      method: "POST",
      headers: { "content-type": "application/json", ...(key ? { authorization: `Bearer ${key}` } : {}) },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Answer };
  };
  // For answers expected to succeed, as only the body is returned; the checks on refused reads use
  // `fetch` directly.
  const list = async (pathAndQuery: string) => {
    const res = await fetch(`${cloud.url}/admin/${pathAndQuery}`, {
      headers: { authorization: `Bearer ${cloud.adminKey}` },
    });
    return (await res.json()) as Answer;
  };
  const data = async (p: string) => (await getDoc(doc(db, p))).data() ?? null;

  before(async () => {
    cloud = await startTestCloud();
    db = adminDatabase(cloud.context);
    // This member has no `fcmToken` at first. Tests that expect a push store a device's token, and
    // a test that expects "no push token" needs it empty or absent.
    await setDoc(doc(db, "Account", member), {
      name: "Traveller",
      appType: "zel",
      state: "login",
      push_chatting: true,
      hasAdminMessage: false,
      createAt: Timestamp.now(),
    });
    await setDoc(doc(db, "Account", korean), {
      name: "지민",
      appType: "korea",
      state: "login",
      createAt: Timestamp.now(),
      lastKoreanAccessAt: Timestamp.now(),
    });
  });
  after(() => cloud.dispose());

  test("only the admin key is let in", async () => {
    for (const key of [null, "wrong-key"]) {
      assert.equal((await admin("warn", { uid: member, text: "x" }, key)).status, 401);
    }
    const res = await fetch(`${cloud.url}/admin/members`);
    assert.equal(res.status, 401);
    // A refused warning must not have reached the account, so the field that "warn" sets is still
    // missing.
    assert.equal((await data(`Account/${member}`))?.needCheckWarning, undefined);
  });

  test("a key the tool cannot find or the cloud refuses names where it looked and what to set", async () => {
    const elsewhere = await mkdtemp(path.join(tmpdir(), "zel-ops-key-"));
    try {
      // The data folder is a new, empty one, so the tool finds the cloud's address but no key for
      // it.
      const env = { CLOUD_URL: cloud.url, DATA_DIR: elsewhere };
      await assert.rejects(
        ops(env, "members"),
        (e: Error) =>
          e.message.includes(`no admin key in ${path.join(elsewhere, "secrets.json")}`) &&
          /set ADMIN_KEY .*DATABASE_URL to the database of a cloud on PostgreSQL/.test(e.message),
      );
      // Now a key is found but belongs to some other cloud. The message has to name the file it
      // came from, or the operator could not tell which key to correct.
      await writeFile(path.join(elsewhere, "secrets.json"), JSON.stringify({ ADMIN_KEY: "another-clouds-key" }));
      await assert.rejects(
        ops(env, "members"),
        (e: Error) =>
          e.message.includes(`refused the admin key from ${path.join(elsewhere, "secrets.json")}`) &&
          e.message.includes("DATABASE_URL"),
      );
      // The folder still holds the other key, so naming ADMIN_KEY as the source shows that the
      // variable is preferred to the file. The next call proves the same with the right key.
      await assert.rejects(ops({ ...env, ADMIN_KEY: "wrong" }, "members"), /refused the admin key from ADMIN_KEY/);
      await ops({ ...env, ADMIN_KEY: cloud.adminKey }, "members");
    } finally {
      await rm(elsewhere, { recursive: true, force: true });
    }
  });

  test("seed writes the remote configuration and 110 Korean members over more than four pages", async () => {
    const res = await admin("seed", {});
    assert.equal(res.status, 200);
    const config = await data("CachedData/RemoteConfig");
    // The seeded limits must let the current app in: `force_zel` may be at most 106 and the two
    // platform versions at most 4.
    assert.ok(config && config.force_zel <= 106 && config.androidVersion <= 4 && config.iosVersion <= 4);
    assert.ok(config.insp_zel >= 6, "the build is not under inspection");
    assert.ok(Array.isArray(config.badCarrier) && config.badCarrier.length > 0);

    const seen: Answer[] = [];
    let page = await list("members?limit=25");
    seen.push(...page.members);
    // Each page names where the next one starts, and null ends the list. 110 members at 25 a page
    // need five requests, so the cursor is used several times.
    while (page.next !== null) {
      page = await list(`members?limit=25&after=${page.next}`);
      seen.push(...page.members);
    }
    // The Korean member made in `before` is left out, so that only seeded members are counted.
    const seeded = seen.filter((m) => m.appType === "korea" && m.uid !== korean);
    assert.equal(seeded.length, 110);
    // A member repeated on two pages would make the set smaller than the list.
    assert.equal(new Set(seen.map((m) => m.uid)).size, seen.length, "pages do not overlap");
    assert.ok(seeded.every((m) => m.appType !== "zel" && m.name && m.lastKoreanAccessAt));
    assert.equal(seeded.filter((m) => m.state === "stop").length, 1);
    assert.equal(seeded.filter((m) => m.state === "withdraw").length, 1);
    // Screens have to cope with profiles that lack a field, so some seeded members must lack each
    // of these, though fewer than 20 of the 110.
    for (const field of ["introduceForGlobal", "birthYear", "location"]) {
      const without = seeded.filter((m) => m[field] === undefined).length;
      assert.ok(without > 0 && without < 20, `some members have no ${field}`);
    }
    const accessTimes = seeded.map((m) => Date.parse(m.lastKoreanAccessAt));
    // The access times have to lie more than two days apart, that is 172,800,000 ms between the
    // earliest and the latest.
    assert.ok(Math.max(...accessTimes) - Math.min(...accessTimes) > 2 * 24 * 3600 * 1000, "spread over days");
  });

  test("members sharing a creation time are each listed once, whatever the page size", async () => {
    // The list runs from the newest member down, so a creation time in 2100 puts the five ties on
    // its first pages, ahead of the other members.
    const at = Timestamp.fromMillis(Date.UTC(2100, 0, 1));
    const ties = ["tieA", "tieB", "tieC", "tieD", "tieE"];
    for (const uid of ties) await setDoc(doc(db, "Account", uid), { name: uid, appType: "korea", createAt: at });
    try {
      // Sizes 1, 2 and 3 cut the five ties at different places: pages of 2 take them as 2, 2 and
      // 1. A cursor made of the time alone would repeat or skip members at such a cut.
      for (const size of [1, 2, 3]) {
        const listed: string[] = [];
        let page = await list(`members?limit=${size}`);
        listed.push(...page.members.map((m: Answer) => m.uid));
        // Once the cursor is older than the shared time, the ties have all been passed and the
        // remaining pages do not matter.
        while (page.next !== null && page.next >= at.toMillis()) {
          page = await list(`members?limit=${size}&after=${page.next}`);
          listed.push(...page.members.map((m: Answer) => m.uid));
        }
        // Ties come in descending order of uid. The filter keeps repeats, so a member listed twice
        // fails the comparison just as a missing one does.
        assert.deepEqual(
          listed.filter((uid) => ties.includes(uid)),
          [...ties].reverse(),
          `pages of ${size}`,
        );
      }
    } finally {
      // The database is shared with the tests that follow, so the ties are removed even when an
      // assertion fails.
      for (const uid of ties) await deleteDoc(doc(db, "Account", uid));
    }
  });

  test("config sets and removes fields of the remote configuration", async () => {
    const res = await admin("config", { set: { force_zel: 107, badCarrier: ["A"] }, remove: ["insp_zel"] });
    assert.equal(res.status, 200);
    const config = await data("CachedData/RemoteConfig");
    assert.equal(config?.force_zel, 107);
    assert.deepEqual(config?.badCarrier, ["A"]);
    assert.equal("insp_zel" in (config ?? {}), false);
    // A field named in neither `set` nor `remove` keeps its seeded value. This relies on the seed
    // test having run before.
    assert.equal(config?.androidVersion, 4);
    assert.equal((await admin("config", { set: { "a.b": 1 } })).status, 400);
    // Puts back the two values changed above that the app's start depends on, so later tests find
    // the configuration open again.
    await admin("config", { set: { force_zel: 106, insp_zel: 6 } });
  });

  test("approve-photo verifies the photo in review, makes it the main photo and tells the member", async () => {
    const device = await pushDevice(cloud.url);
    const photo = { uri: "http://x/a.jpg", width: 100, height: 100, name: "account_1", id: "account_1" };
    // A photo in review is kept in two places, as an unverified document here and as `tempImage`
    // on the account. The command has to bring both up to date.
    await setDoc(doc(db, `Account/${member}/Image/account_1`), {
      ...photo,
      createAt: serverTimestamp(),
      verified: false,
    });
    await setDoc(doc(db, "Account", member), { tempImage: photo, fcmToken: device.token }, { merge: true });

    // The wait starts before the command, because the push may arrive before the HTTP answer does.
    const arrived = device.next();
    const res = await admin("approve-photo", { uid: member });
    assert.deepEqual(res.body.approved, ["account_1"]);
    assert.equal(res.body.push, "sent");
    assert.equal((await data(`Account/${member}/Image/account_1`))?.verified, true);
    const account = await data(`Account/${member}`);
    assert.equal(account?.image.name, "account_1");
    assert.equal(account?.image.verified, true);
    // The field has to be gone, not merely emptied, which is why the test uses `in`.
    assert.equal("tempImage" in (account ?? {}), false);
    const push = await arrived;
    assert.equal(push.data.actionType, "completeReview");
    assert.equal(push.data.sender, "admin");
    device.close();

    assert.equal((await admin("approve-photo", { uid: member, photoId: "nope" })).status, 404);
    // The device is closed, so its token is cleared; the next test expects "not sent: no push
    // token".
    await setDoc(doc(db, "Account", member), { fcmToken: "" }, { merge: true });
  });

  test("reply and admin-message reach the mailbox and light its marker", async () => {
    await setDoc(doc(db, "Report", "1700000000000"), {
      uid: member,
      text: "Help me please",
      solved: false,
      forGlobal: true,
      createAt: serverTimestamp(),
    });
    // Without a token the reply still succeeds and is stored; the answer only reports why no push
    // went out.
    const reply = await admin("reply", { reportId: "1700000000000", text: "Done." });
    assert.equal(reply.status, 200);
    assert.equal(reply.body.push, "not sent: no push token");
    const report = await data("Report/1700000000000");
    assert.deepEqual([report?.reply, report?.solved], ["Done.", true]);
    assert.equal((await data(`Account/${member}`))?.hasAdminMessage, true);

    // The reply has already lit the marker. Turning it off first makes sure that the later check
    // sees what admin-message does by itself.
    await setDoc(doc(db, "Account", member), { hasAdminMessage: false }, { merge: true });
    const message = await admin("admin-message", { uid: member, text: "Welcome to ZEL" });
    const stored = await data(`Report/${message.body.reportId}`);
    assert.equal(stored?.uid, member);
    assert.equal(stored?.adminMessage, "Welcome to ZEL");
    assert.ok(stored?.createAt instanceof Timestamp);
    assert.equal((await data(`Account/${member}`))?.hasAdminMessage, true);
    assert.equal((await admin("reply", { reportId: "404", text: "x" })).status, 404);
  });

  test("warn, suspend and lift", async () => {
    await admin("warn", { uid: member, text: "Be kind." });
    let account = await data(`Account/${member}`);
    assert.deepEqual([account?.warningMessage, account?.needCheckWarning], ["Be kind.", true]);

    assert.equal((await admin("suspend", { uid: member, warningType: "nonsense" })).status, 400);
    // The refused suspension just before must have left the member in "login", or lifting would
    // succeed here instead of answering 409.
    assert.equal((await admin("lift", { uid: member })).status, 409, "lifting a member who is not suspended");
    await admin("suspend", { uid: member, warningType: "ad" });
    account = await data(`Account/${member}`);
    assert.deepEqual([account?.state, account?.warningType], ["stop", "ad"]);
    assert.ok(account?.stopAt instanceof Timestamp);

    await admin("lift", { uid: member });
    account = await data(`Account/${member}`);
    assert.equal(account?.state, "login");
    // Lifting removes the reason and the time of the suspension as fields, so nothing of it stays
    // on the account.
    assert.equal("warningType" in (account ?? {}) || "stopAt" in (account ?? {}), false);
  });

  test("restrict sets and lifts each of the operators' bars, through the command line", async () => {
    const env = { CLOUD_URL: cloud.url, ADMIN_KEY: cloud.adminKey };
    // Maps the word given on the command line to the account field that holds the bar.
    const bars = { upload: "rejectUploadPhoto", introduce: "rejectIntroduce", report: "rejectReport" };
    for (const [what, field] of Object.entries(bars)) {
      await ops(env, "restrict", member, what);
      assert.equal((await data(`Account/${member}`))?.[field], true, what);
      // The flag stands before the words here and after them further down, so both positions are
      // covered.
      await ops(env, "restrict", "--off", member, what);
      assert.equal(field in ((await data(`Account/${member}`)) ?? {}), false, `${what} --off`);
    }
    await ops(env, "restrict", member, "upload");
    await ops(env, "restrict", member, "report");
    // Two bars are set and one is lifted, to show that lifting touches only the named field.
    await ops(env, "restrict", member, "upload", "--off");
    const account = await data(`Account/${member}`);
    assert.deepEqual([account?.rejectUploadPhoto, account?.rejectReport], [undefined, true], "one bar at a time");
    // Lifts the last bar, so that the shared member goes on to the later tests without
    // restrictions.
    await ops(env, "restrict", member, "report", "--off");

    await assert.rejects(ops(env, "restrict", member, "chat"), /what must be one of upload, introduce, report/);
    await assert.rejects(ops(env, "restrict", member), /usage: restrict/);
    assert.equal((await admin("restrict", { uid: "nobody", what: "upload" })).status, 404);
  });

  test("add-korean adds a Korean member who is active now", async () => {
    const before = Date.now();
    const res = await admin("add-korean", { name: "새친구", gender: "female", introduceForGlobal: "안녕하세요" });
    assert.equal(res.status, 200);
    const account = await data(`Account/${res.body.uid}`);
    assert.deepEqual(
      [account?.name, account?.gender, account?.appType, account?.state, account?.introduceForGlobal],
      ["새친구", "female", "korea", "login", "안녕하세요"],
    );
    // A second of leeway before the time noted at the start allows for small differences in how
    // the two times are taken.
    assert.ok(account?.lastKoreanAccessAt.toMillis() >= before - 1000, "active now");

    // The first body has a gender that is not accepted, the second lacks the name.
    for (const body of [{ name: "x", gender: "other" }, { gender: "male" }]) {
      assert.equal((await admin("add-korean", body)).status, 400, JSON.stringify(body));
    }
  });

  test("request asks a member of the app on behalf of a Korean member", async () => {
    const res = await admin("request", { from: korean, to: member });
    assert.equal(res.status, 200);
    const requests = await getDocs(query(collection(db, "RequestGlobalChatting"), where("receiver", "==", member)));
    assert.equal(requests.size, 1);
    assert.equal(requests.docs[0].data().sender, korean);
    assert.ok(requests.docs[0].data().createAt instanceof Timestamp);
    // Besides storing the request, the command has to set the marker on the receiver's account.
    assert.equal((await data(`Account/${member}`))?.hasChattingRequest, true);

    // The direction matters: both members exist, so the refusal is a 409 about their roles,
    // whereas an unknown receiver gives 404.
    assert.equal((await admin("request", { from: member, to: korean })).status, 409, "from a member of the app");
    assert.equal((await admin("request", { from: korean, to: "nobody" })).status, 404);
  });

  test("say updates the room as the app's send does, and refuses an ended room", async () => {
    // Both unread counters start at 0, so the values read later come from the messages sent in
    // this test alone.
    const room = await addDoc(collection(db, "ChatRoom"), {
      keyByUser: getKeyByTwoUser(member, korean),
      requester: member,
      createAt: serverTimestamp(),
      lastMessage: "",
      isEnd: false,
      forGlobal: true,
      [`unread_${member}`]: 0,
      [`unread_${korean}`]: 0,
      [`latest_${member}`]: serverTimestamp(),
      [`latest_${korean}`]: serverTimestamp(),
    });
    const device = await pushDevice(cloud.url);
    await setDoc(doc(db, "Account", member), { fcmToken: device.token, push_chatting: true }, { merge: true });

    const arrived = device.next();
    // No room is named, so it has to be found from the two members; the answer's `roomId` must be
    // the room made above.
    const first = await admin("say", { from: korean, to: member, text: "안녕하세요!" });
    assert.equal(first.status, 200);
    assert.equal(first.body.roomId, room.id);
    assert.equal(first.body.push, "sent");
    const push = await arrived;
    // The push carries its payload as a JSON string, so it is parsed before the comparison.
    assert.deepEqual(
      [push.data.actionType, push.data.sender, JSON.parse(push.data.payload)],
      ["chatting", korean, { conversationKey: room.id, text: "안녕하세요!" }],
    );
    assert.equal(push.notification.title, "지민");
    device.close();

    // With chat pushes off the message is still stored and counted as unread; only the push is
    // left out, and the answer says so.
    await setDoc(doc(db, "Account", member), { push_chatting: false }, { merge: true });
    const second = await admin("say", { from: korean, room: room.id, text: "Nice to meet you" });
    assert.equal(second.body.push, "not sent: chat pushes off");

    let stored = await data(`ChatRoom/${room.id}`);
    assert.equal(stored?.lastMessage, "Nice to meet you");
    // Two messages raise the receiver's counter from 0 to 2, while the sender's own stays at 0.
    assert.equal(stored?.[`unread_${member}`], 2);
    assert.equal(stored?.[`unread_${korean}`], 0);
    assert.ok(stored?.[`latest_${korean}`] instanceof Timestamp);
    const messages = await getDocs(collection(db, `ChatRoom/${room.id}/Chatting`));
    // The query asks for no order, so the texts are sorted before comparing; Latin letters sort
    // ahead of Hangul.
    assert.deepEqual(messages.docs.map((m) => m.data().text).sort(), ["Nice to meet you", "안녕하세요!"]);
    assert.ok(messages.docs.every((m) => m.data().sender === korean && m.data().cost === 0));

    await setDoc(doc(db, `ChatRoom/${room.id}`), { isEnd: true }, { merge: true });
    const ended = await admin("say", { from: korean, room: room.id, text: "Still there?" });
    assert.equal(ended.status, 409);
    assert.equal(ended.body.error.message, "The chat ended.");
    // Named by its id, the ended room gives 409. Looked up by its two members it is not found at
    // all, as only open rooms count there, hence 404.
    assert.equal((await admin("say", { from: korean, to: member, text: "x" })).status, 404, "no open room");
    stored = await data(`ChatRoom/${room.id}`);
    // After the refusals, the counter and the number of stored messages are both still 2, so
    // neither attempt wrote anything.
    assert.equal(stored?.[`unread_${member}`], 2);
    assert.equal((await getDocs(collection(db, `ChatRoom/${room.id}/Chatting`))).size, 2);

    const stranger = await admin("say", { from: korean, room: "someOtherRoom", text: "x" });
    assert.equal(stranger.status, 404);
  });

  test("member shows the member document, its photos and block lists", async () => {
    await setDoc(doc(db, `Account/${member}/Image/photo1`), { uri: "http://x/p.jpg", verified: false });
    await setDoc(doc(db, `Block/${member}`), { myDirectBlockUidList: [korean], opponentBlockUidList: [] });
    const shown = await list(`member?uid=${member}`);
    assert.equal(shown.uid, member);
    assert.equal(shown.account.name, "Traveller");
    // Timestamps cannot travel as such in JSON; the answer gives them as ISO strings.
    assert.match(shown.account.createAt, /^\d{4}-\d{2}-\d{2}T/);
    // Beside the photo approved in an earlier test.
    assert.deepEqual(
      shown.photos.find((photo: Answer) => photo.id === "photo1"),
      { id: "photo1", uri: "http://x/p.jpg", verified: false },
    );
    assert.ok(shown.photos.some((photo: Answer) => photo.verified));
    assert.deepEqual(shown.block, { myDirectBlockUidList: [korean], opponentBlockUidList: [] });

    // This member has no block document, and the answer says null rather than leaving the field
    // out.
    assert.equal((await list(`member?uid=${korean}`)).block, null);
    const missing = await fetch(`${cloud.url}/admin/member?uid=nobody`, {
      headers: { authorization: `Bearer ${cloud.adminKey}` },
    });
    assert.equal(missing.status, 404);
    // The encoded slash would make the uid point below the account, into its photos. The answer is
    // 400 for a malformed uid, not 404 for an unknown member.
    const otherDocument = await fetch(`${cloud.url}/admin/member?uid=${encodeURIComponent(`${member}/Image`)}`, {
      headers: { authorization: `Bearer ${cloud.adminKey}` },
    });
    assert.equal(otherDocument.status, 400);
    assert.equal((await fetch(`${cloud.url}/admin/member?uid=${member}`)).status, 401);
  });

  test("say with a photo, rooms and leave, through the command line", async () => {
    const env = { CLOUD_URL: cloud.url, ADMIN_KEY: cloud.adminKey };
    // A new room is needed, since the previous test ended the one between these two members.
    const room = await addDoc(collection(db, "ChatRoom"), newChatRoom(member, korean));
    const device = await pushDevice(cloud.url);
    await setDoc(doc(db, "Account", member), { fcmToken: device.token, push_chatting: true }, { merge: true });
    const folder = await mkdtemp(path.join(tmpdir(), "zel-say-"));
    const photo = path.join(folder, "photo.png");
    // The sides differ, so width and height swapped in the message's metadata would be noticed
    // below.
    await writeFile(
      photo,
      await sharp({ create: { width: 64, height: 48, channels: 3, background: "#3a6ea5" } })
        .png()
        .toBuffer(),
    );

    const messageOf = async (id: string) => (await data(`ChatRoom/${room.id}/Chatting/${id}`)) as Answer;
    // Without words the room shows "[Image]" as its last message and the text stays empty; with
    // words, "Look" and "here" are joined by a space and used for both.
    const sends = [
      { words: [], lastMessage: "[Image]", text: "" },
      { words: ["Look", "here"], lastMessage: "Look here", text: "Look here" },
    ];
    for (const { words, lastMessage, text } of sends) {
      const arrived = device.next();
      // The tool prints its answer as JSON on stdout, so a script can read the ids from it.
      const said = JSON.parse((await ops(env, "say", "--image", photo, korean, member, ...words)).stdout) as Answer;
      assert.equal(said.push, "sent");
      const message = await messageOf(said.messageId);
      assert.equal(message.text, text);
      assert.deepEqual(
        [message.data.type, message.data.metadata.width, message.data.metadata.height],
        ["image", 64, 48],
      );
      // The file's path is percent-encoded in the address, so it is decoded first. The photo has
      // to be stored under the room's own id, with a query after its name.
      assert.match(
        decodeURIComponent(message.data.metadata.uri),
        new RegExp(`/Chatting/${room.id}/${message.data.metadata.name}\\?`),
      );
      assert.equal((await fetch(message.data.metadata.uri)).headers.get("content-type"), "image/png");
      assert.equal((await data(`ChatRoom/${room.id}`))?.lastMessage, lastMessage);
      // The push shows "[Image]" in both rounds, even when the photo comes with words.
      assert.equal((await arrived).notification.body, "[Image]");
    }
    device.close();

    // The list is tab-separated under a heading line. In this room's row the 2 matches the two
    // messages sent above and not yet read by the member, and the last column is quoted as JSON,
    // which keeps tabs or line breaks in a message from splitting the row.
    const listed = (await ops(env, "rooms", member)).stdout.trim().split("\n");
    assert.equal(listed[0].split("\t")[0], "room");
    assert.deepEqual(listed.find((line) => line.startsWith(room.id))?.split("\t"), [
      room.id,
      korean,
      "false",
      "2",
      "0",
      '"Look here"',
    ]);

    // The declared type says PNG but the bytes are plain text, so the content itself has to be
    // looked at. The refusal must come before the message is written, as the unchanged last
    // message confirms.
    const notAnImage = await admin("say", {
      from: korean,
      to: member,
      image: { contentType: "image/png", base64: Buffer.from("plain text").toString("base64") },
    });
    assert.equal(notAnImage.status, 400);
    assert.equal((await data(`ChatRoom/${room.id}`))?.lastMessage, "Look here", "nothing sent");

    await ops(env, "leave", korean, member);
    const left = await data(`ChatRoom/${room.id}`);
    assert.equal(left?.isEnd, true);
    // Leaving ends the room and removes the leaving member's `latest_` field. The other member's
    // stays, which keeps the ended room in that member's list.
    assert.equal(`latest_${korean}` in (left ?? {}), false);
    assert.ok(left?.[`latest_${member}`] instanceof Timestamp, "still listed for the member of the app");
    // Leaving again names the pair, and there is no open room left between them to be found.
    await assert.rejects(ops(env, "leave", korean, member), /not-found/);
    await assert.rejects(ops(env, "say", "--image", photo, korean, member), /not-found/);
    await rm(folder, { recursive: true, force: true });
    const rooms = await list(`rooms?uid=${member}`);
    assert.equal(rooms.rooms.find((r: Answer) => r.id === room.id)?.isEnd, true);

    assert.equal((await admin("leave", { from: member, room: room.id })).status, 409, "a member of the app");
    // This room exists, but the Korean member is not part of it, so the answer is 409 and not 404.
    const stranger = await addDoc(collection(db, "ChatRoom"), newChatRoom(member, "someoneElse"));
    assert.equal((await admin("leave", { from: korean, room: stranger.id })).status, 409, "not in the room");
  });

  test("say --count sends numbered messages in order, and read clears the Korean member's unread", async () => {
    const env = { CLOUD_URL: cloud.url, ADMIN_KEY: cloud.adminKey };
    const room = await addDoc(collection(db, "ChatRoom"), newChatRoom(member, korean));
    // With a count and no text, the messages are just the numbers 1 to 3.
    const said = JSON.parse((await ops(env, "say", "--count", "3", korean, member)).stdout) as Answer;
    assert.equal(said.roomId, room.id);
    assert.equal(said.messageIds.length, 3);
    // With --room the receiver is known from the room, so the word after the sender is already
    // text. The number is added to it, which gives "Hi 1" and "Hi 2", and the numbering starts
    // again at 1.
    await ops(env, "say", "--room", room.id, "--count", "2", korean, "Hi");
    const messages = await getDocs(query(collection(db, `ChatRoom/${room.id}/Chatting`), orderBy("createAt")));
    assert.deepEqual(
      messages.docs.map((m) => m.data().text),
      ["1", "2", "3", "Hi 1", "Hi 2"],
    );
    const times = messages.docs.map((m) => (m.data().createAt as Timestamp).toMillis());
    // Five different creation times show that the messages were written one after another; equal
    // times would leave their order in the chat undecided.
    assert.equal(new Set(times).size, 5, "one commit each");
    let stored = await data(`ChatRoom/${room.id}`);
    // Each message counts separately: 3 from the first run and 2 from the second make 5.
    assert.equal(stored?.[`unread_${member}`], 5);
    assert.equal(stored?.lastMessage, "Hi 2");
    await assert.rejects(ops(env, "say", "--count", "0", korean, member), /whole number/);
    assert.equal((await admin("say", { from: korean, room: room.id, count: 501 })).status, 400);

    // Nothing in this test writes to the Korean member, so an unread count is set by hand for
    // "read" to clear.
    await setDoc(doc(db, `ChatRoom/${room.id}`), { [`unread_${korean}`]: 4 }, { merge: true });
    await ops(env, "read", korean, "--room", room.id);
    stored = await data(`ChatRoom/${room.id}`);
    assert.equal(stored?.[`unread_${korean}`], 0);
    assert.equal(stored?.[`unread_${member}`], 5, "the other member's count stays");
    assert.equal((await admin("read", { from: member, room: room.id })).status, 409, "a member of the app");
  });

  test("notify pushes any kind with its text, naming a room and its member when asked, through the command line", async () => {
    const env = { CLOUD_URL: cloud.url, ADMIN_KEY: cloud.adminKey };
    const room = await addDoc(collection(db, "ChatRoom"), newChatRoom(member, korean));
    const device = await pushDevice(cloud.url);
    await setDoc(doc(db, "Account", member), { fcmToken: device.token, push_chatting: true }, { merge: true });
    // Without options the push comes from "admin" under the title "ZEL". With --from it carries
    // that member's name, and with --room the sender is the room's other member and the payload
    // gains the room's id. Words are joined into `text`, which is left out when there are none.
    const cases = [
      {
        args: ["comment", "Nice", "photo"],
        sender: "admin",
        title: "ZEL",
        payload: { text: "Nice photo" },
      },
      { args: ["someNewKind"], sender: "admin", title: "ZEL", payload: {} },
      {
        args: ["acceptChatting", "--from", korean, "Let's", "talk"],
        sender: korean,
        title: "지민",
        payload: { text: "Let's talk" },
      },
      {
        args: ["chatting", "--room", room.id, "Are you there?"],
        sender: korean,
        title: "지민",
        payload: { conversationKey: room.id, text: "Are you there?" },
      },
    ];
    for (const { args, sender, title, payload } of cases) {
      const arrived = device.next();
      const answer = JSON.parse((await ops(env, "notify", member, ...args)).stdout) as Answer;
      // The whole answer is compared, so an unexpected extra field, such as an empty `text`, would
      // fail as well.
      assert.deepEqual(
        answer,
        { to: member, actionType: args[0], sender, payload, push: "sent", pushDevices: 1 },
        args.join(" "),
      );
      const push = await arrived;
      assert.deepEqual(
        [push.data.actionType, push.data.sender, JSON.parse(push.data.payload), push.notification.title],
        [args[0], sender, payload, title],
      );
      assert.equal(push.notification.body, (payload as { text?: string }).text ?? "");
    }
    device.close();

    // The switch for chat pushes also covers "chattingRequest", not just messages in a room.
    await setDoc(doc(db, "Account", member), { push_chatting: false }, { merge: true });
    const off = JSON.parse((await ops(env, "notify", member, "chattingRequest")).stdout) as Answer;
    assert.equal(off.push, "not sent: chat pushes off");
    // Chat pushes are turned on again, so that the missing token is the only reason left for not
    // sending.
    await setDoc(doc(db, "Account", member), { push_chatting: true, fcmToken: "" }, { merge: true });
    const tokenless = JSON.parse((await ops(env, "notify", member, "dailyReward")).stdout) as Answer;
    assert.equal(tokenless.push, "not sent: no push token");

    await assert.rejects(ops(env, "notify", member), /usage: notify/);
    await assert.rejects(ops(env, "notify", "nobody", "comment"), /not-found/);
    await assert.rejects(ops(env, "notify", member, "chatting", "--room", "noSuchRoom"), /not-found/);
    // The room exists but the receiver is not in it, which calls for another message than the
    // unknown room above.
    const stranger = await addDoc(collection(db, "ChatRoom"), newChatRoom(korean, "someoneElse"));
    await assert.rejects(ops(env, "notify", member, "chatting", "--room", stranger.id), /is not in chat room/);
  });

  test("the command line seeds, lists and configures through the admin API", async () => {
    const env = { CLOUD_URL: cloud.url, ADMIN_KEY: cloud.adminKey };
    const seeded = await ops(env, "seed");
    assert.match(seeded.stdout, /"members": 110/);
    const listed = await ops(env, "members", "--limit", "5");
    const lines = listed.stdout.trim().split("\n");
    // Five members and the closing "more:" line, which gives the command for the next page.
    assert.equal(lines.length, 6);
    assert.match(lines[5], /^more: members --after \d+/);
    // An empty value after "=" removes the field. The 107 has to arrive as a number, because the
    // check below is strict about types.
    await ops(env, "config", "force_zel=107", "insp_zel=");
    const config = await data("CachedData/RemoteConfig");
    assert.equal(config?.force_zel, 107);
    assert.equal("insp_zel" in (config ?? {}), false);
    // The member is named by a plain word here; the same command without one must print its usage
    // instead.
    const shown = JSON.parse((await ops(env, "member", member)).stdout);
    assert.equal(shown.account.name, "Traveller");
    await assert.rejects(ops(env, "member"), /usage: member/);
    await assert.rejects(ops(env, "suspend"), /usage: suspend/);
    await assert.rejects(ops({ ...env, ADMIN_KEY: "wrong" }, "seed"), /unauthenticated/);
  });

  test("request --hours-ago, block and delete-member, through the command line", async () => {
    const env = { CLOUD_URL: cloud.url, ADMIN_KEY: cloud.adminKey };
    const asked = JSON.parse((await ops(env, "request", "--hours-ago", "25", korean, member)).stdout) as Answer;
    const request = (await data(`RequestGlobalChatting/${asked.requestId}`)) as Answer;
    const age = Date.now() - (request.createAt as Timestamp).toMillis();
    // 25 hours are 90,000,000 ms; a minute of leeway covers the time the child process takes to
    // start and answer.
    assert.ok(Math.abs(age - 25 * 3600_000) < 60_000, `made ${age} ms ago`);
    await assert.rejects(ops(env, "request", "--hours-ago", "soon", korean, member), /--hours-ago needs a number/);

    const other = "koreanToHideUidHHHHHHHHHHHHH";
    await setDoc(doc(db, "Account", other), { name: "하늘", appType: "korea", state: "login" });
    // Blocking twice must leave one entry in each list, so the command can be repeated without
    // harm.
    for (let round = 0; round < 2; round++) await ops(env, "block", other, member);
    assert.deepEqual((await data(`Block/${other}`))?.myDirectBlockUidList, [member]);
    // A block is kept from both sides: the blocker's document lists whom it blocked, and the
    // blocked member's lists who did so. Both have to be written.
    assert.deepEqual((await data(`Block/${member}`))?.opponentBlockUidList, [other]);
    await assert.rejects(ops(env, "block", member, other), /is a member of the app/);

    await ops(env, "delete-member", other);
    assert.equal(await data(`Account/${other}`), null);
    // The same command that just erased a Korean member has to refuse a member of the app.
    await assert.rejects(ops(env, "delete-member", member), /is a member of the app/);
  });

  test("demo-chats gives a member rooms with different Korean members over days, some unread, and requests", async () => {
    const fresh = "demoChatsMemberUidDDDDDDDDDD";
    await setDoc(doc(db, "Account", fresh), { name: "Demo", appType: "zel", state: "login" });
    const res = await admin("demo-chats", { uid: fresh, rooms: 35, requests: 4 });
    assert.equal(res.status, 200);
    assert.equal(res.body.rooms.length, 35);
    assert.equal(res.body.requests.length, 4);
    const rooms = (await Promise.all(res.body.rooms.map((id: string) => data(`ChatRoom/${id}`)))) as Answer[];
    // A room stores its two members as one key; the helper takes out the one who is not `fresh`.
    const others = rooms.map((room) => getOpponentUidByChattingKey(room.keyByUser, fresh));
    assert.equal(new Set(others).size, 35, "one Korean member per room");
    const times = rooms.map((room) => (room[`latest_${fresh}`] as Timestamp).toMillis());
    // The rooms come newest first, so the first of the 35 must be more than three days later than
    // the last.
    assert.ok(times[0] - times[34] > 3 * 24 * 3600_000, "spread over days");
    const unread = rooms.map((room) => room[`unread_${fresh}`] as number);
    assert.ok(unread.some((n) => n > 0) && unread.some((n) => n === 0));
    assert.ok(rooms.every((room) => room.isEnd === false && room.lastMessage));
    assert.equal((await data(`Account/${fresh}`))?.hasChattingRequest, true);
    const requests = await Promise.all(res.body.requests.map((id: string) => data(`RequestGlobalChatting/${id}`)));
    const senders = requests.map((request) => request?.sender);
    // Requests come from members without a room, since someone already chatting with the member
    // would have no reason to ask.
    assert.ok(senders.every((sender) => !others.includes(sender)));

    // A second run passes over the members the member already has an open room with.
    const again = await admin("demo-chats", { uid: fresh, rooms: 2, requests: 0 });
    const secondOthers = await Promise.all(
      again.body.rooms.map(async (id: string) =>
        getOpponentUidByChattingKey((await data(`ChatRoom/${id}`))?.keyByUser, fresh),
      ),
    );
    assert.ok(secondOthers.every((uid) => !others.includes(uid)));
    assert.equal((await admin("demo-chats", { uid: korean })).status, 409, "only for a member of the app");
  });
});

describe("demo data on a new data folder", () => {
  test("a new folder is seeded on start, an existing one is left as it is", async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), "zel-seed-"));
    // The last three values override what the environment gives, so the cloud stays on the
    // loopback address, serves no web build and seeds its data at start.
    const settings = {
      ...settingsFromEnv({ DATA_DIR: dataDir, PORT: String(await closedPort()), ADMIN_KEY: "k" }),
      host: "127.0.0.1",
      webDir: null,
      seedDemo: true,
    };
    // Declared outside the `try`, so that `finally` can close whichever cloud is running if an
    // assertion fails between the two starts.
    let cloud: Cloud | null = null;
    try {
      cloud = await startCloud(settings, services);
      let db = adminDatabase(cloud.context);
      assert.equal((await getDoc(doc(db, "CachedData/RemoteConfig"))).data()?.force_zel, 106);
      const korean = await getDocs(query(collection(db, "Account"), where("appType", "==", "korea")));
      assert.equal(korean.size, 110);
      await assertSeededPhotoDownloads(
        cloud.url,
        korean.docs.map((snap) => snap.data()),
      );
      // 107 differs from the seeded 106, so it works as a mark: a second seeding at the next start
      // would set it back.
      await setDoc(doc(db, "CachedData/RemoteConfig"), { force_zel: 107 }, { merge: true });
      // The first cloud has to be closed before the second starts, because both use the same
      // folder and port.
      await cloud.close();

      cloud = await startCloud(settings, services);
      db = adminDatabase(cloud.context);
      assert.equal((await getDoc(doc(db, "CachedData/RemoteConfig"))).data()?.force_zel, 107);
    } finally {
      await cloud?.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  test("the command line works on a stopped data folder", async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), "zel-seed-"));
    try {
      // A loopback address where nothing listens: the tool opens the data folder itself.
      const port = await closedPort();
      const env = { CLOUD_URL: `http://127.0.0.1:${port}`, DATA_DIR: dataDir, ADMIN_KEY: "k" };
      const seeded = await ops(env, "seed");
      // The note that the tool works on the folder itself goes to stderr, which keeps stdout for
      // the command's result.
      assert.match(seeded.stderr, /working on the data folder/);
      const listed = await ops(env, "members", "--limit", "200");
      // The limit of 200 is above the 110 members, so everything fits on one page and no "more:"
      // line is added to the count.
      assert.equal(listed.stdout.trim().split("\n").length, 110);

      // The photos seeded meanwhile load once the cloud runs at its address.
      const settings = { ...settingsFromEnv(env), port, host: "127.0.0.1", webDir: null, seedDemo: false };
      const cloud = await startCloud(settings, services);
      try {
        const members = await getDocs(collection(adminDatabase(cloud.context), "Account"));
        await assertSeededPhotoDownloads(
          cloud.url,
          members.docs.map((snap) => snap.data()),
        );
      } finally {
        // The cloud is closed here, before the outer `finally` removes the folder it works on.
        await cloud.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
