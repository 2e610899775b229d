/*
 * Calls a test cloud's server functions over HTTP and then checks the documents and files they
 * leave behind. Requests go through `call`, which posts a body with an optional member's session
 * token, while account state is prepared and read back through an admin database handle on the
 * same cloud. The cloud, the handle and two signed-in members are made once and shared, so a test
 * that depends on an account's state writes that state first. Refusals are checked by their status
 * and by reading the data again to see that it did not change.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { collection, doc, getDoc, getDocs, query, setDoc, Timestamp, where } from "@zel/docdb";
import { type SignedInMember, signInMember } from "@zel/schema/testing";
import sharp from "sharp";
import { adminDatabase } from "../../src/docdb/index.ts";
import { startTestCloud, type TestCloud } from "../support/testCloud.ts";

// biome-ignore lint/suspicious/noExplicitAny: the tests read answers field by field
type Answer = Record<string, any>;

describe("server functions", () => {
  let cloud: TestCloud;
  let db: ReturnType<typeof adminDatabase>;
  let alice: SignedInMember;
  let bob: SignedInMember;

  // A string body goes out exactly as given, so that a case can post text that does not parse;
  // anything else is stringified. Without a member there is no authorization header at all, which
  // the 401 cases rely on. The answer is parsed as JSON whatever its status, so an answer in
  // another format throws here before a status is compared.
  const call = async (name: string, body: unknown, member?: SignedInMember) => {
    const res = await fetch(`${cloud.url}/functions/app/${name}`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        ...(member ? { authorization: `Bearer ${member.sessionToken}` } : {}),
      },
      body: typeof body === "string" ? body : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Answer };
  };

  // A missing document becomes null, so that a deleted account can be compared strictly with
  // `null`.
  const account = async (uid: string) => (await getDoc(doc(db, "Account", uid))).data() ?? null;
  // `fields` is spread last and wins over the defaults: `{ state: "stop" }` gives a suspended
  // member who keeps the other values, with the current time as `createAt` unless one is passed.
  const putAccount = (uid: string, fields: Record<string, unknown>) =>
    setDoc(doc(db, "Account", uid), {
      name: "Member",
      appType: "zel",
      state: "login",
      push_chatting: true,
      fcmToken: "device-token",
      createAt: Timestamp.now(),
      ...fields,
    });

  before(async () => {
    cloud = await startTestCloud();
    db = adminDatabase(cloud.context);
    alice = await signInMember(cloud.url, { name: "Alice", email: "alice@example.com" });
    bob = await signInMember(cloud.url, { name: "Bob", email: "bob@example.com" });
  });
  after(() => cloud.dispose());

  test("calls refused before anything changes", async () => {
    await putAccount(alice.uid, {});
    await putAccount(bob.uid, {});
    // Each row holds a label, the function, the body, the caller, and the expected status and
    // error code. The label doubles as the assertion message, since a bare "403 !== 400" would not
    // tell which row failed.
    const cases: Array<[string, string, unknown, SignedInMember | undefined, number, string]> = [
      ["another member's account", "account/deleteAccount", { uid: bob.uid }, alice, 403, "permission-denied"],
      ["another member's withdrawal", "account/stopWithdraw", { uid: bob.uid }, alice, 403, "permission-denied"],
      ["no session", "account/deleteAccount", { uid: alice.uid }, undefined, 401, "unauthenticated"],
      ["no uid", "account/deleteAccount", {}, alice, 400, "invalid-argument"],
      ["not an object", "account/deleteAccount", [alice.uid], alice, 400, "invalid-argument"],
      ["not JSON", "account/deleteAccount", "{uid:", alice, 400, "invalid-argument"],
      ["withdrawal while not suspended", "account/stopWithdraw", { uid: alice.uid }, alice, 409, "failed-precondition"],
    ];
    for (const [name, fn, body, member, status, code] of cases) {
      const res = await call(fn, body, member);
      assert.equal(res.status, status, name);
      assert.equal(res.body.error.code, code, name);
    }
    // A correct status alone would not show that the account was left alone. Both members are
    // read, because some rows aim at the caller's own account and others at the second member's.
    assert.equal((await account(alice.uid))?.state, "login");
    assert.equal((await account(bob.uid))?.state, "login");
  });

  test("account/deleteAccount erases the member's data and photos, and keeps the withdrawal and the reports", async () => {
    // A fixed moment, different from the time of the run, so that finding it as `joinedAt` below
    // proves it was carried over from the account's `createAt`.
    const joined = Timestamp.fromMillis(Date.parse("2026-05-01T10:00:00Z"));
    await putAccount(alice.uid, { state: "login", introduceForGlobal: "Hello", gender: "female", createAt: joined });
    // The picture has to be a real JPEG, because the upload is expected to produce a thumbnail
    // from it.
    const jpeg = await sharp({ create: { width: 300, height: 300, channels: 3, background: "#c04030" } })
      .jpeg()
      .toBuffer();
    // The whole object path is one URL segment, so its slashes must be encoded as %2F.
    const put = await fetch(`${cloud.url}/files/o/${encodeURIComponent(`Account/${alice.uid}/account_1.jpg`)}`, {
      method: "PUT",
      headers: { "content-type": "image/jpeg", authorization: `Bearer ${alice.sessionToken}` },
      body: new Uint8Array(jpeg),
    });
    const { downloadUrl } = (await put.json()) as { downloadUrl: string };
    // The thumbnail lies beside the photo under a prefixed name, in which "@" is written %40. Only
    // the file name is replaced, so the rest of the download address stays as it was issued.
    const thumbnail = downloadUrl.replace("account_1.jpg", "thumb%40128_account_1.jpg");
    assert.equal((await fetch(thumbnail)).status, 200, "the upload made its thumbnails");
    // The photo's document sits below the account and must go with it; the report on the next line
    // only mentions the uid in a field and must survive.
    await setDoc(doc(db, "Account", alice.uid, "Image", "account_1"), { name: "account_1", verified: true });
    await setDoc(doc(db, "Report", "1700000000000"), { uid: alice.uid, text: "Help me please", solved: false });

    const res = await call("account/deleteAccount", { uid: alice.uid }, alice);
    assert.equal(res.status, 200);
    assert.equal(await account(alice.uid), null);
    assert.equal((await getDocs(collection(db, "Account", alice.uid, "Image"))).size, 0);
    // The thumbnail answered 200 before the call, so a 404 now means that it was removed and not
    // that it never existed.
    for (const address of [downloadUrl, thumbnail]) assert.equal((await fetch(address)).status, 404, address);
    const withdrawals = await getDocs(query(collection(db, "Withdrawal"), where("uid", "==", alice.uid)));
    assert.equal(withdrawals.size, 1);
    const [withdrawal] = withdrawals.docs.map((snap) => snap.data());
    // "zel" is the default from `putAccount`. Times are compared in milliseconds, so that the
    // result does not depend on how two Timestamp objects compare.
    assert.deepEqual([withdrawal.appType, withdrawal.joinedAt?.toMillis()], ["zel", joined.toMillis()]);
    assert.ok(withdrawal.withdrawAt instanceof Timestamp);
    assert.equal((await getDoc(doc(db, "Report", "1700000000000"))).data()?.text, "Help me please");
    // The session is still accepted after the deletion, so the repeated call gets as far as
    // looking for the account and answers 404 rather than 401.
    assert.equal(
      (await call("account/deleteAccount", { uid: alice.uid }, alice)).status,
      404,
      "nothing is left to delete",
    );
  });

  test("account/deleteAccount leaves a suspended member suspended, and needs a member document", async () => {
    for (const state of ["stop", "stopWithdraw"]) {
      // This also brings the account back after the deletion in the previous test; each round then
      // starts from the suspended state under test.
      await putAccount(alice.uid, { state });
      const res = await call("account/deleteAccount", { uid: alice.uid }, alice);
      assert.equal(res.status, 409, state);
      assert.equal((await account(alice.uid))?.state, state);
    }
    // Signing in gives a session but no Account document, so the caller is authenticated and there
    // is still nothing to delete.
    const newcomer = await signInMember(cloud.url, { name: "New", email: "new@example.com" });
    assert.equal((await call("account/deleteAccount", { uid: newcomer.uid }, newcomer)).status, 404);
  });

  test("account/stopWithdraw takes a suspended member from stop to stopWithdraw only", async () => {
    await putAccount(alice.uid, { state: "stop", warningType: "abuse" });
    assert.equal((await call("account/stopWithdraw", { uid: alice.uid }, alice)).status, 200);
    assert.equal((await account(alice.uid))?.state, "stopWithdraw");
    // The first call moved the state on from "stop", so the same request no longer meets its
    // precondition and gets 409.
    assert.equal((await call("account/stopWithdraw", { uid: alice.uid }, alice)).status, 409);
  });

  test("analytics count per day, app type and type; bad bodies are refused", async () => {
    // The first ten characters of the ISO form are the UTC date, such as "2026-05-01"; with the
    // app type they make the document's id, "2026-05-01_zel".
    const day = new Date().toISOString().slice(0, 10);
    // A day without a document reads as an empty object, so the differences below work on a first
    // run as well.
    const counts = async () => (await getDoc(doc(db, "Analytics", `${day}_zel`))).data() ?? {};
    const before = await counts();

    // The eight calls are sent together on purpose: a counter that was read and then written back
    // without protection would lose some of them and end below 8.
    await Promise.all(
      Array.from({ length: 8 }, () =>
        call("analytics/updateAnalytics", { appType: "zel", gender: "male", type: "join" }, alice),
      ),
    );
    await call("analytics/updateAnalytics", { appType: "zel", gender: "male", type: "withdraw" }, bob);
    // A "first" trace is accepted without a session, while "login" is sent with one; the refused
    // rows below check that "login" without a session gets 401.
    assert.equal((await call("analytics/userTraceAnalytics", { appType: "zel", type: "first" })).status, 200);
    await call("analytics/userTraceAnalytics", { appType: "zel", type: "login" }, alice);

    const now = await counts();
    // Walks the same path through both snapshots and subtracts, taking a missing key at any depth
    // as 0. With no `members.join` before and 8 now, the result is 8 - 0 = 8.
    const added = (path: string[]) => {
      const read = (data: Answer) => Number(path.reduce((value, key) => value?.[key], data) ?? 0);
      return read(now) - read(before);
    };
    assert.equal(now.day, day);
    assert.equal(added(["members", "join"]), 8, "concurrent calls are all counted");
    assert.equal(added(["members", "withdraw"]), 1);
    assert.equal(added(["membersByGender", "male", "join"]), 8);
    assert.equal(added(["trace", "first"]), 1);
    assert.equal(added(["trace", "login"]), 1);

    const refused: Array<[string, string, unknown, SignedInMember | undefined, number]> = [
      ["unknown type", "analytics/updateAnalytics", { appType: "zel", gender: "male", type: "bogus" }, alice, 400],
      ["unknown gender", "analytics/updateAnalytics", { appType: "zel", gender: "x", type: "join" }, alice, 400],
      [
        "app type that is no identifier",
        "analytics/userTraceAnalytics",
        { appType: "../x", type: "first" },
        undefined,
        400,
      ],
      [
        "sign-up counted without a session",
        "analytics/updateAnalytics",
        { appType: "zel", gender: "male", type: "join" },
        undefined,
        401,
      ],
      [
        "log-in traced without a session",
        "analytics/userTraceAnalytics",
        { appType: "zel", type: "login" },
        undefined,
        401,
      ],
    ];
    for (const [name, fn, body, member, status] of refused) {
      assert.equal((await call(fn, body, member)).status, status, name);
    }
    // Comparing the whole document also catches a counter or key that a refused call might have
    // added outside the paths read above.
    assert.deepEqual(await counts(), now, "refused calls count nothing");
  });
});
