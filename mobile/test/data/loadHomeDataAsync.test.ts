/**
 * @jest-environment ./test/support/cloudEnvironment.js
 *
 * The home list's paging against a real cloud: cursors, page ends, the
 * block and suspension filter and a failed read.
 */
import { collection, deleteDoc, doc, getDocs, setDoc, Timestamp } from "@zel/docdb";
import * as loader from "../../src/data/loadHomeDataAsync";
import * as auth from "../../src/platform/auth";
import { database } from "../../src/platform/database";
import { AppCommands } from "../../src/state/AppCommands";
import * as store from "../../src/state/store";
import { type SignedInApp, signInApp, startSignedInApp } from "../support/signedInApp";

let app: SignedInApp;
/** The app's modules under test. */
const modules = { store, loader, AppCommands };
let myUid: string;
/**
 * Kept so that a test can make reads fail by setting the database's token to null, and then hand
 * the real one back.
 */
let token: string | null;

/** Activity times, newest first, one minute apart. */
const base = Date.parse("2024-05-01T12:00:00Z");
/**
 * A negative number lies after the base time: -1 is 12:01.
 */
const minutesAgo = (n: number) => Timestamp.fromMillis(base - n * 60_000);

beforeAll(async () => {
  app = await startSignedInApp();
  myUid = await signInApp(app.cloud, { name: "Alex", email: "alex@example.com" });
  token = await auth.getIdToken();
}, 60_000);

afterAll(() => app?.stop());

// Tests share one cloud and one set of block lists, so both are emptied here. Leftover accounts
// would shift the page limits that the tests count on.
beforeEach(async () => {
  const accounts = await getDocs(collection(app.admin, "Account"));
  await Promise.all(accounts.docs.map((account) => deleteDoc(account.ref)));
  modules.AppCommands.setBlockInfo({ myDirectBlockUidList: [], opponentBlockUidList: [] });
});

/** Korean members k1, k2, ... active one minute apart, k1 most recently; `fields` per number. */
async function seedMembers(count: number, fields: (n: number) => Record<string, unknown> = () => ({})) {
  // The caller's fields are spread last, so they replace the defaults, such as the state of a
  // suspended member.
  for (let n = 1; n <= count; n++) {
    await setDoc(doc(app.admin, "Account", memberId(n)), {
      name: `Member ${n}`,
      state: "login",
      countryCode: "KR",
      languageCode: "ko",
      appType: "korea",
      lastKoreanAccessAt: minutesAgo(n),
      ...fields(n),
    });
  }
}

/**
 * Pads to three digits: 7 becomes k007.
 */
const memberId = (n: number) => `k${String(n).padStart(3, "0")}`;
const ids = (home: { homeData: { id: string }[] }) => home.homeData.map((member) => member.id);
/**
 * Both ends are included: range(26, 30) gives five ids.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => memberId(from + i));

/**
 * Each list has a store of its own, so cursor and flags start fresh. home() reads the state anew
 * on each call, while a value kept from an earlier call would not show later loads.
 */
function newList() {
  const store = modules.store.createAppStateStore();
  const load = (refresh: boolean) => store.dispatch(modules.loader.loadHomeDataAsync(refresh));
  return { load, home: () => store.getState().home };
}

test("an empty collection gives an empty list that has ended; reaching the end reads nothing more", async () => {
  // A member without an activity time is never listed.
  await setDoc(doc(app.admin, "Account", myUid), { name: "Alex", state: "login", appType: "zel" });
  const list = newList();
  await list.load(true);
  // With no record read there is no time to continue from, and the cursor stands at -1.
  expect(list.home()).toMatchObject({ homeData: [], isHomeEnd: true, homeLastTime: -1, isHomeLoading: false });

  // The members arrive after the list has ended. Had the next load read the collection, they would
  // show up.
  await seedMembers(3);
  await list.load(false);
  expect(list.home().homeData).toEqual([]);
});

test("paging follows the records as read: 3 suspended of 25 show 22, and the next page starts after the 25th", async () => {
  const suspended: Record<number, string> = { 4: "stop", 10: "stopWithdraw", 25: "stop" };
  await seedMembers(30, (n) => (suspended[n] ? { state: suspended[n] } : {}));
  const list = newList();

  await list.load(true);
  expect(ids(list.home())).toHaveLength(22);
  // A page is 25 records read, not 25 shown. Members 4, 10 and 25 are filtered out, leaving 22,
  // yet the cursor takes the time of member 25, who is hidden. Taking it from the last member
  // shown, 24, would read the 25th again.
  expect(list.home()).toMatchObject({ isHomeEnd: false, homeLastTime: minutesAgo(25).toMillis() });

  await list.load(false);
  expect(ids(list.home()).slice(22)).toEqual(range(26, 30));
  // The second page finds only five records, 26 to 30, fewer than 25, and that ends the list.
  expect(list.home()).toMatchObject({ isHomeEnd: true, homeLastTime: minutesAgo(30).toMillis() });
});

test("a page of 24 ends the paging, and a refresh starts again from the first page", async () => {
  await seedMembers(24);
  const list = newList();
  await list.load(true);
  expect(list.home().isHomeEnd).toBe(true);

  // Newer members arrive; only a refresh shows them.
  for (const n of [0, -1]) {
    // For 0 and -1 this stores new0 at 12:00 and new1 at 12:01, both ahead of k001 at 11:59.
    await setDoc(doc(app.admin, "Account", `new${-n}`), {
      name: "New",
      state: "login",
      appType: "korea",
      lastKoreanAccessAt: minutesAgo(n),
    });
  }
  await list.load(false);
  expect(ids(list.home())).toEqual(range(1, 24));

  await list.load(true);
  // The two newcomers take the first places of the 25, so k024 falls off the page. The page is now
  // full, and the list no longer counts as ended.
  expect(ids(list.home())).toEqual(["new1", "new0", ...range(1, 23)]);
  expect(list.home().isHomeEnd).toBe(false);
});

test("a member in the same millisecond as a page's last member is not on the next page", async () => {
  await seedMembers(27);
  const last = minutesAgo(25);
  // The 25th read carries half a millisecond; the 26th falls earlier in that same millisecond.
  await setDoc(
    doc(app.admin, "Account", memberId(25)),
    { state: "login", lastKoreanAccessAt: new Timestamp(last.seconds, 600_000) },
    { merge: true },
  );
  await setDoc(
    doc(app.admin, "Account", memberId(26)),
    { state: "login", lastKoreanAccessAt: new Timestamp(last.seconds, 200_000) },
    { merge: true },
  );
  const list = newList();

  await list.load(true);
  // The cursor keeps whole milliseconds and loses the 0.6. Member 26, at 0.2 ms past it, counts as
  // newer than the cursor, so the next page begins with member 27.
  expect(list.home().homeLastTime).toBe(last.toMillis());
  await list.load(false);
  expect(ids(list.home()).slice(25)).toEqual([memberId(27)]);
});

test("members blocked either way never show; a withdrawn member does", async () => {
  await seedMembers(5, (n) => (n === 5 ? { state: "withdraw" } : {}));
  // One member for each direction of blocking: k002 blocked by the signed-in member, k003 the
  // other way round.
  modules.AppCommands.setBlockInfo({ myDirectBlockUidList: [memberId(2)], opponentBlockUidList: [memberId(3)] });
  const list = newList();
  await list.load(true);
  expect(ids(list.home())).toEqual([memberId(1), memberId(4), memberId(5)]);
});

test("a failed read ends the load as failed; the same page comes on a retry, and a refresh starts over", async () => {
  await seedMembers(60);
  const list = newList();
  await list.load(true);
  database().setAuthToken(null);
  try {
    expect(await list.load(false)).toMatchObject({ status: "failed" });
    expect(list.home()).toMatchObject({
      isHomeLoading: false,
      isHomeFailed: true,
      homeLastTime: minutesAgo(25).toMillis(),
    });
    expect(ids(list.home())).toEqual(range(1, 25));
  } finally {
    // Restored in finally, so that a failed expectation does not leave the following tests without
    // a token.
    database().setAuthToken(token);
  }
  // shown counts the members of this page, not of the list, which now holds 50. The cursor had
  // stayed at member 25 through the failure, so nothing is skipped or doubled.
  expect(await list.load(false)).toEqual({ status: "loaded", shown: 25, isEnd: false });
  expect(ids(list.home())).toEqual(range(1, 50));
  expect(list.home().isHomeFailed).toBe(false);

  // A refresh whose first page fails keeps the rows shown; the next refresh replaces them with the first page.
  database().setAuthToken(null);
  try {
    expect(await list.load(true)).toMatchObject({ status: "failed" });
    // A failed refresh has its own flag, apart from the one for a failed next page.
    expect(list.home()).toMatchObject({ isHomeRefreshFailed: true, isHomeFailed: false, isHomeLoading: false });
    expect(ids(list.home())).toEqual(range(1, 50));
  } finally {
    database().setAuthToken(token);
  }
  await list.load(true);
  expect(ids(list.home())).toEqual(range(1, 25));
  expect(list.home()).toMatchObject({ isHomeRefreshFailed: false, homeLastTime: minutesAgo(25).toMillis() });

  // A failed first page of a new list leaves it empty; the retry reads the first page.
  const fresh = newList();
  database().setAuthToken(null);
  try {
    expect(await fresh.load(true)).toMatchObject({ status: "failed" });
    expect(fresh.home()).toMatchObject({ homeData: [], isHomeRefreshFailed: true });
  } finally {
    database().setAuthToken(token);
  }
  // No refresh is needed here: without a cursor from an earlier page, an ordinary load begins at
  // the first one.
  await fresh.load(false);
  expect(ids(fresh.home())).toEqual(range(1, 25));
});

test("outcomes say why nothing was read", async () => {
  await seedMembers(3);
  const list = newList();
  // Not awaited on purpose: the list has to be marked as loading already when the second call
  // comes in.
  const first = list.load(true);
  expect(await list.load(false)).toEqual({ status: "skipped", reason: "loading" });
  expect(await first).toEqual({ status: "loaded", shown: 3, isEnd: true });
  expect(await list.load(false)).toEqual({ status: "skipped", reason: "ended" });
});

test("a read that fails after a newer refresh began does not mark the new list failed", async () => {
  await seedMembers(30);
  const list = newList();
  await list.load(true);
  database().setAuthToken(null);
  // The order matters: the older read begins without a token, the token is put back, and only then
  // does the refresh begin. Nothing is awaited in between, so both are under way together.
  const stale = list.load(false);
  database().setAuthToken(token);
  const refreshed = list.load(true);
  // The outcome is superseded and not failed, because the refresh has taken over the list by the
  // time the error arrives.
  expect(await stale).toEqual({ status: "superseded" });
  await refreshed;
  expect(list.home()).toMatchObject({ isHomeFailed: false, isHomeLoading: false });
  expect(ids(list.home())).toEqual(range(1, 25));
});

test("a page asked for before a refresh is dropped when it arrives", async () => {
  await seedMembers(60);
  const list = newList();
  await list.load(true);
  const second = list.load(false);
  // Unlike an ordinary load, a refresh is not skipped while another load is running. Rows 26 to 50
  // must not end up in the list, nor may their time become the cursor.
  const refreshed = list.load(true);
  await Promise.all([second, refreshed]);
  expect(ids(list.home())).toEqual(range(1, 25));
  expect(list.home().homeLastTime).toBe(minutesAgo(25).toMillis());
});
