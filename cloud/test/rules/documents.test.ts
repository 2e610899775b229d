/*
 * Runs the document access rules given by appAccess against a real cloud, started on a temporary
 * data directory and reached over WebSocket as five different identities. Expectations sit in
 * three tables of named cases, allowed, denied and hardening, which loops at the bottom turn into
 * tests; a few hand-written tests cover races, limits and live listeners. A hook starts the cloud
 * and fills the shared clients and cloudUrl, so a case must hold its work inside its run function
 * and touch neither at load time. Before each test the admin connection writes the fixture back,
 * which lets cases change documents freely without depending on order.
 */
import assert from "node:assert/strict";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, beforeEach, describe, it } from "node:test";
import {
  addDoc,
  collection,
  connectDatabase,
  type Database,
  DocDbError,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  type WebSocketConstructor,
  where,
  writeBatch,
} from "@zel/docdb";
import type { AccountState } from "@zel/schema";
import { newAccount } from "@zel/schema/testing";
import WebSocket from "ws";
import { settingsFromEnv } from "../../src/config.ts";
import { adminDatabase, docdbService, setDeviceOwnerLookup } from "../../src/docdb/index.ts";
import { appAccess } from "../../src/rules/documents.ts";
import { type Cloud, startCloud } from "../../src/server.ts";

/**
 * Apart from "anonymous", these names double as uids: the session token, the Account document and
 * the room fields are all built from the same word. "newbie" has a session but no Account document
 * in the fixture, which is the state of someone who has signed in and not yet registered.
 */
type Who = "anonymous" | "alice" | "bob" | "carol" | "newbie";
/**
 * The connections are opened once for the whole suite and shared, so a case must not close one or
 * change its token; tests that need to do so open their own.
 */
type Clients = Record<Who, Database>;

// Rooms: ab (alice and bob, open), ended (alice and bob, ended), bc (bob and carol).
const KEY_AB = "bob_alice";
/**
 * Room keys join the two uids with an underscore, the alphabetically later one first, whoever
 * asked for the room: alice and carol give "carol_alice" even where alice is the requester.
 */
const KEY_BC = "carol_bob";
/**
 * One fixed instant in the past, shared by the fixture documents, so that resetting them gives the
 * same data each time. Cases that write as a member mostly use serverTimestamp() instead.
 */
const time = Timestamp.fromMillis(1_700_000_000_000);

/**
 * The extra fields are spread last and so win over the defaults. Bob and Carol are given no name
 * here and keep the one newAccount supplies; the case that renames to another member's name,
 * "Member", relies on that name being held.
 */
const account = (state: AccountState, extra: Record<string, unknown> = {}) => ({
  ...newAccount({ state, createAt: time, needCheckWarning: false }),
  ...extra,
});
/**
 * Name and id are the same string, and match the last part of the document's path wherever the
 * fixture uses this. The address is not one of the cloud's own, which is fine for records the
 * admin writes; cases that upload as a member replace it with storedPhoto.
 */
const photo = (name: string, verified: boolean) => ({
  uri: `https://files/${name}.jpg`,
  width: 1,
  height: 1,
  name,
  id: name,
  verified,
  createAt: time,
});
/**
 * The first of the pair is the requester and starts with nothing unread, the second starts with 2.
 * In room ab that makes unread_bob 2, so an ordinary send by alice must write 3, and the refused
 * case that writes 4 is a jump of two. Changing the 2 means changing those cases as well.
 */
const room = (key: string, [a, b]: [string, string], isEnd: boolean) => ({
  keyByUser: key,
  requester: a,
  lastMessage: "",
  cost: 0,
  accumulate: 0,
  isEnd,
  forGlobal: true,
  createAt: time,
  [`unread_${a}`]: 0,
  [`unread_${b}`]: 2,
  [`latest_${a}`]: time,
  [`latest_${b}`]: time,
  [`createAt_${a}`]: time,
  [`createAt_${b}`]: time,
});

/** The documents every case starts from. */
const fixture: Record<string, Record<string, unknown>> = {
  "CachedData/RemoteConfig": { force_zel: 0 },
  "Account/alice": account("login", {
    name: "Alice",
    hasAdminMessage: true,
    needCheckWarning: true,
    hasChattingRequest: true,
  }),
  // Bob is barred by the operators from introductions, photo uploads and inquiries, and has set his birth year.
  "Account/bob": account("login", {
    rejectIntroduce: true,
    rejectUploadPhoto: true,
    rejectReport: true,
    birthYear: 1995,
    isEditBirthYear: true,
  }),
  "Account/carol": account("stop", { warningType: "abuse", stopFrom: "operators" }),
  "Account/alice/Image/account_1": photo("account_1", true),
  "Account/alice/Image/account_2": photo("account_2", false),
  "Account/bob/Image/account_3": photo("account_3", true),
  "Account/bob/Image/account_4": photo("account_4", false),
  "Block/alice": { myDirectBlockUidList: [], opponentBlockUidList: [] },
  "Block/bob": { myDirectBlockUidList: ["x"], opponentBlockUidList: ["y"] },
  "ChatRoom/ab": room(KEY_AB, ["alice", "bob"], false),
  "ChatRoom/ended": room(KEY_AB, ["alice", "bob"], true),
  "ChatRoom/bc": room(KEY_BC, ["bob", "carol"], false),
  "ChatRoom/ab/Chatting/m1": { createAt: time, text: "hi", sender: "bob", cost: 0 },
  "ChatRoom/bc/Chatting/m2": { createAt: time, text: "hi", sender: "bob", cost: 0 },
  "RequestGlobalChatting/forAlice": { receiver: "alice", sender: "bob", createAt: time },
  "RequestGlobalChatting/forBob": { receiver: "bob", sender: "carol", createAt: time },
  "Report/r1": { uid: "alice", text: "hello there", solved: false, forGlobal: true, createAt: time },
  "Report/r2": { uid: "bob", text: "hello there", solved: false, forGlobal: true, createAt: time },
};

/**
 * Built once when the module loads, so createAt is a reading of the client's clock slightly older
 * than the write that carries it. The account creation case expects this to be accepted as it
 * stands, and the refused creation cases alter one field or the path.
 */
const newMember = newAccount({ name: "NONAME", countryCode: "KR", languageCode: "ko", createAt: Timestamp.now() });

/**
 * A room as a member creates it, unlike the fixture's rooms: times are left to the server and both
 * unread counts begin at 0. Refused cases spread this and change a single thing, such as a cost of
 * 5 or a createAt one hour ahead, so the refusal can be put down to that change.
 */
const newRoom = (requester: string, opponent: string, key: string) => ({
  lastMessage: "",
  cost: 0,
  accumulate: 0,
  keyByUser: key,
  createAt: serverTimestamp(),
  requester,
  isEnd: false,
  forGlobal: true,
  [`unread_${requester}`]: 0,
  [`unread_${opponent}`]: 0,
  [`latest_${requester}`]: serverTimestamp(),
  [`latest_${opponent}`]: serverTimestamp(),
  [`createAt_${requester}`]: serverTimestamp(),
  [`createAt_${opponent}`]: serverTimestamp(),
});

/** The send of a message as the app makes it: a transaction on the room, then the message. */
async function send(db: Database, roomId: string, me: string, opponent: string, text = "hello") {
  // The uids passed in pick the field names, while the connection decides who is really asking.
  // The two may differ on purpose: one refused case sends through alice's connection with bob as
  // `me` in the room of bob and carol.
  const ref = doc(db, "ChatRoom", roomId);
  // Only the room is updated here. The message document is covered by separate cases that add to
  // the Chatting collection, so a failure in this function concerns the room's rules alone.
  await runTransaction(db, async (tx) => {
    // The count has to be read inside the transaction, since the new value depends on it; a count
    // read earlier could be out of date by the time of the write.
    const snap = await tx.get(ref);
    // Both latest fields move to the server's time but just the opponent's unread count rises, by
    // exactly one: 2 in the fixture becomes 3. A missing count is taken as 0 and becomes 1. The
    // sender's own unread field is left out of the update.
    tx.update(ref, {
      lastMessage: text,
      [`latest_${me}`]: serverTimestamp(),
      [`latest_${opponent}`]: serverTimestamp(),
      [`unread_${opponent}`]: (snap.data()?.[`unread_${opponent}`] ?? 0) + 1,
    });
  });
}

/** A name change as the app makes it: a transaction on the member's own document. */
async function rename(db: Database, name: string) {
  // The path is fixed to alice, whatever connection is passed, so cases using this have to run as
  // alice to be a change of one's own name.
  const ref = doc(db, "Account/alice");
  await runTransaction(db, async (tx) => {
    // The snapshot is not used. The read is there to give the transaction the app's shape, a read
    // followed by a write of the same document, so the rules for both are exercised.
    await tx.get(ref);
    // The name goes in untouched, spaces included, which is what lets " A l " (two letters,
    // accepted) and "  A  " (one letter, refused) test how the rules count.
    tx.update(ref, { name });
  });
}

/** Blocking as the app does it: both Block documents in one transaction. */
async function block(db: Database, me: string, other: string) {
  // One transaction keeps the two sides in step: either both members' documents record the block
  // or neither does. It also means that a refusal of either write makes the whole call reject.
  await runTransaction(db, async (tx) => {
    const own = doc(db, "Block", me);
    const theirs = doc(db, "Block", other);
    // Both documents are read before the first write, because each write below depends on whether
    // its document exists and what its list holds.
    const ownSnap = await tx.get(own);
    const theirSnap = await tx.get(theirs);
    // Appends through a Set, so blocking the same member twice leaves one entry and keeps the
    // order: ["y"] with "alice" gives ["y", "alice"], and doing it again changes nothing. A
    // missing list counts as empty.
    const add = (list: string[] | undefined, uid: string) => [...new Set([...(list ?? []), uid])];
    // In the other member's document this touches opponentBlockUidList and nothing else, and adds
    // just the caller's uid. The denied table holds the neighbouring writes: adding a third
    // member, emptying the list, or creating the document with myDirectBlockUidList.
    if (theirSnap.exists()) tx.update(theirs, { opponentBlockUidList: add(theirSnap.data().opponentBlockUidList, me) });
    else tx.set(theirs, { opponentBlockUidList: [me] });
    // Alice has a Block document in the fixture and takes the update; Carol has none, so her
    // refused attempt goes through the creating branch. On the other side, blocking "newbie"
    // covers creation of the opponent's document.
    if (ownSnap.exists()) tx.update(own, { myDirectBlockUidList: add(ownSnap.data().myDirectBlockUidList, other) });
    else tx.set(own, { myDirectBlockUidList: [other] });
  });
}

/**
 * `who` just selects the connection handed to `run`; the uids inside the closure are written out
 * separately and have to agree with it by hand. The value that `run` resolves to is ignored, so a
 * case that cares about a result must assert it itself.
 */
type Case = [name: string, who: Who, run: (db: Database) => Promise<unknown>];

/** A photo message of alice's in room ab, its photo at `uri`. */
const photoMessage = (uri: string, size: Record<string, unknown> = { width: 80, height: 60 }) => ({
  createAt: serverTimestamp(),
  text: "",
  sender: "alice",
  cost: 0,
  data: { type: "image", metadata: { uri, name: "1700000000000", ...size } },
});
/** The cloud's own address, known once it listens. */
let cloudUrl = "";
/**
 * The default origin is evaluated at each call, so it picks up cloudUrl as set by the before hook;
 * passing undefined, as the shorter tuples below do, selects it too. Slashes are encoded but dots
 * are not: "Chatting/ab/1" becomes "Chatting%2Fab%2F1", and a ".." segment stays in the path for
 * the climbing cases to test. The parameter hides the node:path import inside this function.
 */
const storedPhoto = (path: string, origin = cloudUrl) => `${origin}/files/o/${encodeURIComponent(path)}?token=t`;
/**
 * Used as the origin with paths that are otherwise well formed, so that the host is what differs
 * from an accepted address.
 */
const elsewhere = "https://files.elsewhere.example";

/** A photo upload as the app records it: the photo in review on the account, and its `Image` record. */
function uploadPhoto(db: Database, id: string, uri: string) {
  // Both documents are written in one transaction, as the rules see them together: the account's
  // tempImage and the Image record must describe the same upload. The account is fixed to alice,
  // and the connection passed in should be hers.
  return runTransaction(db, async (tx) => {
    const accountRef = doc(db, "Account/alice");
    const imageRef = doc(db, `Account/alice/Image/${id}`);
    // These two reads are made for their effect on the transaction and the rules, not for their
    // data. The second asks for an Image record that does not exist yet, so reading an absent
    // record of one's own has to be permitted for the upload to pass.
    await tx.get(accountRef);
    await tx.get(imageRef);
    // Shared by both writes so they cannot drift apart. It starts with verified false, since a
    // member adding an own photo as verified is one of the refused cases.
    const record = { uri, width: 1, height: 1, name: id, id, verified: false };
    // The record gains its createAt here and again in the next write, as a server time in both. A
    // barred member's attempt to set tempImage by itself is tested in the denied table.
    tx.update(accountRef, { tempImage: { ...record, createAt: serverTimestamp() }, lastUpdateAt: serverTimestamp() });
    tx.set(imageRef, { ...record, createAt: serverTimestamp() });
  });
}

/** An inquiry of alice's as the app writes it, with the fields given laid over it. */
const inquiry = (fields: Record<string, unknown>) => ({
  createAt: serverTimestamp(),
  text: "hello there",
  uid: "alice",
  solved: false,
  forGlobal: true,
  ...fields,
});
/**
 * The address is the part that varies between cases; the size and name stay valid, so a refusal
 * points at where the picture is stored.
 */
const screenshot = (uri: string) => ({ uri, width: 80, height: 60, name: "1700000000001" });
/**
 * Taken in UTC when the module loads, so the birth year cases move along with the calendar. If
 * this were 2030, the accepted year would be 2018 (minus 12), while 2025 (minus 5) and 1938 (minus
 * 92) would be refused as too young and too old.
 */
const thisYear = new Date().getUTCFullYear();

/** Alice's history record of a name change as the app writes it, with the fields given laid over it. */
const historyRecord =
  (fields: Record<string, unknown>) =>
  (db: Database): Promise<unknown> =>
    addDoc(collection(db, "Account/alice/History"), {
      type: "닉네임변경",
      createAt: serverTimestamp(),
      latestPoint: 0,
      ...fields,
    });

/** Each class of writes the app never makes, with the nearest write it does make beside it. */
const hardening: [allowed: Case, refused: Case[]][] = [
  [
    ["a member renames to a free name whose letters, spaces aside, are 2", "alice", (db) => rename(db, " A l ")],
    [
      ["a member renames to one letter", "alice", (db) => rename(db, "A")],
      ["a member renames to one letter padded with spaces", "alice", (db) => rename(db, "  A  ")],
      ["a member renames to more than 10 characters", "alice", (db) => rename(db, "Abcdefghijk")],
      ["a member renames to a name with a refused word", "alice", (db) => rename(db, "MySexyName")],
      ["a member renames to another member's name", "alice", (db) => rename(db, "Member")],
    ],
  ],
  [
    [
      "a member sets the birth year once, to the newest year offered",
      "alice",
      (db) => updateDoc(doc(db, "Account/alice"), { birthYear: thisYear - 12, isEditBirthYear: true }),
    ],
    [
      [
        "a member changes a birth year already set",
        "bob",
        (db) => updateDoc(doc(db, "Account/bob"), { birthYear: 1996 }),
      ],
      [
        "a member sets a birth year younger than offered",
        "alice",
        (db) => updateDoc(doc(db, "Account/alice"), { birthYear: thisYear - 5 }),
      ],
      [
        "a member sets a birth year older than offered",
        "alice",
        (db) => updateDoc(doc(db, "Account/alice"), { birthYear: thisYear - 12 - 80 }),
      ],
    ],
  ],
  [
    [
      "a member uploads a photo stored as the record names it",
      "alice",
      (db) => uploadPhoto(db, "account_9", storedPhoto("Account/alice/account_9.jpg")),
    ],
    [
      ...(
        [
          ["another member's photo", "Account/bob/account_9.jpg"],
          ["a photo on another host", "Account/alice/account_9.jpg", elsewhere],
          ["another of their own files", "Account/alice/account_1.jpg"],
          ["a thumbnail as a photo", "Account/alice/thumb@64_account_9.jpg"],
        ] as [string, string, string?][]
      ).map(
        ([what, path, origin]): Case => [
          `a member records ${what}`,
          "alice",
          (db) => uploadPhoto(db, "account_9", storedPhoto(path, origin)),
        ],
      ),
    ],
  ],
  [
    [
      "a member sends a photo of the room's folder on this cloud",
      "alice",
      (db) => addDoc(collection(db, "ChatRoom/ab/Chatting"), photoMessage(storedPhoto("Chatting/ab/1700000000000"))),
    ],
    [
      [
        "a member sends a photo of the room's folder on another host",
        "alice",
        (db) =>
          addDoc(
            collection(db, "ChatRoom/ab/Chatting"),
            photoMessage(storedPhoto("Chatting/ab/1700000000000", elsewhere)),
          ),
      ],
    ],
  ],
  [
    [
      "a member sends an inquiry with a screenshot in their own report folder",
      "alice",
      (db) =>
        setDoc(doc(db, "Report/124"), inquiry({ image: screenshot(storedPhoto("Report/alice/124/1700000000001")) })),
    ],
    [
      ...(
        [
          ["another member's photo", "Account/bob/account_3.jpg"],
          ["a room's photo", "Chatting/ab/1700000000000"],
          ["another member's screenshot", "Report/bob/12/1"],
          ["a picture on another host", "Report/alice/124/1", elsewhere],
          ["a screenshot whose path climbs out of their folder", "Report/alice/../bob/12/1"],
        ] as [string, string, string?][]
      ).map(
        ([what, path, origin]): Case => [
          `a member sends an inquiry showing ${what}`,
          "alice",
          (db) => setDoc(doc(db, "Report/124"), inquiry({ image: screenshot(storedPhoto(path, origin)) })),
        ],
      ),
    ],
  ],
  [
    [
      "a member sends an inquiry of five characters, as the app counts them",
      "alice",
      (db) => setDoc(doc(db, "Report/125"), inquiry({ text: "😀😀😀😀😀" })),
    ],
    [
      [
        "a member sends an inquiry shorter than the app allows",
        "alice",
        (db) => setDoc(doc(db, "Report/125"), inquiry({ text: "😀😀😀😀" })),
      ],
      [
        "a member sends an inquiry without a text",
        "alice",
        (db) => setDoc(doc(db, "Report/125"), inquiry({ text: 5 })),
      ],
    ],
  ],
  [
    ["a member records a name change in their history", "alice", historyRecord({})],
    [
      ["a member records a history kind the app never writes", "alice", historyRecord({ type: "포인트충전" })],
      ["a member records a name change carrying points", "alice", historyRecord({ latestPoint: 500 })],
      ["a member records a name change with a field the app never writes", "alice", historyRecord({ point: 500 })],
    ],
  ],
];

/**
 * Operations that must go through for the member named. Passing means the promise resolves; what
 * was stored is not compared, apart from the case that asserts its own result. When a rule is
 * tightened, this table shows which of the app's reads and writes it has cut off.
 */
const allowed: Case[] = [
  [
    "a member sends a photo stored under the room's folder",
    "alice",
    (db) => addDoc(collection(db, "ChatRoom/ab/Chatting"), photoMessage(storedPhoto("Chatting/ab/1700000000000"))),
  ],
  [
    "an unsigned connection reads the remote configuration",
    "anonymous",
    (db) => getDoc(doc(db, "CachedData/RemoteConfig")),
  ],
  ["a member reads the remote configuration", "alice", (db) => getDoc(doc(db, "CachedData/RemoteConfig"))],
  ["a member reads another member", "alice", (db) => getDoc(doc(db, "Account/bob"))],
  [
    "a member lists the members",
    "alice",
    (db) => getDocs(query(collection(db, "Account"), orderBy("lastKoreanAccessAt", "desc"), limit(25))),
  ],
  [
    "a member finds members by name",
    "alice",
    (db) => getDocs(query(collection(db, "Account"), where("name", "==", "Member"))),
  ],
  ["a new member creates their account", "newbie", (db) => setDoc(doc(db, "Account/newbie"), newMember)],
  ["a member signs in again", "alice", (db) => updateDoc(doc(db, "Account/alice"), { state: "login" })],
  [
    "a member edits own profile fields",
    "alice",
    (db) =>
      updateDoc(doc(db, "Account/alice"), {
        name: "Alice",
        gender: "female",
        birthYear: 1990,
        isEditBirthYear: true,
        push_chatting: false,
        location: { latitude: 37.5, longitude: 127 },
      }),
  ],
  [
    "a member records access and push token",
    "alice",
    (db) => updateDoc(doc(db, "Account/alice"), { fcmToken: "device:alice", lastGlobalAccessAt: serverTimestamp() }),
  ],
  [
    "a member whose phone refused pushes clears the push token",
    "alice",
    (db) => updateDoc(doc(db, "Account/alice"), { fcmToken: "", lastGlobalAccessAt: serverTimestamp() }),
  ],
  [
    "a member clears own notice flags",
    "alice",
    (db) =>
      updateDoc(doc(db, "Account/alice"), {
        hasAdminMessage: false,
        needCheckWarning: false,
        hasChattingRequest: false,
      }),
  ],
  [
    "a member suspends themselves by the fraud rule",
    "alice",
    (db) =>
      updateDoc(doc(db, "Account/alice"), {
        state: "stop",
        warningType: "fraud",
        stopFrom: "아이피 검출(ssid)",
        stopAt: serverTimestamp(),
        lastAccessAt: deleteField(),
        lastGlobalAccessAt: deleteField(),
      }),
  ],
  [
    "a member sets a verified own photo as main photo",
    "alice",
    (db) => updateDoc(doc(db, "Account/alice"), { image: photo("account_1", true) }),
  ],
  [
    "a member uploads a photo as the app does",
    "alice",
    (db) => uploadPhoto(db, "account_9", storedPhoto("Account/alice/account_9.jpg")),
  ],
  [
    "a member reads own photos, verified or not",
    "alice",
    (db) => getDocs(query(collection(db, "Account/alice/Image"), orderBy("createAt"), limit(5))),
  ],
  ["a member reads another's verified photo", "alice", (db) => getDoc(doc(db, "Account/bob/Image/account_3"))],
  [
    "a member lists another's verified photos",
    "alice",
    (db) => getDocs(query(collection(db, "Account/bob/Image"), where("verified", "==", true))),
  ],
  ["a member deletes an own photo", "alice", (db) => deleteDoc(doc(db, "Account/alice/Image/account_2"))],
  ["a member blocks another as the app does", "alice", (db) => block(db, "alice", "bob")],
  ["a member blocks one without a Block document", "alice", (db) => block(db, "alice", "newbie")],
  ["a member reads a room of their own", "alice", (db) => getDoc(doc(db, "ChatRoom/ab"))],
  [
    "a member's send finds that a room does not exist",
    "alice",
    async (db) => {
      // No fixture document has this id. The rules for a room normally depend on who is in it, so
      // this pins down that asking for a room that is absent gives an answer and not a refusal.
      const ref = doc(db, "ChatRoom/gone");
      // The transaction writes nothing and hands back the callback's value, so the existence test
      // travels out as its result.
      const found = await runTransaction(db, async (tx) => (await tx.get(ref)).exists());
      // Needed because a run that merely resolves would pass even if the transaction had claimed
      // to find a room.
      assert.equal(found, false);
    },
  ],
  [
    "a member lists own rooms by own latest field",
    "alice",
    (db) => getDocs(query(collection(db, "ChatRoom"), orderBy("latest_alice", "desc"), limit(30))),
  ],
  [
    "a member looks up the pair's room",
    "alice",
    (db) =>
      getDocs(
        query(collection(db, "ChatRoom"), where("keyByUser", "==", KEY_AB), orderBy("createAt", "desc"), limit(1)),
      ),
  ],
  [
    "a member creates a room as requester",
    "alice",
    (db) => addDoc(collection(db, "ChatRoom"), newRoom("alice", "carol", "carol_alice")),
  ],
  ["a member sends in an open room", "alice", (db) => send(db, "ab", "alice", "bob")],
  ["a member marks a room read", "alice", (db) => updateDoc(doc(db, "ChatRoom/ab"), { unread_alice: 0 })],
  [
    "a member leaves a room",
    "alice",
    (db) => updateDoc(doc(db, "ChatRoom/ab"), { latest_alice: deleteField(), isEnd: true }),
  ],
  [
    "a member leaves an ended room too",
    "bob",
    (db) => updateDoc(doc(db, "ChatRoom/ended"), { latest_bob: deleteField(), isEnd: true }),
  ],
  [
    "a member adds a message to an open room",
    "alice",
    (db) =>
      addDoc(collection(db, "ChatRoom/ab/Chatting"), {
        createAt: serverTimestamp(),
        text: "hi",
        sender: "alice",
        cost: 0,
      }),
  ],
  [
    "a member reads the messages of own room",
    "alice",
    (db) => getDocs(query(collection(db, "ChatRoom/ab/Chatting"), orderBy("createAt", "desc"), limit(40))),
  ],
  [
    "a member lists requests addressed to them",
    "alice",
    (db) =>
      getDocs(
        query(
          collection(db, "RequestGlobalChatting"),
          where("receiver", "==", "alice"),
          orderBy("createAt", "desc"),
          limit(30),
        ),
      ),
  ],
  [
    "a member deletes a request addressed to them",
    "alice",
    (db) => deleteDoc(doc(db, "RequestGlobalChatting/forAlice")),
  ],
  [
    "a member sends an inquiry",
    "alice",
    (db) =>
      setDoc(doc(db, "Report/123"), {
        createAt: serverTimestamp(),
        text: "hello there",
        uid: "alice",
        solved: false,
        forGlobal: true,
        reportedUid: "bob",
      }),
  ],
  [
    "a member reads own inquiries",
    "alice",
    (db) =>
      getDocs(query(collection(db, "Report"), where("uid", "==", "alice"), orderBy("createAt", "desc"), limit(20))),
  ],
  [
    "a member records a name change",
    "alice",
    (db) =>
      addDoc(collection(db, "NicknameHistory"), {
        createAt: serverTimestamp(),
        uid: "alice",
        gender: "female",
        name: "Alice",
      }),
  ],
  [
    "a member merge-writes own network record",
    "alice",
    (db) => setDoc(doc(db, "BadIpAddressForZEL/alice"), { createAt: serverTimestamp(), ssid: "x" }, { merge: true }),
  ],
  ["a suspended member reads own account", "carol", (db) => getDoc(doc(db, "Account/carol"))],
  [
    "the suspension screen clears the access time and stores the network record",
    "carol",
    (db) => updateDoc(doc(db, "Account/carol"), { lastGlobalAccessAt: deleteField(), netinfo: { type: "wifi" } }),
  ],
  [
    "a suspended member sends an inquiry and reads the mailbox",
    "carol",
    async (db) => {
      // A local object that hides the module's inquiry helper within this case, as that helper
      // fills in alice's uid and this one has to carry carol's.
      const inquiry = {
        createAt: serverTimestamp(),
        text: "hello there",
        uid: "carol",
        solved: false,
        forGlobal: true,
      };
      // The write and the mailbox query are awaited one after the other, so a refusal of either
      // fails the case. Bob's denied inquiry is the counterpart: being suspended still leaves this
      // way to reach the operators, while rejectReport closes it.
      await setDoc(doc(db, "Report/777"), inquiry);
      // The filter on the member's own uid is what makes the listing acceptable; the denied table
      // has the same listing without it, run as alice.
      await getDocs(query(collection(db, "Report"), where("uid", "==", "carol"), orderBy("createAt", "desc")));
    },
  ],
  [
    "a suspended member merge-writes own network record",
    "carol",
    (db) => setDoc(doc(db, "BadIpAddressForZEL/carol"), { createAt: serverTimestamp(), ssid: "x" }, { merge: true }),
  ],
  [
    "a barred member still edits other profile fields",
    "bob",
    (db) => updateDoc(doc(db, "Account/bob"), { name: "Bobby" }),
  ],
];

/**
 * Operations that must be refused with permission-denied; any other failure does not count. Most
 * entries sit one step away from an allowed one, so keep the rest of the data valid when adding to
 * them, or the refusal may come from a different rule than the title names. Cases on flags use bob
 * because his account does not already carry them, whereas alice's are raised in the fixture.
 */
const denied: Case[] = [
  ["an unsigned connection reads a member", "anonymous", (db) => getDoc(doc(db, "Account/alice"))],
  ["an unsigned connection lists the members", "anonymous", (db) => getDocs(collection(db, "Account"))],
  [
    "an unsigned connection writes the configuration",
    "anonymous",
    (db) => setDoc(doc(db, "CachedData/RemoteConfig"), { force_zel: 9 }),
  ],
  [
    "a member writes the configuration",
    "alice",
    (db) => updateDoc(doc(db, "CachedData/RemoteConfig"), { force_zel: 9 }),
  ],
  ["a member creates someone else's account", "newbie", (db) => setDoc(doc(db, "Account/someone"), newMember)],
  [
    "a new member adds a field at creation",
    "newbie",
    (db) => setDoc(doc(db, "Account/newbie"), { ...newMember, gender: "male" }),
  ],
  [
    "a new member starts as an operator-made type",
    "newbie",
    (db) => setDoc(doc(db, "Account/newbie"), { ...newMember, appType: "other" }),
  ],
  ["a member changes another member", "alice", (db) => updateDoc(doc(db, "Account/bob"), { name: "Bob2" })],
  ["a member lifts own suspension", "carol", (db) => updateDoc(doc(db, "Account/carol"), { state: "login" })],
  ["a member sets own state to withdraw", "alice", (db) => updateDoc(doc(db, "Account/alice"), { state: "withdraw" })],
  [
    "a member suspends themselves with another reason",
    "alice",
    (db) => updateDoc(doc(db, "Account/alice"), { state: "stop", warningType: "abuse", stopFrom: "아이피 검출(ssid)" }),
  ],
  [
    "a member raises own admin message flag",
    "bob",
    (db) => updateDoc(doc(db, "Account/bob"), { hasAdminMessage: true }),
  ],
  ["a member raises own warning flag", "bob", (db) => updateDoc(doc(db, "Account/bob"), { needCheckWarning: true })],
  [
    "a member raises own chat request flag",
    "bob",
    (db) => updateDoc(doc(db, "Account/bob"), { hasChattingRequest: true }),
  ],
  ...["rejectUploadPhoto", "rejectIntroduce", "rejectReport", "warningMessage", "lastKoreanAccessAt", "appType"].map(
    (field): Case => [
      `a member sets own ${field}`,
      "alice",
      (db) => updateDoc(doc(db, "Account/alice"), { [field]: field === "lastKoreanAccessAt" ? time : false }),
    ],
  ),
  ...["hasOwnProperty", "propertyIsEnumerable"].map(
    (field): Case => [
      `a member writes an own field named ${field}`,
      "alice",
      (db) => updateDoc(doc(db, "Account/alice"), { [field]: "name" }),
    ],
  ),
  [
    "a member creates a room with a field named like a built-in in place of another",
    "alice",
    (db) => {
      // Taking cost out while putting another field in leaves the number of fields unchanged, so
      // comparing counts would not tell this room from a proper one.
      const { cost: _cost, ...rest } = newRoom("alice", "carol", "carol_alice");
      // The spread makes hasOwnProperty an own field of the data, holding the name of the field
      // that was removed. Rules that called a method of that name on the data would find this
      // string in its place.
      return addDoc(collection(db, "ChatRoom"), { ...rest, hasOwnProperty: "cost" });
    },
  ],
  [
    "a member sets an unverified photo as main photo",
    "alice",
    (db) => updateDoc(doc(db, "Account/alice"), { image: photo("account_2", false) }),
  ],
  [
    "a member sets another's verified photo as main photo",
    "alice",
    (db) => updateDoc(doc(db, "Account/alice"), { image: { ...photo("account_3", true) } }),
  ],
  ["a member deletes an account", "alice", (db) => deleteDoc(doc(db, "Account/alice"))],
  [
    "a member marks an own photo verified",
    "alice",
    (db) => updateDoc(doc(db, "Account/alice/Image/account_2"), { verified: true }),
  ],
  [
    "a member adds an own photo as verified",
    "alice",
    (db) => setDoc(doc(db, "Account/alice/Image/account_8"), { ...photo("account_8", true) }),
  ],
  [
    "a member adds a photo to another member",
    "alice",
    (db) => setDoc(doc(db, "Account/bob/Image/account_8"), photo("account_8", false)),
  ],
  ["a member reads another's unverified photo", "alice", (db) => getDoc(doc(db, "Account/bob/Image/account_4"))],
  ["a member lists another's photos unfiltered", "alice", (db) => getDocs(collection(db, "Account/bob/Image"))],
  ["a member deletes another's photo", "alice", (db) => deleteDoc(doc(db, "Account/bob/Image/account_3"))],
  ["a member writes another's history", "alice", (db) => addDoc(collection(db, "Account/bob/History"), { type: "x" })],
  [
    "a member writes another's own block list",
    "alice",
    (db) => updateDoc(doc(db, "Block/bob"), { myDirectBlockUidList: [] }),
  ],
  [
    "a member adds a third member to another's blockers",
    "alice",
    (db) => updateDoc(doc(db, "Block/bob"), { opponentBlockUidList: ["y", "zed"] }),
  ],
  [
    "a member removes a third member from another's blockers",
    "alice",
    (db) => updateDoc(doc(db, "Block/bob"), { opponentBlockUidList: [] }),
  ],
  [
    "a member creates another's Block with their own list",
    "alice",
    (db) => setDoc(doc(db, "Block/newbie"), { myDirectBlockUidList: ["alice"] }),
  ],
  [
    "a member writes own blockers list",
    "alice",
    (db) => updateDoc(doc(db, "Block/alice"), { opponentBlockUidList: ["q"] }),
  ],
  ["a member reads someone else's room", "alice", (db) => getDoc(doc(db, "ChatRoom/bc"))],
  ["a member lists all rooms", "alice", (db) => getDocs(query(collection(db, "ChatRoom"), limit(30)))],
  [
    "a member lists rooms by another member's latest field",
    "alice",
    (db) => getDocs(query(collection(db, "ChatRoom"), orderBy("latest_bob", "desc"))),
  ],
  [
    "a member looks up another pair's room",
    "alice",
    (db) => getDocs(query(collection(db, "ChatRoom"), where("keyByUser", "==", KEY_BC))),
  ],
  [
    "a member creates a room for someone else",
    "alice",
    (db) => addDoc(collection(db, "ChatRoom"), newRoom("bob", "carol", KEY_BC)),
  ],
  [
    "a member creates a room with an extra field",
    "alice",
    (db) => addDoc(collection(db, "ChatRoom"), { ...newRoom("alice", "carol", "carol_alice"), cost: 5 }),
  ],
  ["a member sends into an ended room", "alice", (db) => send(db, "ended", "alice", "bob")],
  ["a member sends into someone else's room", "alice", (db) => send(db, "bc", "bob", "carol")],
  ["a member raises own unread count", "alice", (db) => updateDoc(doc(db, "ChatRoom/ab"), { unread_alice: 5 })],
  [
    "a member raises the other's unread count by two",
    "alice",
    (db) => updateDoc(doc(db, "ChatRoom/ab"), { lastMessage: "x", unread_bob: 4 }),
  ],
  [
    "a member removes the other's latest field",
    "alice",
    (db) => updateDoc(doc(db, "ChatRoom/ab"), { latest_bob: deleteField(), isEnd: true }),
  ],
  ["a member deletes a room", "alice", (db) => deleteDoc(doc(db, "ChatRoom/ab"))],
  [
    "a member sends a message as someone else",
    "alice",
    (db) =>
      addDoc(collection(db, "ChatRoom/ab/Chatting"), {
        createAt: serverTimestamp(),
        text: "hi",
        sender: "bob",
        cost: 0,
      }),
  ],
  [
    "a member adds a message to an ended room",
    "alice",
    (db) =>
      addDoc(collection(db, "ChatRoom/ended/Chatting"), {
        createAt: serverTimestamp(),
        text: "hi",
        sender: "alice",
        cost: 0,
      }),
  ],
  [
    "a member adds a message to someone else's room",
    "alice",
    (db) =>
      addDoc(collection(db, "ChatRoom/bc/Chatting"), {
        createAt: serverTimestamp(),
        text: "hi",
        sender: "alice",
        cost: 0,
      }),
  ],
  ["a member reads someone else's messages", "alice", (db) => getDocs(collection(db, "ChatRoom/bc/Chatting"))],
  ["a member deletes a message", "alice", (db) => deleteDoc(doc(db, "ChatRoom/ab/Chatting/m1"))],
  ["a member lists all requests", "alice", (db) => getDocs(collection(db, "RequestGlobalChatting"))],
  ["a member deletes another member's request", "alice", (db) => deleteDoc(doc(db, "RequestGlobalChatting/forBob"))],
  [
    "a member creates a request",
    "alice",
    (db) =>
      addDoc(collection(db, "RequestGlobalChatting"), {
        receiver: "bob",
        sender: "alice",
        createAt: serverTimestamp(),
      }),
  ],
  [
    "a member changes a request",
    "alice",
    (db) => updateDoc(doc(db, "RequestGlobalChatting/forAlice"), { sender: "carol" }),
  ],
  [
    "a member sends an inquiry as someone else",
    "alice",
    (db) =>
      setDoc(doc(db, "Report/9"), {
        createAt: serverTimestamp(),
        text: "hello there",
        uid: "bob",
        solved: false,
        forGlobal: true,
      }),
  ],
  [
    "a member writes an operator's reply",
    "alice",
    (db) =>
      setDoc(doc(db, "Report/9"), {
        createAt: serverTimestamp(),
        text: "hello there",
        uid: "alice",
        solved: false,
        forGlobal: true,
        reply: "ok",
      }),
  ],
  ["a member marks an inquiry solved", "alice", (db) => updateDoc(doc(db, "Report/r1"), { solved: true })],
  [
    "a member lists all inquiries",
    "alice",
    (db) => getDocs(query(collection(db, "Report"), orderBy("createAt", "desc"))),
  ],
  ["a member reads another's inquiry", "alice", (db) => getDoc(doc(db, "Report/r2"))],
  [
    "a member records a name change for someone else",
    "alice",
    (db) => addDoc(collection(db, "NicknameHistory"), { uid: "bob", name: "x" }),
  ],
  ["a member reads own network record", "alice", (db) => getDoc(doc(db, "BadIpAddressForZEL/alice"))],
  [
    "a member writes another's network record",
    "alice",
    (db) => setDoc(doc(db, "BadIpAddressForZEL/bob"), { ssid: "x" }, { merge: true }),
  ],
  [
    "a barred member changes the self-introduction",
    "bob",
    (db) => updateDoc(doc(db, "Account/bob"), { introduceForGlobal: "hi" }),
  ],
  [
    "a barred member uploads a photo",
    "bob",
    (db) =>
      setDoc(doc(db, "Account/bob/Image/account_9"), {
        ...photo("account_9", false),
        uri: storedPhoto("Account/bob/account_9.jpg"),
        createAt: serverTimestamp(),
      }),
  ],
  [
    "a barred member sets a photo in review",
    "bob",
    (db) =>
      updateDoc(doc(db, "Account/bob"), {
        tempImage: { ...photo("account_9", false), uri: storedPhoto("Account/bob/account_9.jpg") },
      }),
  ],
  [
    "a barred member sends an inquiry",
    "bob",
    (db) =>
      setDoc(doc(db, "Report/778"), {
        createAt: serverTimestamp(),
        text: "hello there",
        uid: "bob",
        solved: false,
        forGlobal: true,
      }),
  ],
  ["a suspended member reads another member", "carol", (db) => getDoc(doc(db, "Account/alice"))],
  ["a suspended member reads own room", "carol", (db) => getDoc(doc(db, "ChatRoom/bc"))],
  ["a suspended member sends in own room", "carol", (db) => send(db, "bc", "carol", "bob")],
  ["a suspended member renames themselves", "carol", (db) => updateDoc(doc(db, "Account/carol"), { name: "C" })],
  ["a suspended member blocks", "carol", (db) => block(db, "carol", "alice")],
  [
    "a suspended member rewrites the operators' reason",
    "carol",
    (db) =>
      updateDoc(doc(db, "Account/carol"), {
        warningType: "fraud",
        stopFrom: "아이피 검출(ssid)",
        stopAt: serverTimestamp(),
      }),
  ],
  [
    "a member stores another member's device token",
    "alice",
    (db) => updateDoc(doc(db, "Account/alice"), { fcmToken: "device:bob" }),
  ],
  [
    "a member dates a room in the future",
    "alice",
    (db) =>
      addDoc(collection(db, "ChatRoom"), {
        ...newRoom("alice", "carol", "carol_alice"),
        createAt: Timestamp.fromMillis(Date.now() + 3_600_000),
      }),
  ],
  [
    "a member dates a message in the future",
    "alice",
    (db) =>
      addDoc(collection(db, "ChatRoom/ab/Chatting"), {
        createAt: Timestamp.fromMillis(Date.now() + 3_600_000),
        text: "hi",
        sender: "alice",
        cost: 0,
      }),
  ],
  [
    "a member sends with a chosen activity time",
    "alice",
    (db) =>
      updateDoc(doc(db, "ChatRoom/ab"), {
        lastMessage: "x",
        latest_alice: Timestamp.fromMillis(Date.now() + 3_600_000),
        unread_bob: 3,
      }),
  ],
  [
    "a member sends a photo from elsewhere",
    "alice",
    (db) => addDoc(collection(db, "ChatRoom/ab/Chatting"), photoMessage("https://tracker.example/pixel.png")),
  ],
  [
    "a member sends another room's photo",
    "alice",
    (db) => addDoc(collection(db, "ChatRoom/ab/Chatting"), photoMessage(storedPhoto("Chatting/bc/1700000000000"))),
  ],
  [
    "a member sends a photo path that climbs out of the room",
    "alice",
    (db) => addDoc(collection(db, "ChatRoom/ab/Chatting"), photoMessage(storedPhoto("Chatting/ab/../bc/1"))),
  ],
  [
    "a member sends a photo with a size that is no number",
    "alice",
    (db) =>
      addDoc(
        collection(db, "ChatRoom/ab/Chatting"),
        photoMessage(storedPhoto("Chatting/ab/1"), { width: "80", height: 60 }),
      ),
  ],
  [
    "a member sends data that is no photo",
    "alice",
    (db) =>
      addDoc(collection(db, "ChatRoom/ab/Chatting"), {
        ...photoMessage(storedPhoto("Chatting/ab/1")),
        data: { type: "link", metadata: { uri: storedPhoto("Chatting/ab/1"), width: 1, height: 1, name: "1" } },
      }),
  ],
  ["a member writes an unknown collection", "alice", (db) => setDoc(doc(db, "Secret/x"), { a: 1 })],
  ["a member reads an unknown collection", "alice", (db) => getDoc(doc(db, "Secret/x"))],
];

// The variables below are assigned in the before hook, but the loops that register tests run
// earlier, while this callback executes. That is why the connections are looked up inside the test
// bodies and not in the loops themselves.
describe("access rules", () => {
  let cloud: Cloud;
  let dataDir: string;
  let admin: Database;
  let clients: Clients;

  // The order matters: the server must be listening before its address and port can be read, and
  // the session verifier is installed before the first client connects with a test token.
  before(async () => {
    // A fresh directory for each run keeps parallel or aborted runs from seeing each other's data.
    dataDir = await mkdtemp(path.join(tmpdir(), "zel-docdb-rules-"));
    // Port "0" lets the system choose a free port, so the real number has to be taken from
    // cloud.port after the start. Listening on the loopback address keeps the server on this
    // machine.
    const settings = {
      ...settingsFromEnv({ DATA_DIR: dataDir, PORT: "0", ADMIN_KEY: "rules-admin" }),
      host: "127.0.0.1",
      webDir: null,
    };
    // Passing appAccess here is what puts the rules under test; the rest of the suite reaches them
    // only through the service.
    cloud = await startCloud(settings, [docdbService(appAccess)]);
    // Photo addresses are checked against the cloud's own origin, which contains the chosen port
    // and so is unknown until now. storedPhoto reads this variable when a case runs.
    cloudUrl = cloud.context.baseUrl();
    // Test tokens stand for sessions: "session:<uid>".
    cloud.context.identity.setSessionVerifier(async (token) =>
      token.startsWith("session:") ? { uid: token.slice(8), expiresAt: Number.POSITIVE_INFINITY } : null,
    );
    // Test device tokens name the member who registered them: "device:<uid>".
    setDeviceOwnerLookup(cloud.context, (token) => (token.startsWith("device:") ? token.slice(7) : null));
    // Requests on this connection are not held to the members' rules, which the fixture needs: it
    // writes things like verified photos and operator flags that a member may not set.
    admin = adminDatabase(cloud.context);
    const url = `ws://127.0.0.1:${cloud.port}/docdb`;
    // The verifier above cuts off the first 8 characters, the length of "session:", so the token
    // "session:alice" signs in as uid "alice". A null token gives the unsigned connection.
    const connect = (who: Who) =>
      connectDatabase({
        url,
        WebSocket: WebSocket as unknown as WebSocketConstructor,
        authToken: who === "anonymous" ? null : `session:${who}`,
      });
    clients = {
      anonymous: connect("anonymous"),
      alice: connect("alice"),
      bob: connect("bob"),
      carol: connect("carol"),
      newbie: connect("newbie"),
    };
  });

  // Runs before the tests inside the nested groups too, so a refused write never starts from what
  // the allowed one beside it has left behind. Without that, the birth year cases would fail to
  // mean what they say: the accepted one sets alice's year, and the next would be refused for the
  // year already being set.
  beforeEach(async () => {
    // A single batch puts the whole starting state in place with one commit, so no test begins
    // with half of it.
    const batch = writeBatch(admin);
    // Written without merge, so that a fixture document is replaced and fields added by an earlier
    // case, such as a location or a tempImage, do not linger.
    for (const [p, data] of Object.entries(fixture)) batch.set(doc(admin, p), data);
    // Documents that cases create at fixed paths outside the fixture, and that need to be absent
    // again. If Report/124 stayed, the next case would be overwriting an inquiry instead of
    // sending one, and Block/newbie must be missing for blocking to take its creating branch. Add
    // a path here when several cases create the same one.
    for (const p of [
      "Account/newbie",
      "Block/newbie",
      "Account/alice/Image/account_8",
      "Account/alice/Image/account_9",
      "Account/bob/Image/account_9",
      "Report/124",
      "Report/125",
    ])
      batch.delete(doc(admin, p));
    // Awaited so that the test body does not start on documents still being replaced.
    await batch.commit();
  });

  // Torn down in the reverse of the order of use: connections first, then the server, and the data
  // directory last, when the server no longer has it in use.
  after(async () => {
    for (const c of Object.values(clients)) c.close();
    await cloud.close();
    // With force, a directory that is already gone is not an error.
    await rm(dataDir, { recursive: true, force: true });
  });

  for (const [name, who, run] of allowed) {
    it(`allows: ${name}`, async () => {
      // A refusal rejects the awaited promise and so fails the test; no assertion is needed.
      await run(clients[who]);
    });
  }

  for (const [name, who, run] of denied) {
    it(`refuses: ${name}`, async () => {
      // The class and the code are both checked, so a write turned down for another reason, such
      // as a malformed request or a dropped connection, fails the test instead of passing as a
      // refusal.
      await assert.rejects(run(clients[who]), (e) => e instanceof DocDbError && e.code === "permission-denied");
    });
  }

  // An entry pairs one accepted write with the refused ones next to it. Read together they mark
  // the edge of a rule: five emoji are accepted as an inquiry and four are refused, so the rule
  // counts characters and not UTF-16 units, of which four emoji already have eight.
  for (const [[name, who, run], refused] of hardening) {
    describe(`only what the app writes: ${name}`, () => {
      it("allows it", async () => {
        // If this fails, the refusals of the same group prove little, since the rule may be
        // turning everything down.
        await run(clients[who]);
      });
      for (const [refusedName, refusedWho, refusedRun] of refused) {
        it(`refuses: ${refusedName}`, async () => {
          // Refused cases carry their own identity, because it can differ from the accepted one:
          // changing a birth year already set is tried by bob, whose fixture account has one.
          await assert.rejects(
            refusedRun(clients[refusedWho]),
            (e) => e instanceof DocDbError && e.code === "permission-denied",
          );
        });
      }
    });
  }

  it("refuses a member's query that would define an undeclared index, and a listener past the connection's limit", async () => {
    // The filter is one alice may use on her own inquiries, and the code expected is
    // invalid-argument, so it is the ordering by text that is turned down and not her access. The
    // message is matched as well, since that code could stand for other mistakes in a query.
    await assert.rejects(
      getDocs(query(collection(clients.alice, "Report"), where("uid", "==", "alice"), orderBy("text"))),
      (e) =>
        e instanceof DocDbError && e.code === "invalid-argument" && /not one of the declared indexes/.test(e.message),
    );
    // The same query passes for the admin. It comes second so that an index it may bring about
    // cannot be there yet when the member's query is judged.
    await getDocs(query(collection(admin, "Report"), where("uid", "==", "alice"), orderBy("text")));
    // A connection of its own, because the limit is counted per connection: filling up
    // clients.alice would leave later tests unable to listen.
    const db = connectDatabase({
      url: `ws://127.0.0.1:${cloud.port}/docdb`,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      authToken: "session:alice",
    });
    const failures: DocDbError[] = [];
    // The bound is inclusive, so i runs from 0 to 200 and opens 201 listeners, one more than the
    // connection may hold. The documents need not exist for this.
    for (let i = 0; i <= 200; i++)
      onSnapshot(
        doc(db, `Account/m${i}`),
        () => {},
        (e) => failures.push(e),
      );
    // Sent after the listeners on the same connection, so its answer serves as the sign that the
    // server has dealt with them; checking at once would find the list still empty. It also shows
    // that going over the limit does not stop ordinary reads.
    await getDoc(doc(db, "Account/alice"));
    // Exactly one failure proves both halves: the first 200 listeners were taken, and the one
    // beyond them was refused.
    assert.deepEqual(
      failures.map((e) => e.code),
      ["resource-exhausted"],
    );
    db.close();
  });

  it("gives a free name to only one of two members who take it at the same moment", async () => {
    // Several names give the race several chances to go wrong, as a single round might happen to
    // run the two writes well apart.
    for (const name of ["Sunny", "Haneul", "Mirae", "Dasom"]) {
      // Both updates are started before either is awaited, on separate connections. allSettled is
      // needed because one is expected to reject, and the outcome of the other must still be seen.
      const outcomes = await Promise.allSettled([
        updateDoc(doc(clients.alice, "Account/alice"), { name }),
        updateDoc(doc(clients.bob, "Account/bob"), { name }),
      ]);
      // Keeps the reasons of the rejected updates and drops the fulfilled ones. Which member wins
      // is left open, so the checks below do not ask.
      const refusals = outcomes.flatMap((o) => (o.status === "rejected" ? [o.reason] : []));
      // No refusal would mean that both hold the name, and two would mean that a free name went to
      // nobody.
      assert.equal(refusals.length, 1, `one of the two took "${name}"`);
      assert.ok(refusals[0] instanceof DocDbError && refusals[0].code === "permission-denied");
      // The permission-denied code is shared by many rules, so the text is needed to show that the
      // name being taken was the cause.
      assert.match(refusals[0].message, /the name is taken/);
      // Looks at what was stored, not at what the two members were told, and does so as admin so
      // that the members' rules have no part in the count.
      const holders = await getDocs(query(collection(admin, "Account"), where("name", "==", name)));
      assert.equal(holders.size, 1);
    }
  });

  it("lets the admin key do what members may not", async () => {
    // The very write that the denied table refuses to alice for her own photo.
    await updateDoc(doc(admin, "Account/alice/Image/account_2"), { verified: true });
    // Both fields are among those the denied table refuses to a member one by one.
    await updateDoc(doc(admin, "Account/alice"), { rejectUploadPhoto: true, lastKoreanAccessAt: serverTimestamp() });
    // Members may not delete a room, even one they are in. The next test's fixture reset brings
    // this one back.
    await deleteDoc(doc(admin, "ChatRoom/bc"));
  });

  it("refuses a live listener on someone else's room, and re-checks listeners when the token changes", async () => {
    // Turns the listener's error callback into a promise. It resolves with the error and ignores
    // snapshots, so if the listener were let in it would stay pending and the test would not
    // complete.
    const failure = (db: Database, path: string) =>
      new Promise<DocDbError>((resolve) => onSnapshot(doc(db, path), () => {}, resolve));
    assert.equal((await failure(clients.alice, "ChatRoom/bc")).code, "permission-denied");

    // The token of this connection is about to change, which on a shared client would make later
    // cases run as the wrong member.
    const db = connectDatabase({
      url: `ws://127.0.0.1:${cloud.port}/docdb`,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      authToken: "session:alice",
    });
    // Records one entry per snapshot, so the length tells how often the listener fired and the
    // value whether the room was there.
    const seen: boolean[] = [];
    // Set up before the token changes, so that it catches the error whenever the listener is cut
    // off, however soon after the switch that comes.
    const refused = new Promise<DocDbError>((resolve) => {
      onSnapshot(doc(db, "ChatRoom/ab"), (s) => seen.push(s.exists()), resolve);
    });
    // This does two jobs. It shows that the connection cannot read room bc as alice, which the
    // last check reverses, and its round trip gives the first snapshot of room ab time to arrive
    // before it is counted.
    await assert.rejects(
      getDoc(doc(db, "ChatRoom/bc")),
      (e) => e instanceof DocDbError && e.code === "permission-denied",
    );
    // One snapshot of an existing room: the listener was accepted as alice, so the later refusal
    // can only come from a change after this point.
    assert.deepEqual(seen, [true]);
    // Carol is suspended in the fixture, and a suspended member reads no rooms at all.
    await updateDoc(doc(admin, "Account/carol"), { state: "login" });
    // The switch happens on the open connection, with the listener still running. It has to follow
    // the update of carol's account: while suspended she could read no room, so the listener would
    // be refused for that reason and the read of bc below would fail.
    db.setAuthToken("session:carol");
    // Room ab belongs to alice and bob, so the listener that was fine a moment ago must end with
    // an error once the connection speaks for carol.
    assert.equal((await refused).code, "permission-denied", "carol may not follow alice's room");
    // Room bc has carol in it, so the read refused to alice a few steps earlier now succeeds.
    // Together with the refusal above this shows the new identity applies both to running
    // listeners and to new requests.
    assert.equal((await getDoc(doc(db, "ChatRoom/bc"))).exists(), true, "requests run as carol now");
    db.close();
  });
});
