/**
 * @jest-environment ./test/support/cloudEnvironment.js
 *
 * The data layer's access to a real cloud: the document store, photo
 * uploads, the member caches, the server functions, the push sender and
 * translation, signed in as a member through the development Google flow.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { collection, type Database, doc, orderBy, query, setDoc, Timestamp, updateDoc } from "@zel/docdb";
import { getKeyByTwoUser } from "@zel/schema";
import { chooseGoogleAccount, koreanAccount, signInMember } from "@zel/schema/testing";
import { connectDevice, type TestDevice } from "@zel/schema/testing/pushDevice";
import { appConfig } from "../../src/config";
import * as accounts from "../../src/data/accounts";
import * as documentStore from "../../src/data/documentStore";
import * as imageUpload from "../../src/data/imageUpload";
import * as pushSender from "../../src/data/pushSender";
import * as serverFunctions from "../../src/data/serverFunctions";
import * as thumbnails from "../../src/data/thumbnails";
import * as time from "../../src/data/time";
import * as translation from "../../src/data/translation";
import * as auth from "../../src/platform/auth";
import { closeDatabase, database, openDatabase } from "../../src/platform/database";
import { LocalStore } from "../../src/state/LocalStore";
import * as MyAccountHolder from "../../src/state/MyAccountHolder";
import { connectAdminDatabase, startAppCloud } from "../support/appCloud";
import type { CloudProcess } from "../support/cloudProcess";
import { eventually } from "../support/eventually";
import { pictureDataUrl, pictureSize } from "../support/nodeImageResizer";

jest.mock("../../src/platform/imageResizer", () => require("../support/nodeImageResizer"));

/** The app's modules under test. */
const app = {
  documentStore,
  imageUpload,
  accounts,
  serverFunctions,
  pushSender,
  translation,
  thumbnails,
  time,
  auth,
  LocalStore,
  MyAccountHolder,
};

let cloud: CloudProcess;
let admin: Database;
let myUid: string;

/**
 * Without a time the field is left out entirely, not set to undefined. The paging test relies on
 * this, because ordering by a field skips documents that lack it.
 */
const koreanMember = (name: string, lastKoreanAccessAt?: Timestamp) =>
  koreanAccount({ name, ...(lastKoreanAccessAt ? { lastKoreanAccessAt } : {}) });

beforeAll(async () => {
  // The cloud comes first, since the admin connection and the sign-in both need it running.
  cloud = await startAppCloud();
  openDatabase();
  admin = connectAdminDatabase(cloud);

  const idToken = await chooseGoogleAccount(cloud.url, { name: "Mina", email: "mina@example.com" });
  // The Google id token is turned into a credential and then into a session; the member's uid is
  // known only from this step on.
  const { user } = await app.auth.signInWithCredential(app.auth.googleCredential(idToken));
  myUid = user.uid;
  const me = { ...koreanMember("Mina"), countryCode: "US", languageCode: "en", push_chatting: true };
  await setDoc(doc(admin, "Account", myUid), me);
  // The holder gets the same record as the database plus the id, which the document keeps in its
  // path and not among its fields.
  app.MyAccountHolder.setAccountData({ ...me, id: myUid });
}, 60_000);

afterAll(async () => {
  // Ends the session and its renewal timer.
  await auth.deleteCurrentUser();
  closeDatabase();
  // The connections are closed before the cloud they use; the optional calls cover a setup that
  // failed halfway.
  admin?.close();
  await cloud?.stop();
});

describe("document store access", () => {
  it("reads a missing document as none and an empty query as an empty list", async () => {
    const { getDocumentDataWithPath, getArrayDataWithQuery } = app.documentStore;
    await expect(getDocumentDataWithPath("Account/nobody-here")).resolves.toBeNull();
    // No account has an access time yet, so the ordered query matches nothing. The paging test
    // adds such times and must therefore run later.
    const nothing = query(collection(database(), "Account"), orderBy("lastKoreanAccessAt", "desc"));
    await expect(getArrayDataWithQuery(nothing)).resolves.toEqual([]);
  });

  it("reads a document as a record carrying its id", async () => {
    await setDoc(doc(admin, "Account", "k-reader"), koreanMember("Reader"));
    const record = await app.documentStore.getDocumentDataWithPath("Account/k-reader");
    expect(record).toMatchObject({ id: "k-reader", name: "Reader", state: "login" });
  });

  it("pages by a whole-millisecond cursor strictly after that instant, and by a timestamp cursor", async () => {
    const { getArrayDataWithQuery } = app.documentStore;
    const base = 1_700_000_000_000;
    // The four times are base + 1000, + 2000, + 2000.5 and + 3000 ms. The third needs the
    // constructor, with 500,000 nanoseconds, because whole milliseconds cannot express it.
    const times = {
      "k-page-a": Timestamp.fromMillis(base + 1000),
      "k-page-b": Timestamp.fromMillis(base + 2000),
      // Half a millisecond after b: the same whole millisecond.
      "k-page-c": new Timestamp(Math.floor((base + 2000) / 1000), 500_000),
      "k-page-d": Timestamp.fromMillis(base + 3000),
    };
    for (const [id, time] of Object.entries(times)) await setDoc(doc(admin, "Account", id), koreanMember(id, time));
    // This member has no access time and must be missing from both orders.
    await setDoc(doc(admin, "Account", "k-page-unlisted"), koreanMember("never listed"));

    const rising = query(collection(database(), "Account"), orderBy("lastKoreanAccessAt", "asc"));
    const ids = (records: { id: string }[]) => records.map((record) => record.id);

    const all = await getArrayDataWithQuery<{ lastKoreanAccessAt: Timestamp }>(rising);
    expect(ids(all)).toEqual(["k-page-a", "k-page-b", "k-page-c", "k-page-d"]);

    // Turning the timestamp into a number keeps whole milliseconds only, which for b loses
    // nothing.
    const afterB = app.time.getTimeFromTimestamp(all[1].lastKoreanAccessAt);
    expect(afterB).toBe(base + 2000);
    // Record c shares b's millisecond but lies half a millisecond later, so a page after b must
    // still include it.
    await expect(getArrayDataWithQuery(rising, afterB).then(ids)).resolves.toEqual(["k-page-c", "k-page-d"]);

    const falling = query(collection(database(), "Account"), orderBy("lastKoreanAccessAt", "desc"));
    // The half millisecond is cut off here: c's time becomes base + 2000, exactly b's.
    const afterC = app.time.getTimeFromTimestamp(times["k-page-c"]);
    // Strictly before base + 2000 there is only a. Neither c nor b is returned, since b lies
    // exactly on the cursor.
    await expect(getArrayDataWithQuery(falling, afterC).then(ids)).resolves.toEqual(["k-page-a"]);

    // A timestamp cursor keeps the nanoseconds, so the page after c starts exactly there and holds
    // only d.
    await expect(getArrayDataWithQuery(rising, times["k-page-c"]).then(ids)).resolves.toEqual(["k-page-d"]);
  });

  it("fails a read of a path that names no document", async () => {
    // A single segment names a collection, not a document. That is an error, unlike the missing
    // document above, which reads as null.
    await expect(app.documentStore.getDocumentDataWithPath("Account")).rejects.toThrow();
  });
});

describe("uploadImage", () => {
  const download = async (uri: string) => {
    const response = await fetch(uri);
    return { response, bytes: await response.arrayBuffer() };
  };

  it("stores a 3000 by 2000 picture at 1080 by 720, with its thumbnails beside it", async () => {
    // The time in the name keeps the stored file apart from those of other uploads to the same
    // folder.
    const name = `account_${Date.now()}`;
    const picture = await pictureDataUrl(3000, 2000, "png");
    const uploaded = await app.imageUpload.uploadImage(`Account/${myUid}`, {
      name: `${name}.jpg`,
      width: 3000,
      height: 2000,
      local: { path: picture, mime: "image/png", width: 3000, height: 2000 },
    });
    // The longer side is brought down to 1080, a factor of 0.36, so the height becomes 2000 × 0.36
    // = 720.
    expect(uploaded).toMatchObject({ width: 1080, height: 720, name: `${name}.jpg` });

    const { response, bytes } = await download(uploaded.uri);
    expect(response.status).toBe(200);
    // 31,536,000 seconds are 365 days, so a stored picture may be kept by caches for a year.
    expect(response.headers.get("cache-control")).toBe("max-age=31536000");
    // The picked file was a PNG; the reduced picture is encoded anew as JPEG, and the content type
    // must follow.
    expect(response.headers.get("content-type")).toBe("image/jpeg");
    await expect(pictureSize(bytes)).resolves.toEqual({ width: 1080, height: 720, format: "jpeg" });

    // The member's record holds the name without `.jpg`, unlike the upload, and the thumbnail
    // addresses are worked out from this record.
    const member = { image: { ...uploaded, name } } as never;
    const small = await download(app.thumbnails.getThumbnailUriFromAccount(member, "small"));
    expect(small.response.status).toBe(200);
    // Both thumbnails are square, 64 and 256 pixels, although the picture itself is 3 to 2.
    await expect(pictureSize(small.bytes)).resolves.toMatchObject({ width: 64, height: 64 });
    const large = await download(app.thumbnails.getThumbnailUriFromAccount(member, "large"));
    await expect(pictureSize(large.bytes)).resolves.toMatchObject({ width: 256, height: 256 });
  });

  it("stores a small picture as it is, with the picked content type", async () => {
    const picture = await pictureDataUrl(900, 600, "png");
    const reportFolder = `Report/${myUid}/${Date.now()}`;
    const uploaded = await app.imageUpload.uploadImage(reportFolder, {
      name: "screenshot",
      width: 900,
      height: 600,
      local: { path: picture, mime: "image/png", width: 900, height: 600 },
    });
    // At 900 by 600 the picture is within 1080, so it keeps its size and also its PNG format.
    expect(uploaded).toMatchObject({ width: 900, height: 600, name: "screenshot" });
    const { response, bytes } = await download(uploaded.uri);
    expect(response.headers.get("content-type")).toBe("image/png");
    await expect(pictureSize(bytes)).resolves.toEqual({ width: 900, height: 600, format: "png" });
  });

  it("fails without a picked file and uploads nothing", async () => {
    const folder = `Account/${myUid}`;
    // The record has a name and size but no `local` file, so there is nothing to upload.
    const image = { name: "account_missing.jpg", width: 3000, height: 2000 };
    await expect(app.imageUpload.uploadImage(folder, image as never)).rejects.toThrow("It's invalid image.");
    await expect(app.imageUpload.uploadImage(folder, null)).rejects.toThrow("It's invalid image.");
    const { getDownloadUrl } = require("../../src/platform/fileStore") as typeof import("../../src/platform/fileStore");
    // The folder is the member's own, so "not-found" shows that no file was stored there under
    // that name.
    await expect(getDownloadUrl(`${folder}/account_missing.jpg`)).rejects.toMatchObject({ code: "not-found" });
  });

  it("passes on the file store's refusal", async () => {
    // The picture itself is fine, so the failure can come only from the folder, which belongs to
    // another member.
    const picture = await pictureDataUrl(100, 100);
    const upload = app.imageUpload.uploadImage("Account/someone-else", {
      name: "account_1.jpg",
      width: 100,
      height: 100,
      local: { path: picture, mime: "image/jpeg", width: 100, height: 100 },
    });
    await expect(upload).rejects.toMatchObject({ code: "permission-denied" });
  });
});

describe("member caches", () => {
  it("fills both caches from the database, then answers from memory", async () => {
    await setDoc(doc(admin, "Account", "k-cached"), { ...koreanMember("Before"), image: { uri: "u", name: "n" } });
    const handler = jest.fn();
    await app.accounts.getAccountFromDB("k-cached", handler);
    expect(handler).toHaveBeenCalledWith(expect.objectContaining({ id: "k-cached", name: "Before" }));
    // The device's record is written in the background.
    await eventually(() =>
      expect(app.LocalStore.getCachedSimpleAccountWithoutProcess("k-cached")).resolves.toMatchObject({
        id: "k-cached",
        name: "Before",
        state: "login",
        image: { uri: "u", name: "n" },
      }),
    );

    // The name changes in the database only. The old name in the next answer then proves that it
    // came from memory.
    await updateDoc(doc(admin, "Account", "k-cached"), { name: "After" });
    const fromMemory = jest.fn();
    await app.accounts.getAccount("k-cached", fromMemory);
    expect(fromMemory).toHaveBeenCalledWith(expect.objectContaining({ name: "Before" }));

    // With the memory cache emptied, `getAccount` has to read the database again and finds the new
    // name.
    app.accounts.clearCachedAccount();
    const fromDatabase = jest.fn();
    await app.accounts.getAccount("k-cached", fromDatabase);
    expect(fromDatabase).toHaveBeenCalledWith(expect.objectContaining({ name: "After" }));
  });

  it("hands none for a missing member and calls no handler when the read fails", async () => {
    const missing = jest.fn();
    // Null tells the caller that the member does not exist. A failed read, below, must not look
    // the same, so its handler is not called at all.
    await app.accounts.getAccountFromDB("k-nobody", missing);
    expect(missing).toHaveBeenCalledWith(null);

    const warn = jest.spyOn(console, "warn").mockImplementation(() => {});
    const failed = jest.fn();
    // The slash keeps this from being a single document id, so the read itself fails.
    await app.accounts.getAccountFromDB("not/member", failed);
    expect(failed).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith("getAccountFromDB", expect.anything());
    warn.mockRestore();
  });

  it("never caches a suspended member on the device", async () => {
    await setDoc(doc(admin, "Account", "k-stopped"), { ...koreanMember("Stopped"), state: "stop" });
    const handler = jest.fn();
    await app.accounts.getAccountFromDB("k-stopped", handler);
    // The caller still receives the suspended member; only the record on the device is withheld.
    expect(handler).toHaveBeenCalledWith(expect.objectContaining({ state: "stop" }));
    await expect(app.LocalStore.getCachedSimpleAccountWithoutProcess("k-stopped")).resolves.toBeNull();
  });

  it("answers a simple account from the device first, and from the database without one", async () => {
    await setDoc(doc(admin, "Account", "k-simple"), koreanMember("Simple"));
    const fresh = jest.fn();
    await app.accounts.getSimpleAccount("k-simple", fresh);
    expect(fresh).toHaveBeenCalledWith(expect.objectContaining({ id: "k-simple", name: "Simple" }));
    // The device record must be there before the rename, or the second lookup could go to the
    // database and return the new name.
    await eventually(() =>
      expect(app.LocalStore.getCachedSimpleAccountWithoutProcess("k-simple")).resolves.toMatchObject({
        name: "Simple",
      }),
    );

    await updateDoc(doc(admin, "Account", "k-simple"), { name: "Renamed" });
    // Memory is cleared as well, so the old name in the next answer can come only from the device.
    app.accounts.clearCachedAccount();
    const cached = jest.fn();
    await app.accounts.getSimpleAccount("k-simple", cached);
    expect(cached).toHaveBeenCalledTimes(1);
    expect(cached).toHaveBeenCalledWith(expect.objectContaining({ name: "Simple" }));
  });

  it("hands over an expired device record and refreshes it from the database", async () => {
    await setDoc(doc(admin, "Account", "k-expired"), koreanMember("Current"));
    // Thirteen hours, or 46,800,000 ms, is old enough for the record to count as expired.
    const thirteenHoursAgo = new Date(Date.now() - 13 * 3_600_000).toISOString();
    // The record is written straight to the device with its own `lastUpdate`, because a record
    // cached in the normal way would be fresh.
    await app.LocalStore.save("k-expired", {
      id: "k-expired",
      name: "Old",
      state: "login",
      lastUpdate: thirteenHoursAgo,
    });

    const handler = jest.fn();
    await app.accounts.getSimpleAccount("k-expired", handler);
    expect(handler).toHaveBeenCalledTimes(1);
    // The caller gets the old name at once and does not wait for the database.
    expect(handler).toHaveBeenCalledWith(expect.objectContaining({ name: "Old" }));
    await eventually(() =>
      expect(app.LocalStore.getCachedSimpleAccountWithoutProcess("k-expired")).resolves.toMatchObject({
        name: "Current",
      }),
    );
    // Checked again after the refresh is done: the new record goes to the device without a second
    // call to the handler.
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe("server functions", () => {
  let brokenServer: Server;

  // The server is created inside one of the tests, so it may be unset when the others run alone.
  afterAll(() => brokenServer?.close());

  it("complete with the answer's JSON body whatever the status", async () => {
    const { API_StopWithdrawAccount, API_DeleteAccount, API_UserTraceAnalytics } = app.serverFunctions;
    await expect(API_UserTraceAnalytics("first")).resolves.not.toHaveProperty("error");
    // A refusal by the function is an ordinary answer here: the promise resolves, and the caller
    // has to look for `error` in the body.
    await expect(API_StopWithdrawAccount(myUid)).resolves.toMatchObject({ error: { code: "failed-precondition" } });
    await expect(API_DeleteAccount("someone-else")).resolves.toMatchObject({ error: { code: "permission-denied" } });
  });

  it("fail when the answer is not JSON", async () => {
    brokenServer = createServer((_req, res) => {
      res.writeHead(502, { "content-type": "text/html" });
      res.end("<html>Bad gateway</html>");
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((listening) => brokenServer.listen(0, "127.0.0.1", listening));
    const apiUrl = appConfig.apiUrl;
    appConfig.apiUrl = `http://127.0.0.1:${(brokenServer.address() as AddressInfo).port}/app/`;
    try {
      // The error comes from parsing the HTML body as JSON; the 502 status is not what makes the
      // call fail.
      await expect(app.serverFunctions.API_UpdateAnalytics("join")).rejects.toThrow(SyntaxError);
    } finally {
      // The address is put back even after a failed check, since later tests call the cloud
      // through the same configuration.
      appConfig.apiUrl = apiUrl;
    }
  });
});

describe("sendPush", () => {
  let device: TestDevice;
  let roomId: string;
  let partner: string;

  beforeAll(async () => {
    // Pushes go only to a device its member registered under their own session.
    const member = await signInMember(cloud.url, { name: "Partner", email: "partner@example.com" });
    partner = member.uid;
    device = await connectDevice(cloud.url, undefined, member.sessionToken);
    // The room is stored under the pair's key, and that same key serves as the conversation key in
    // the pushes.
    roomId = getKeyByTwoUser(myUid, partner);
    await setDoc(doc(admin, "ChatRoom", roomId), { keyByUser: roomId });
  });

  afterAll(() => device?.close());

  const photoMessage = (text: string) => ({
    receiverUid: partner,
    senderName: "Mina",
    conversationKey: roomId,
    text,
    hasImage: true,
  });

  it("delivers nothing to a member who turned chat pushes off, and '[Image]' for a photo otherwise", async () => {
    await setDoc(doc(admin, "Account", partner), {
      ...koreanMember("Partner"),
      fcmToken: device.token,
      push_chatting: false,
    });
    await app.pushSender.sendChattingPush(photoMessage("first"));

    await updateDoc(doc(admin, "Account", partner), { push_chatting: true });
    await app.pushSender.sendChattingPush(photoMessage("second"));

    // Both photos would arrive as "[Image]" and could not be told apart. This text message marks
    // the end: if it comes right after one photo, the other was not delivered.
    await app.pushSender.sendChattingPush({ ...photoMessage("third"), hasImage: false });

    const message = await device.next();
    expect(message.notification).toMatchObject({ title: "Mina", body: "[Image]" });
    expect(message.data).toMatchObject({ actionType: "chatting", sender: myUid });
    expect(JSON.parse(message.data.payload)).toEqual({ conversationKey: roomId, text: "[Image]" });
    // The first photo, sent while pushes were off, never arrives.
    await expect(device.next()).resolves.toMatchObject({ notification: { body: "third" } });
  });

  it("pushes when the member has no push setting, and skips a member without a push token", async () => {
    // Setting the whole document drops the token and the push setting left by the test above.
    await setDoc(doc(admin, "Account", partner), { ...koreanMember("Partner") });
    await app.pushSender.sendPush(partner, "chatting", "Mina", "no token", { conversationKey: roomId, text: "x" });

    await setDoc(doc(admin, "Account", partner), { ...koreanMember("Partner"), fcmToken: device.token });
    await app.pushSender.sendPush(partner, "chatting", "Mina", "hello", { conversationKey: roomId, text: "hello" });
    // The first push to arrive is "hello", which also shows that the "no token" one was skipped
    // and not merely late.
    const message = await device.next();
    expect(message.notification).toMatchObject({ body: "hello" });
  });

  it("never fails, even when the recipient cannot be read", async () => {
    const warn = jest.spyOn(console, "warn").mockImplementation(() => {});
    // The recipient's id cannot be read as a document, yet the call resolves, so a caller need not
    // guard a send against a failing push.
    await expect(app.pushSender.sendPush("not/member", "chatting", "t", "b", {})).resolves.toBeUndefined();
    warn.mockRestore();
  });
});

describe("translateTexts", () => {
  it("translates one text or several, in order, through the cloud", async () => {
    // A single text also gives a list, here with one entry, so callers handle both forms alike.
    await expect(app.translation.translateTexts("thank you", { to: "ko" })).resolves.toEqual(["감사합니다"]);
    await expect(app.translation.translateTexts(["hello", "thank you"], { to: "ko" })).resolves.toEqual([
      "안녕하세요",
      "감사합니다",
    ]);
  });

  it("fails with the cloud's reason", async () => {
    // The rejection keeps the cloud's own code, so a caller can tell a bad language from other
    // failures.
    await expect(app.translation.translateTexts("hello", { to: "not a language" })).rejects.toMatchObject({
      code: "invalid-argument",
    });
  });
});
