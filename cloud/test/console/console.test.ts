/*
 * Drives the operators' console over HTTP against one running test cloud and checks the outcome in
 * the answered pages, in the document database and in the audit log. All tests share that cloud
 * and two signed-in operators, ada the admin and mo the moderator, who are created through the
 * admin API before the first test. Members are written straight into the database, mostly under
 * uids used by a single test. Queue counts and the remote configuration belong to the whole cloud,
 * so what one test leaves behind, and the order of the tests, can change what another sees.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { collection, doc, getDoc, getDocs, query, serverTimestamp, setDoc, where } from "@zel/docdb";
import { accountImagesPath, accountPath, chatMessagesPath, collections, remoteConfigPath } from "@zel/schema";
import { newAccount, newChatRoom, signInMember } from "@zel/schema/testing";
import { adminDatabase } from "../../src/docdb/index.ts";
import { exportFiles } from "../support/releases.ts";
import { startTestCloud, type TestCloud } from "../support/testCloud.ts";
import { ConsoleClient } from "./consoleClient.ts";

// biome-ignore lint/suspicious/noExplicitAny: the tests read answers field by field
type Answer = Record<string, any>;

/**
 * Takes the form token out of a page's markup; value must follow name directly. A page without one
 * gives an empty string, so the mistake shows at the request that uses it and not here.
 */
function csrfOf(page: string): string {
  return /name="csrf" value="([^"]+)"/.exec(page)?.[1] ?? "";
}

/**
 * Goes through the admin API with the cloud's key, so it needs no console session. When password
 * is left out, the field is not sent at all and the cloud makes a one-time password, which is in
 * the answer.
 */
async function addOperator(cloud: TestCloud, name: string, role: string, password?: string): Promise<Answer> {
  const res = await fetch(`${cloud.url}/admin/operators`, {
    method: "POST",
    headers: { authorization: `Bearer ${cloud.adminKey}`, "content-type": "application/json" },
    body: JSON.stringify({ name, role, ...(password ? { password } : {}) }),
  });
  // The message argument is evaluated even when the status is right, and a body can be read only
  // once. Without the clone, the json call below would fail.
  assert.equal(res.status, 200, await res.clone().text());
  return res.json();
}

describe("the operators' console", () => {
  let cloud: TestCloud;
  let admin: ConsoleClient;
  let moderator: ConsoleClient;
  let db: ReturnType<typeof adminDatabase>;
  const moderatorPassword = "a moderator's long password";
  const adminPassword = "the admin's own password";

  // A missing document reads as an empty object, so a check on one of its fields sees undefined
  // instead of throwing.
  const account = async (uid: string) => (await getDoc(doc(db, accountPath(uid)))).data() ?? {};
  // The given fields come last and override the defaults: passing state "stop" makes a member who
  // is already suspended, where the default state is "login".
  const addMember = async (uid: string, fields: Answer = {}) => {
    await setDoc(doc(db, accountPath(uid)), { ...newAccount({ name: uid }), createAt: serverTimestamp(), ...fields });
  };
  // A photo in review is recorded twice: as an unverified image document and as tempImage on the
  // account. The merge keeps the account's other fields. Adding a second photo replaces tempImage,
  // so it points to the latest one.
  const addPhoto = async (uid: string, name: string) => {
    const photo = { name, id: name, uri: `${cloud.url}/files/${name}.jpg`, width: 10, height: 10 };
    await setDoc(doc(db, accountImagesPath(uid), name), { ...photo, verified: false, createAt: serverTimestamp() });
    await setDoc(doc(db, accountPath(uid)), { tempImage: photo, lastUpdateAt: serverTimestamp() }, { merge: true });
  };

  // Entries come newest first, which the tests rely on when they take only the first. The member
  // parameter matches the entry's target, which need not be a member: "configuration", a release
  // id and a runtime version are looked up the same way.
  const auditOf = async (member: string): Promise<Answer[]> => {
    const res = await fetch(`${cloud.url}/admin/audit?member=${member}`, {
      headers: { authorization: `Bearer ${cloud.adminKey}` },
    });
    return ((await res.json()) as Answer).entries;
  };

  before(async () => {
    // Requests name their address through the trusted proxy, so the limits per address can be tried apart.
    cloud = await startTestCloud({ TRUSTED_PROXIES: "127.0.0.1" });
    db = adminDatabase(cloud.context);
    const first = await addOperator(cloud, "ada", "admin");
    assert.match(first.password, /^[A-Za-z0-9_-]{24}$/, "a one-time password is made when none is given");
    const second = await addOperator(cloud, "mo", "moderator", moderatorPassword);
    assert.equal(second.password, undefined, "a given password is never echoed");
    admin = new ConsoleClient(cloud.url);
    assert.equal((await admin.signIn("ada", first.password)).status, 303);
    // A handed-out password is replaced before anything else.
    assert.equal((await admin.get("/console/photos")).headers.get("location"), "/console/password");
    // The form token has to come from a page fetched with the same session, so the password page
    // is read before the form is sent.
    const changed = await admin.post("/console/password", {
      csrf: csrfOf(await admin.page("/console/password")),
      current: first.password,
      password: adminPassword,
      repeat: adminPassword,
    });
    assert.equal(changed.status, 303);
    // The password change ends the old session and hands out a new cookie, which post does not
    // take over by itself. Only the name=value part before the first semicolon is sent back;
    // without this line, ada would be signed out in every later test.
    admin.cookie = (changed.headers.get("set-cookie") ?? "").split(";")[0];
    moderator = new ConsoleClient(cloud.url);
    assert.equal((await moderator.signIn("mo", moderatorPassword)).status, 303);
  });
  // If starting the cloud failed, there is nothing to dispose of, and the optional call keeps a
  // second error from covering the first.
  after(() => cloud?.dispose());

  test("signing in sets a session cookie the browser keeps to the console and scripts cannot read", async () => {
    // Attributes are compared whole after splitting and trimming, so "Path=/console" would not be
    // satisfied by a longer path.
    const parts = admin.setCookie.split(";").map((part) => part.trim());
    for (const attribute of ["HttpOnly", "SameSite=Strict", "Path=/console"]) assert.ok(parts.includes(attribute));
    assert.ok(!parts.includes("Secure"), "over plain http the cookie cannot be Secure");
    assert.match(parts.find((p) => p.startsWith("Max-Age=")) ?? "", /^Max-Age=\d+$/, "the session expires");
    assert.match(await admin.page("/console/photos"), /Photos in review/);

    const wrong = new ConsoleClient(cloud.url);
    const res = await wrong.signIn("ada", "not the password");
    assert.equal(res.status, 401);
    assert.match(await res.text(), /The name or the password is wrong\./);
    assert.equal(wrong.cookie, null);
  });

  test("without a session no page, action or event stream answers, and member tokens and the admin key do not count", async () => {
    await addMember("m-outside");
    const member = await signInMember(cloud.url, { name: "Mia", email: "mia@example.com" });
    // The three rounds use no credential, a signed-in member's token and the admin key, each sent
    // as a bearer header without a console cookie.
    for (const credential of [null, `Bearer ${member.sessionToken}`, `Bearer ${cloud.adminKey}`]) {
      const client = new ConsoleClient(cloud.url, cloud.url, credential ? { authorization: credential } : {});
      for (const path of ["/console/photos", "/console/member?uid=m-outside", "/console/audit", "/console/operators"]) {
        const res = await client.get(path);
        assert.equal(res.status, 303, `${path} with ${credential ?? "nothing"}`);
        assert.equal(res.headers.get("location"), "/console/sign-in");
      }
      // Pages redirect to the sign-in form, whereas the event stream and the actions answer with a
      // plain 401.
      assert.equal((await client.get("/console/events")).status, 401);
      const acted = await client.post("/console/act/suspend", { uid: "m-outside", warningType: "abuse", csrf: "x" });
      assert.equal(acted.status, 401);
    }
    // A suspension that got through would have turned this into "stop".
    assert.equal((await account("m-outside")).state, "login");
  });

  test("a console session opens nothing of the members' side or the admin API", async () => {
    // The cookie is held as name=value, and its value alone is tried as a bearer token.
    const token = (admin.cookie ?? "").split("=")[1];
    assert.deepEqual(await cloud.context.identity.resolve(token), { kind: "anonymous" });
    // The session is offered both as a bearer token and as a cookie, so the 401 shows that the
    // admin API accepts it in neither form.
    const res = await fetch(`${cloud.url}/admin/members`, {
      headers: { authorization: `Bearer ${token}`, cookie: admin.cookie ?? "" },
    });
    assert.equal(res.status, 401);
  });

  test("a forged cross-site request is refused: another origin, no origin, or no form token", async () => {
    await addMember("m-forged");
    const token = await admin.csrf();
    // Each case spoils one thing: the first two carry a valid form token with a wrong origin, the
    // last two the right origin with a missing or wrong token. A 403 therefore points to a single
    // check. A different port on the same host is already another origin.
    const cases: Array<[string, Record<string, string>, Record<string, string>]> = [
      ["another site's origin", { origin: "http://evil.example" }, { csrf: token }],
      ["an origin on another port", { origin: "http://127.0.0.1:1" }, { csrf: token }],
      ["the right origin, no form token", {}, {}],
      ["the right origin, a wrong form token", {}, { csrf: `${token}x` }],
    ];
    for (const [what, headers, fields] of cases) {
      const res = await admin.post(
        "/console/act/suspend",
        { uid: "m-forged", warningType: "abuse", ...fields },
        headers,
      );
      assert.equal(res.status, 403, what);
    }
    // This client borrows ada's session cookie and form token, so its origin is all that sets it
    // apart from a request that would succeed.
    const noOrigin = new ConsoleClient(cloud.url, "");
    noOrigin.cookie = admin.cookie;
    assert.equal(
      (await noOrigin.post("/console/act/suspend", { uid: "m-forged", warningType: "abuse", csrf: token })).status,
      403,
    );
    // The answer is 403 and not the 401 of a wrong password, so the origin is checked on the
    // sign-in form too.
    assert.equal(
      (await admin.post("/console/sign-in", { name: "ada", password: "x" }, { origin: "http://evil.example" })).status,
      403,
    );
    assert.equal((await account("m-forged")).state, "login", "nothing was changed");
    // Refused requests leave no entry in the audit log either.
    assert.deepEqual(await auditOf("m-forged"), []);
  });

  test("a moderator is refused every admin action by the cloud, and may suspend, warn and bar", async () => {
    // The member starts out suspended, so a lift that slipped through would show as a changed
    // state.
    await addMember("m-mod", { state: "stop", warningType: "fraud" });
    const refused: Array<[string, Record<string, string>]> = [
      ["lift", { uid: "m-mod" }],
      ["config", { force_zel: "200" }],
      ["add-operator", { name: "eve", role: "admin" }],
      ["set-role", { name: "mo", role: "admin" }],
      ["reset-password", { name: "ada" }],
      ["remove-operator", { name: "ada" }],
    ];
    for (const [action, fields] of refused) {
      const res = await moderator.act(action, fields);
      assert.equal(res.status, 403, action);
      assert.match(await res.text(), /this needs an admin/);
    }
    for (const path of ["/console/configuration", "/console/operators"])
      assert.equal((await moderator.get(path)).status, 403);
    assert.equal((await account("m-mod")).state, "stop");
    // This holds only while the test that saves the remote configuration has not run yet, since
    // that one stores force_zel as 107.
    assert.equal((await getDoc(doc(db, remoteConfigPath))).data()?.force_zel, undefined);

    await addMember("m-mod2");
    for (const [action, fields] of [
      ["warn", { uid: "m-mod2", text: "Be kind." }],
      ["restrict", { uid: "m-mod2", what: "upload", on: "true" }],
      ["suspend", { uid: "m-mod2", warningType: "ad" }],
    ] as const) {
      assert.equal((await moderator.act(action, fields)).status, 303, action);
    }
    const stored = await account("m-mod2");
    // Each action shows in its own fields: warn sets warningMessage, restrict with "upload" sets
    // rejectUploadPhoto, and suspend sets the last three. stopFrom holds a fixed text and not the
    // name of the moderator who acted.
    assert.deepEqual(
      [stored.warningMessage, stored.rejectUploadPhoto, stored.state, stored.warningType, stored.stopFrom],
      ["Be kind.", true, "stop", "ad", "운영팀"],
    );
    assert.equal((await admin.act("lift", { uid: "m-mod2" })).status, 303);
    assert.equal((await account("m-mod2")).state, "login");
  });

  test("members are found by name, uid or sign-in email; their page shows rooms, their messages only to an admin with a reason", async () => {
    const member = await signInMember(cloud.url, { name: "Sam", email: "Sam.Lee@example.com" });
    // The account is written under the uid of the sign-in but with another name, "Samwise" instead
    // of "Sam". A hit by name therefore comes from the account document.
    await addMember(member.uid, { name: "Samwise" });
    await addMember("k-partner", { name: "Partner" });
    // The room repeats the message text in lastMessage, which gives the member page something it
    // could leak and makes the check below meaningful.
    await setDoc(
      doc(db, collections.chatRoom, "room-1"),
      newChatRoom(member.uid, "k-partner", { lastMessage: "a private word" }),
    );
    // The email is searched in other letter case than it was signed in with, so the lookup must
    // ignore case.
    for (const text of ["Samwise", member.uid, "sam.lee@EXAMPLE.com"]) {
      const found = await admin.page(`/console/members?q=${encodeURIComponent(text)}`);
      assert.match(found, new RegExp(`member\\?uid=${member.uid}">Samwise</a>`), text);
    }
    assert.match(await admin.page("/console/members?q=nobody%40example.com"), /No member has the name, uid or email/);

    const page = await admin.page(`/console/member?uid=${member.uid}`);
    assert.match(page, /<td>room-1<\/td>/);
    assert.match(page, /member\?uid=k-partner/);
    assert.doesNotMatch(page, /a private word/, "message texts stay private");
    await setDoc(doc(db, chatMessagesPath("room-1"), "1"), {
      text: "a private word",
      sender: member.uid,
      cost: 0,
      createAt: serverTimestamp(),
    });

    // An admin reads a room's messages only with a reason, which the audit log keeps; a moderator not at all.
    assert.doesNotMatch(await moderator.page(`/console/member?uid=${member.uid}`), /Read the messages/);
    // The three refusals differ: a moderator gets 403 even with a reason, an admin without a
    // reason gets 400, and a room asked for through a uid that is not in it gets 404.
    assert.equal((await moderator.act("read-room", { uid: member.uid, room: "room-1", reason: "x" })).status, 403);
    assert.equal((await admin.act("read-room", { uid: member.uid, room: "room-1" })).status, 400);
    assert.equal((await admin.act("read-room", { uid: "k-other", room: "room-1", reason: "x" })).status, 404);
    const read = await admin.act("read-room", { uid: member.uid, room: "room-1", reason: "a report of threats" });
    assert.equal(read.status, 200);
    assert.match(await read.text(), /a private word/);
    // The newest entry is the successful read. The room's id is put in front of the reason, so the
    // log tells which conversation was opened.
    const [entry] = await auditOf(member.uid);
    assert.deepEqual(
      [entry.operator, entry.action, entry.reason],
      ["ada", "read-room", "room room-1: a report of threats"],
    );
  });

  test("the watch queue lists members with an unseen warning and members named in inquiries", async () => {
    await addMember("m-warned", { name: "Warned" });
    await addMember("m-named", { name: "Named" });
    assert.equal((await admin.act("warn", { uid: "m-warned", text: "Stop spamming." })).status, 303);
    // The inquiry is already answered and solved, yet the member it names stays on the watch list.
    // Being solved also keeps it out of the inquiry queue, whose exact count another test checks.
    await setDoc(doc(db, collections.report, "2000"), {
      uid: "m-asks-about",
      reportedUid: "m-named",
      text: "This member is rude.",
      reply: "We are looking into it.",
      solved: true,
      createAt: serverTimestamp(),
    });
    const watch = await admin.page("/console/watch");
    // The cells after the name are the state, the unseen warning and the number of inquiries
    // naming the member. A dash stands for no warning, so Warned has a text and 0, Named a dash
    // and 1.
    assert.match(watch, /Warned<\/a><\/td><td>login<\/td><td>Stop spamming\.<\/td><td>0</);
    assert.match(watch, /Named<\/a><\/td><td>login<\/td><td>-<\/td><td>1</);
  });

  test("an admin saves the remote configuration: numbers checked, an empty one removed, carriers one a line", async () => {
    // Without merge this replaces the whole document. insp_zel is there to be removed, and appUrl,
    // which the form does not send, to be left alone.
    await setDoc(doc(db, remoteConfigPath), { insp_zel: 5, appUrl: "kept" });
    // An empty number field means removal. The carriers are split by line, trimmed, and stripped
    // of blank lines and repeats, so the four lines here become "Carrier A" and "Carrier B".
    const res = await admin.act("config", {
      force_zel: "107",
      insp_zel: "",
      androidVersion: "8",
      iosVersion: "",
      badCarrier: "Carrier A\n\n  Carrier B  \nCarrier A",
    });
    assert.equal(res.status, 303);
    const config = (await getDoc(doc(db, remoteConfigPath))).data();
    assert.deepEqual(config, {
      force_zel: 107,
      androidVersion: 8,
      badCarrier: ["Carrier A", "Carrier B"],
      appUrl: "kept",
    });
    const form = await admin.page("/console/configuration");
    assert.match(form, /name="force_zel" inputmode="numeric" pattern="\[0-9\]\*" value="107"/);
    assert.match(form, /Carrier A\nCarrier B<\/textarea>/);
    const [entry] = await auditOf("configuration");
    assert.equal(entry.operator, "ada");
    // The audit reason is JSON. Its remove list names each number sent empty, including
    // iosVersion, which was not stored before.
    assert.deepEqual(JSON.parse(entry.reason).remove, ["insp_zel", "iosVersion"]);
  });

  test("a bad action is answered with a reason and changes nothing", async () => {
    await addMember("m-bad");
    // A text of spaces counts as missing, and 1.5 is refused because only whole numbers are taken.
    // A bad value gives 400; an unknown member or action gives 404.
    const cases: Array<[string, Record<string, string>, number, RegExp]> = [
      ["suspend", { uid: "m-bad", warningType: "rude" }, 400, /the reason must be one of/],
      ["warn", { uid: "m-bad", text: "   " }, 400, /text is required/],
      ["warn", { uid: "nobody", text: "hello" }, 404, /does not exist/],
      ["config", { force_zel: "1.5" }, 400, /force_zel must be a whole number/],
      ["no-such-action", {}, 404, /no such action/],
    ];
    for (const [action, fields, status, message] of cases) {
      const res = await admin.act(action, fields);
      assert.equal(res.status, status, action);
      assert.match(await res.text(), message);
    }
    assert.equal((await account("m-bad")).warningMessage, undefined);
    const missing = await admin.get("/console/member?uid=nobody");
    assert.equal(missing.status, 404);
    // The uid from the address is repeated in the page with its quotes escaped as &quot;, so it is
    // shown as text and not read as markup.
    assert.match(await missing.text(), /<p role="alert" class="error">member &quot;nobody&quot; does not exist<\/p>/);
  });

  test("photos: the queue shows the newest first with its count; approve verifies, reject removes and tells why", async () => {
    await addMember("m-photo", { name: "Photo", introduceForGlobal: "Hi there" });
    // The order of these two calls matters: account_2 is added later and must come first in the
    // queue.
    await addPhoto("m-photo", "account_1");
    await addPhoto("m-photo", "account_2");
    const queue = await admin.page("/console/photos");
    assert.match(queue, /data-count="photos">2</);
    assert.ok(queue.indexOf("account_2") < queue.indexOf("account_1"), "newest first");
    assert.match(queue, /Hi there/);

    assert.equal((await admin.act("approve-photo", { uid: "m-photo", photoId: "account_1" })).status, 303);
    const res = await admin.act("reject-photo", {
      uid: "m-photo",
      photoId: "account_2",
      reason: "Your face is not shown.",
    });
    assert.equal(res.status, 303);
    // The redirect carries the message for the operator in its location, percent-encoded, so it is
    // decoded before matching.
    assert.match(decodeURIComponent(res.headers.get("location") ?? ""), /the member has the reason in the mailbox/);

    // Approval keeps the image document and sets verified; rejection deletes the document.
    assert.equal((await getDoc(doc(db, accountImagesPath("m-photo"), "account_1"))).data()?.verified, true);
    assert.equal((await getDoc(doc(db, accountImagesPath("m-photo"), "account_2"))).exists(), false);
    const member = await account("m-photo");
    assert.equal(member.image?.name, "account_1", "the first approved photo becomes the main one");
    // tempImage pointed to account_2, the last photo added, and is gone once no photo waits.
    assert.equal(member.tempImage, undefined);
    assert.equal(member.hasAdminMessage, true);
    // The mailbox is the report collection filtered by the member's uid. A message from the team
    // is a document there with adminMessage set.
    const mailbox = await getDocs(query(collection(db, collections.report), where("uid", "==", "m-photo")));
    assert.deepEqual(
      mailbox.docs.map((snap) => snap.data().adminMessage),
      ["Your photo was not approved: Your face is not shown."],
    );
    assert.match(await admin.page("/console/photos"), /No photo waits for review\./);
    // A verified photo is no longer in review and cannot be rejected.
    assert.equal((await admin.act("reject-photo", { uid: "m-photo", photoId: "account_1", reason: "x" })).status, 409);
  });

  test("inquiries: the queue pages past 50, and an answer takes the inquiry out of it", async () => {
    await addMember("m-asks");
    // A page holds 50 cards, so 51 inquiries with ids 1000 to 1050 are the fewest that need a
    // second page, which then shows one.
    for (let i = 0; i < 51; i++) {
      await setDoc(doc(db, collections.report, String(1000 + i)), {
        uid: "m-asks",
        text: `Question ${i}`,
        solved: false,
        forGlobal: true,
        createAt: serverTimestamp(),
      });
    }
    const first = await admin.page("/console/inquiries");
    // The count covers the whole queue and not just the page. It is exact, so an unsolved inquiry
    // left by another test would break it.
    assert.match(first, /data-count="inquiries">51</);
    assert.equal(first.match(/class="card"/g)?.length, 50);
    assert.match(first, /Page 1 of 2/);
    const second = await admin.page("/console/inquiries?page=2");
    assert.equal(second.match(/class="card"/g)?.length, 1);

    assert.equal((await admin.act("reply", { reportId: "1050", text: "Thanks, fixed." })).status, 303);
    const answered = (await getDoc(doc(db, collections.report, "1050"))).data() ?? {};
    assert.deepEqual([answered.reply, answered.solved], ["Thanks, fixed.", true]);
    assert.match(await admin.page("/console/inquiries"), /data-count="inquiries">50</);
  });

  test("every action is in the audit log under its operator, the ops tool's too, filtered by member or operator", async () => {
    await addMember("m-audit");
    assert.equal((await moderator.act("warn", { uid: "m-audit", text: "Mind the rules." })).status, 303);
    const viaTool = await fetch(`${cloud.url}/admin/admin-message`, {
      method: "POST",
      headers: { authorization: `Bearer ${cloud.adminKey}`, "content-type": "application/json" },
      body: JSON.stringify({ uid: "m-audit", text: "Hello from the team." }),
    });
    assert.equal(viaTool.status, 200);
    // The tool's message came second and is listed first. A request made with the admin key has no
    // operator behind it, so it is logged as "ops tool".
    assert.deepEqual(
      (await auditOf("m-audit")).map((e) => [e.operator, e.action, e.target, e.reason]),
      [
        ["ops tool", "admin-message", "m-audit", "Hello from the team."],
        ["mo", "warn", "m-audit", "Mind the rules."],
      ],
    );
    const byOperator = await admin.page("/console/audit?operator=mo");
    assert.match(byOperator, /Mind the rules\./);
    assert.doesNotMatch(byOperator, /Hello from the team\./);
    assert.match(await admin.page("/console/member?uid=m-audit"), /Hello from the team\./);
  });

  test("sign-in is limited per account, then per address, even with the right password", async () => {
    await addOperator(cloud, "limited", "moderator", "the right password, long");
    // Each call makes a new client without a cookie. The test's own address is a trusted proxy, so
    // the cloud takes the forwarded address as the caller's.
    const from = (address: string) => new ConsoleClient(cloud.url, cloud.url, { "x-forwarded-for": address });
    for (let i = 0; i < 5; i++) assert.equal((await from(`10.0.0.${i}`).signIn("limited", "wrong")).status, 401);
    const locked = await from("10.0.1.1").signIn("limited", "the right password, long");
    assert.equal(locked.status, 429);
    assert.match(await locked.text(), /Too many failed sign-ins/);
    assert.equal(from("10.0.1.1").cookie, null);

    await addOperator(cloud, "other", "moderator", "another right password");
    // Now the address stays and the names change, so no account collects more than one failure.
    // After 20 of them the address is shut even for a correct sign-in, while the same operator
    // gets in from another address.
    for (let i = 0; i < 20; i++) assert.equal((await from("10.0.2.2").signIn(`guess${i}`, "wrong")).status, 401);
    assert.equal((await from("10.0.2.2").signIn("other", "another right password")).status, 429);
    assert.equal((await from("10.0.3.3").signIn("other", "another right password")).status, 303);
  });

  test("a handed-out password lets the operator do nothing but choose one; the choice is checked", async () => {
    const { password } = await addOperator(cloud, "newbie", "moderator");
    const client = new ConsoleClient(cloud.url);
    await client.signIn("newbie", password);
    const form = await client.page("/console/password");
    assert.match(form, /choose your own before going on/);
    // One form token serves all the posts below; a refused attempt does not use it up.
    const csrf = csrfOf(form);
    // The token is valid, so the 403 comes from the password that is still to be chosen.
    assert.equal((await client.post("/console/act/warn", { csrf, uid: "m-audit", text: "x" })).status, 403);
    // Each try breaks one rule and meets the others. The last one repeats the handed-out password,
    // which at 24 characters is long enough and fails only for being the same.
    const tries: Array<[Record<string, string>, RegExp]> = [
      [
        { current: "wrong", password: "a fine new password", repeat: "a fine new password" },
        /The current password is wrong/,
      ],
      [{ current: password, password: "a fine new password", repeat: "another one" }, /The two new passwords differ/],
      [{ current: password, password: "short", repeat: "short" }, /A password has 12 to 200 characters/],
      [{ current: password, password, repeat: password }, /must differ from the current one/],
    ];
    for (const [fields, message] of tries) {
      const res = await client.post("/console/password", { csrf, ...fields });
      assert.equal(res.status, 400);
      assert.match(await res.text(), message);
    }
    const done = await client.post("/console/password", {
      csrf,
      current: password,
      password: "a fine new password",
      repeat: "a fine new password",
    });
    assert.equal(done.status, 303);
    // The client still sends its old cookie, because post does not take over the new one from the
    // answer.
    assert.equal((await client.get("/console/photos")).status, 303, "the old session ended with the change");
    assert.equal((await new ConsoleClient(cloud.url).signIn("newbie", password)).status, 401);
    const again = new ConsoleClient(cloud.url);
    assert.equal((await again.signIn("newbie", "a fine new password")).status, 303);
    assert.equal((await again.get("/console/photos")).status, 200);
  });

  test("releases: the list marks the current one; an admin rolls it back from the console, the tool's publish is audited", async () => {
    const published: string[] = [];
    // The releases are published one after the other for the same runtime version, so the second
    // replaces the first as current, and published holds their ids in that order.
    for (const version of ["first", "second"]) {
      const res = await fetch(`${cloud.url}/admin/releases`, {
        method: "POST",
        headers: { authorization: `Bearer ${cloud.adminKey}`, "content-type": "application/json" },
        body: JSON.stringify({ runtimeVersion: "1", files: exportFiles(version), message: `Release ${version}` }),
      });
      assert.equal(res.status, 200);
      published.push(((await res.json()) as Answer).release.id);
    }
    const list = await admin.page("/console/releases");
    // The first cell of the row marked aria-current holds the release id; the pattern allows
    // further attributes on the row.
    const current = /<tr aria-current="true"[^>]*><td>([^<]+)<\/td>/.exec(list)?.[1];
    assert.equal(current, published[1]);
    assert.equal((await moderator.get("/console/releases")).status, 403);
    assert.equal((await moderator.act("rollback", { runtimeVersion: "1" })).status, 403);

    // The request names only the runtime version. The cloud itself picks the current release to
    // take back and the one before it to restore.
    const res = await admin.act("rollback", { runtimeVersion: "1" });
    assert.equal(res.status, 303);
    assert.match(
      decodeURIComponent(res.headers.get("location") ?? ""),
      new RegExp(`Release ${published[1]} is rolled back; ${published[0]} is current again`),
    );
    const after = await admin.page("/console/releases");
    const row = /<tr aria-current="true"[^>]*>(.*?)<\/tr>/.exec(after)?.[1] ?? "";
    assert.match(row, new RegExp(`restores ${published[0]}`));
    assert.match(after, new RegExp(`<td>${published[1]}</td>.*?rolled back`));
    // The two steps are filed under different targets: a publish under the release id, a rollback
    // under the runtime version, here "1". Each lookup therefore finds exactly one entry.
    const entries = await auditOf(published[1]);
    assert.deepEqual(
      entries.map((e) => [e.operator, e.action, e.reason]),
      [["ops tool", "publish", "Release second"]],
    );
    assert.deepEqual(
      (await auditOf("1")).map((e) => [e.operator, e.action, e.reason]),
      [["ada", "rollback", "restored"]],
    );
  });

  test("signing out ends the session on the cloud, not only in the browser", async () => {
    const client = new ConsoleClient(cloud.url);
    await client.signIn("mo", moderatorPassword);
    // The cookie is copied before signing out, so that it can be sent again whatever the client
    // does with its own.
    const cookie = client.cookie;
    assert.equal((await client.post("/console/sign-out", { csrf: await client.csrf() })).status, 303);
    // A second client presents the old cookie. The redirect shows that the cloud no longer knows
    // the session, which clearing the browser's cookie alone would not achieve.
    const replayed = new ConsoleClient(cloud.url);
    replayed.cookie = cookie;
    assert.equal((await replayed.get("/console/photos")).status, 303);
  });
});
