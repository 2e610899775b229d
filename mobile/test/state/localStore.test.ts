/*
 * Pins how the device store writes values as JSON text, what callers get when a read or write
 * fails, and how long a cached member entry counts as fresh. The tests go through LocalStore and
 * look at the raw AsyncStorage keys where the stored form matters. Storage is emptied and the
 * clock frozen before each test. Member entries are written without being awaited, so a test has
 * to let the write land before it reads or checks the keys.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { Timestamp } from "@zel/docdb";
import { memberRecord } from "@zel/schema/testing";
import { type CachedSimpleAccount, LocalStore } from "../../src/state/LocalStore";

const NOW = new Date("2024-05-01T12:00:00.000Z");
const MINUTE = 60 * 1000;

beforeEach(async () => {
  await AsyncStorage.clear();
  // Freezes Date along with the timers, so the lastUpdate of an entry can be compared exactly with
  // NOW.
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Turns the handler's two arguments into one awaited pair. A promise settles once, so a second
 * call of the handler would go unnoticed here; the last test below counts the calls for that
 * reason.
 */
async function cached(uid: string) {
  return new Promise<[CachedSimpleAccount | null, boolean]>((resolve) => {
    void LocalStore.getCachedSimpleAccount(uid, (account, expired) => resolve([account, expired]));
  });
}

/** Lets the unawaited cache write land. */
const settle = () => new Promise<void>((resolve) => jest.requireActual("timers").setImmediate(resolve));

describe("values", () => {
  test.each([
    ["a number", "fontSize", 4],
    ["a boolean", "checkPermission", true],
    ["a record", "loginInfoCache", { type: "google", uid: "g-1" }],
    ["a list", "list", [1, "two", { three: 3 }]],
  ])("%s reads back as it was written", async (_label, key, value) => {
    await LocalStore.save(key, value);
    expect(await LocalStore.get(key)).toEqual(value);
  });

  test("a date-time is written as its ISO text in UTC and fields without a value are left out", async () => {
    // Date.UTC counts months from 0, so 0 is January and the stored text starts with 2024-01-02.
    await LocalStore.save("when", { at: new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)), missing: undefined });
    expect(await AsyncStorage.getItem("when")).toBe('{"at":"2024-01-02T03:04:05.006Z"}');
  });

  test.each([
    ["a key never written", async () => {}],
    ["text that is not JSON", () => AsyncStorage.setItem("key", "{not json")],
    ["a failing read", async () => jest.spyOn(AsyncStorage, "getItem").mockRejectedValueOnce(new Error("disk"))],
  ])("%s reads as none", async (_label, arrange) => {
    await arrange();
    await expect(LocalStore.get("key")).resolves.toBeNull();
  });

  test("a failing write completes all the same", async () => {
    jest.spyOn(console, "log").mockImplementation(() => {});
    jest.spyOn(AsyncStorage, "setItem").mockRejectedValueOnce(new Error("full"));
    await expect(LocalStore.save("fontSize", 2)).resolves.toBeUndefined();
  });

  // In contrast to save and get, which swallow a storage failure, removeItem rejects, so its
  // callers have to handle that themselves.
  test("removeItem passes the store's failure on", async () => {
    jest.spyOn(AsyncStorage, "removeItem").mockRejectedValueOnce(new Error("locked"));
    await expect(LocalStore.removeItem("loginInfoCache")).rejects.toThrow("locked");
  });

  test("multiRemove removes the listed keys only", async () => {
    await LocalStore.save("a", 1);
    await LocalStore.save("b", 2);
    await LocalStore.save("c", 3);
    await LocalStore.multiRemove(["a", "b"]);
    expect(await AsyncStorage.getAllKeys()).toEqual(["c"]);
  });

  test("InitSimpleStore empties everything", async () => {
    await LocalStore.save("checkPermission", true);
    await LocalStore.save("initCodePush", true);
    await LocalStore.setCachedSimpleAccount(memberRecord("uid-1", { name: "Mina" }));
    // Without this wait the entry could be written after the store was emptied, and the check for
    // no keys would depend on timing.
    await settle();

    await LocalStore.InitSimpleStore();

    expect(await LocalStore.get("checkPermission")).toBeNull();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});

describe("cached simple accounts", () => {
  const photo = {
    uri: "https://files/account_1.jpg",
    name: "account_1",
    id: "account_1",
    width: 10,
    height: 10,
    verified: true,
    createAt: new Timestamp(1, 0),
  };

  test("an entry keeps id, name, image, state and the time it was written", async () => {
    await LocalStore.setCachedSimpleAccount(memberRecord("uid-1", { name: "Mina", image: photo, birthYear: 1990 }));
    // Uses the real setImmediate, because the fake timers would hold a faked one back until the
    // test advanced them.
    await settle();
    expect(await LocalStore.getCachedSimpleAccountWithoutProcess("uid-1")).toEqual({
      id: "uid-1",
      name: "Mina",
      image: photo,
      state: "login",
      lastUpdate: NOW.toISOString(),
    });
  });

  test.each(["stop", "stopWithdraw"] as const)("a member in state %s is never cached", async (state) => {
    await LocalStore.setCachedSimpleAccount(memberRecord("uid-1", { name: "Mina", state }));
    await settle();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  // Skipping a stopped member means no write at all, not a removal. The older entry stays with
  // state login, so a cached state can lag behind the member's current one.
  test("a suspension leaves an entry written earlier in place", async () => {
    await LocalStore.setCachedSimpleAccount(memberRecord("uid-1", { name: "Mina", state: "login" }));
    await settle();
    await LocalStore.setCachedSimpleAccount(memberRecord("uid-1", { name: "Mina", state: "stop" }));
    await settle();
    expect(await LocalStore.getCachedSimpleAccountWithoutProcess("uid-1")).toMatchObject({ state: "login" });
  });

  test("a record without an id writes nothing", async () => {
    await LocalStore.setCachedSimpleAccount(memberRecord("", { name: "nobody" }));
    await LocalStore.setCachedSimpleAccount(null);
    await settle();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  test("after the last photo is deleted the entry no longer holds an image", async () => {
    await LocalStore.setCachedSimpleAccount(memberRecord("uid-1", { name: "Mina", image: photo }));
    await settle();
    // This record is built without an image. The old photo must go with it, so a write has to
    // replace the entry as a whole instead of merging into what was stored.
    await LocalStore.setCachedSimpleAccount(memberRecord("uid-1", { name: "Mina K" }));
    await settle();
    const entry = await LocalStore.getCachedSimpleAccountWithoutProcess("uid-1");
    expect(entry).toMatchObject({ id: "uid-1", name: "Mina K" });
    expect(entry).not.toHaveProperty("image");
  });

  // An entry is still fresh at 12 * 60 + 59 = 779 minutes and has expired at 13 * 60 = 780, so the
  // limit itself counts as expired.
  test.each([
    { age: 12 * 60 + 59, expired: false },
    { age: 13 * 60, expired: true },
    { age: 0, expired: false },
  ])("an entry $age minutes old has expired $expired", async ({ age, expired }) => {
    // Writes the entry with the clock set back, so its lastUpdate lies age minutes before NOW,
    // then returns to NOW for the read.
    jest.setSystemTime(NOW.getTime() - age * MINUTE);
    await LocalStore.setCachedSimpleAccount(memberRecord("uid-1", { name: "Mina" }));
    await settle();
    jest.setSystemTime(NOW);

    const [account, isExpired] = await cached("uid-1");
    // An expired entry is still handed over with its data; the flag alone tells the caller that it
    // is old.
    expect(account).toMatchObject({ id: "uid-1", name: "Mina" });
    expect(isExpired).toBe(expired);
  });

  test.each([
    ["no entry", async () => {}],
    ["an entry without lastUpdate", () => AsyncStorage.setItem("uid-1", '{"id":"uid-1"}')],
    ["an entry that is not JSON", () => AsyncStorage.setItem("uid-1", "{")],
  ])("%s gives none and expired, through one call of the handler", async (_label, arrange) => {
    await arrange();
    const handler = jest.fn();
    // The second row holds valid JSON with an id, yet counts as no entry, because its age cannot
    // be told without lastUpdate.
    await LocalStore.getCachedSimpleAccount("uid-1", handler);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledWith(null, true);
  });
});
