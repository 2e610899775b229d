/*
 * Exercises the file store over HTTP: uploads by PUT under /files/o/, downloads through the
 * address an upload returns, and metadata under /files/meta/. One cloud and the signed-in members
 * alice and bob are shared by the tests, which therefore use different file names or restore what
 * they change. Where a decision depends on a chat room, a photo's review or an account's state,
 * the test first writes that document through the admin database handle. The last test replaces
 * the shared cloud with a restarted one.
 */
import assert from "node:assert/strict";
import { readdir } from "node:fs/promises";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { doc, setDoc } from "@zel/docdb";
import { signInMember } from "@zel/schema/testing";
import sharp from "sharp";
import { adminDatabase } from "../../src/docdb/index.ts";
import { startTestCloud, type TestCloud } from "../support/testCloud.ts";

const oneYear = "max-age=31536000";

/**
 * Encodes a real picture of one colour, because the store refuses bytes that do not hold a
 * complete image.
 */
function picture(width: number, height: number, format: "jpeg" | "png" = "jpeg"): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } })
    .toFormat(format)
    .toBuffer();
}

describe("file store", () => {
  let cloud: TestCloud;
  let alice: string;
  let bob: string;
  // Session tokens under names such as "alice-session", the names that upload takes in its "as"
  // option. A later test adds carol.
  const sessions = new Map<string, string>();

  before(async () => {
    cloud = await startTestCloud();
    for (const [who, email] of [
      ["alice", "alice@example.com"],
      ["bob", "bob@example.com"],
    ]) {
      const member = await signInMember(cloud.url, { name: who, email });
      sessions.set(`${who}-session`, member.sessionToken);
      if (who === "alice") alice = member.uid;
      else bob = member.uid;
    }
  });
  after(() => cloud.dispose());

  async function upload(
    filePath: string,
    body: Buffer,
    options: { as?: string; type?: string; cacheControl?: string } = {},
  ): Promise<Response> {
    const headers: Record<string, string> = { "content-type": options.type ?? "image/jpeg" };
    // Without "as" no authorization header is sent, which is how the case without a session is
    // made.
    if (options.as) headers.authorization = `Bearer ${sessions.get(options.as)}`;
    if (options.cacheControl) headers["x-cache-control"] = options.cacheControl;
    // Encoding turns the slashes into %2F, so the whole path travels as one URL segment. A path
    // with "/../" then reaches the server as it is, where fetch would otherwise resolve it before
    // sending.
    return fetch(`${cloud.url}/files/o/${encodeURIComponent(filePath)}`, {
      method: "PUT",
      headers,
      body: new Uint8Array(body),
    });
  }

  // Counts the files that hold contents on disk. Tests compare the count before and after a step,
  // so its absolute value does not matter.
  async function storedBlobs(): Promise<number> {
    return (await readdir(path.join(cloud.dataDir, "files", "blobs"))).length;
  }

  test("a download serves the stored bytes with their content type and cache control", async () => {
    const png = await picture(300, 200, "png");
    const put = await upload(`Report/${alice}/1700000000000/1700000000001`, png, {
      as: "alice-session",
      type: "image/png",
      cacheControl: oneYear,
    });
    assert.equal(put.status, 200);
    const info = (await put.json()) as { downloadUrl: string; width: number; height: number; size: number };
    // The width and height are not sent by the client: the store has to find them in the picture,
    // here 300 by 200.
    assert.deepEqual([info.width, info.height, info.size], [300, 200, png.length]);
    assert.match(info.downloadUrl, /[?&]token=[\w-]{20,}/);

    const got = await fetch(info.downloadUrl);
    assert.equal(got.status, 200);
    assert.equal(got.headers.get("content-type"), "image/png");
    assert.equal(got.headers.get("cache-control"), oneYear);
    assert.deepEqual(Buffer.from(await got.arrayBuffer()), png);

    // Sending back the etag of the first answer must give 304, which tells the client that its
    // copy is still current.
    const again = await fetch(info.downloadUrl, { headers: { "if-none-match": got.headers.get("etag") ?? "" } });
    assert.equal(again.status, 304);

    const meta = await fetch(
      `${cloud.url}/files/meta/${encodeURIComponent(`Report/${alice}/1700000000000/1700000000001`)}`,
      {
        headers: { authorization: `Bearer ${sessions.get("alice-session")}` },
      },
    );
    // Asking for the metadata returns the same address, token included, so reading it does not
    // invalidate links already handed out.
    assert.equal(((await meta.json()) as { downloadUrl: string }).downloadUrl, info.downloadUrl);
  });

  test("a download needs the address's token", async () => {
    const put = await upload(`Account/${alice}/account_1.jpg`, await picture(100, 100), { as: "alice-session" });
    const { downloadUrl } = (await put.json()) as { downloadUrl: string };
    // Cuts the address at the question mark, which removes the token and leaves the path.
    const bare = downloadUrl.replace(/\?.*$/, "");
    for (const address of [bare, `${bare}?token=wrong`, `${bare}?token=`]) {
      assert.equal((await fetch(address)).status, 404, address);
    }
  });

  test("refused uploads store nothing", async () => {
    const jpeg = await picture(50, 50);
    // Body and type default to a valid JPEG sent as image/jpeg, so a case states only what
    // differs. In "text declared as text" the bytes are still that JPEG and only the declared type
    // is wrong. The oversized body is the picture plus 10 MiB of zeros, so it exceeds the limit by
    // the picture's length.
    const cases: Array<{ name: string; path: string; body?: Buffer; as?: string; type?: string; status: number }> = [
      { name: "no session", path: `Account/${alice}/a.jpg`, status: 401 },
      { name: "another member's folder", path: `Account/${bob}/a.jpg`, as: "alice-session", status: 403 },
      { name: "another member's reports", path: `Report/${bob}/1/2`, as: "alice-session", status: 403 },
      { name: "a room the member is not in", path: "Chatting/noSuchRoom/1", as: "alice-session", status: 403 },
      { name: "a '..' segment", path: `Account/${alice}/../${bob}/a.jpg`, as: "alice-session", status: 400 },
      { name: "an empty segment", path: `Account//${alice}/a.jpg`, as: "alice-session", status: 400 },
      { name: "a hidden file", path: `Account/${alice}/.a.jpg`, as: "alice-session", status: 400 },
      { name: "a character outside the safe set", path: `Account/${alice}/a b.jpg`, as: "alice-session", status: 400 },
      { name: "a name kept for thumbnails", path: `Account/${alice}/thumb@64_a.jpg`, as: "alice-session", status: 400 },
      { name: "an unknown folder", path: `Other/${alice}/a.jpg`, as: "alice-session", status: 400 },
      {
        name: "text declared as text",
        path: `Account/${alice}/a.jpg`,
        type: "text/plain",
        as: "alice-session",
        status: 400,
      },
      {
        name: "text declared as an image",
        path: `Account/${alice}/a.jpg`,
        body: Buffer.from("<html>not a picture</html>"),
        as: "alice-session",
        status: 400,
      },
      {
        name: "an empty body declared as an image",
        path: `Account/${alice}/a.jpg`,
        body: Buffer.alloc(0),
        as: "alice-session",
        status: 400,
      },
      {
        name: "the cut-off start of a JPEG",
        path: `Account/${alice}/a.jpg`,
        body: jpeg.subarray(0, 20),
        as: "alice-session",
        status: 400,
      },
      {
        name: "an SVG picture",
        path: `Account/${alice}/a.jpg`,
        type: "image/svg+xml",
        body: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'),
        as: "alice-session",
        status: 400,
      },
      {
        name: "more than 10 MiB",
        path: `Account/${alice}/a.jpg`,
        body: Buffer.concat([jpeg, Buffer.alloc(10 * 1024 * 1024)]),
        as: "alice-session",
        status: 413,
      },
    ];
    const before = await storedBlobs();
    for (const c of cases) {
      const res = await upload(c.path, c.body ?? jpeg, { as: c.as, type: c.type });
      assert.equal(res.status, c.status, c.name);
      // The unread rest of a refused body ends the connection, so the client stops sending it.
      if (c.status === 413) assert.equal(res.headers.get("connection"), "close", c.name);
      // An answer that is not JSON becomes null, so the next check fails with the name of the case
      // instead of a parsing error.
      const body = (await res.json().catch(() => null)) as { error?: { message?: string } } | null;
      assert.ok(body?.error?.message, `${c.name}: a clear error`);
    }
    assert.equal(await storedBlobs(), before);
    // Bob asks about his own folder, as he may read there: a 404 then means that Alice's refused
    // upload left no record, and not that access was denied.
    const probe = await fetch(`${cloud.url}/files/meta/${encodeURIComponent(`Account/${bob}/a.jpg`)}`, {
      headers: { authorization: `Bearer ${sessions.get("bob-session")}` },
    });
    assert.equal(probe.status, 404);
  });

  test("the two members of a chat room may store its photos, and nobody else", async () => {
    const carol = await signInMember(cloud.url, { name: "carol", email: "carol@example.com" });
    sessions.set("carol-session", carol.sessionToken);
    const db = adminDatabase(cloud.context);
    const room = doc(db, "ChatRoom", "room0000000000000001");
    // The key joins both uids with "_", the greater first: uids "a1" and "b2" would give "b2_a1".
    // Carol's uid is not in it, so her upload is refused although she is signed in.
    await setDoc(room, { keyByUser: [alice, bob].sort().reverse().join("_"), requester: alice, isEnd: false });
    const jpeg = await picture(120, 80);
    for (const [who, status] of [
      ["alice-session", 200],
      ["bob-session", 200],
      ["carol-session", 403],
    ] as const) {
      const res = await upload(`Chatting/${room.id}/${Date.now()}`, jpeg, { as: who, cacheControl: oneYear });
      assert.equal(res.status, status, who);
    }
  });

  test("a profile photo gets square JPEG thumbnails at the addresses its own address gives", async () => {
    const name = "account_1700000000123";
    // The picture is deliberately not square. Scaling it in proportion to a width of 64 would give
    // a height of about 43, so the sizes checked below prove that the thumbnails are made square.
    const put = await upload(`Account/${alice}/${name}.jpg`, await picture(1080, 720), {
      as: "alice-session",
      cacheControl: oneYear,
    });
    const { downloadUrl } = (await put.json()) as { downloadUrl: string };
    for (const [prefix, size] of [
      ["thumb@64_", 64],
      ["thumb@128_", 128],
      ["thumb@256_", 256],
    ] as const) {
      // The app's rule: replace the photo's name in its address with the prefixed name.
      const address = downloadUrl.replace(name, prefix + name);
      const res = await fetch(address);
      assert.equal(res.status, 200, address);
      assert.equal(res.headers.get("content-type"), "image/jpeg");
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], ["jpeg", size, size]);
    }
  });

  test("replacing a photo gives it a new address and renews its thumbnails", async () => {
    const filePath = `Account/${alice}/account_2.jpg`;
    const first = (await (await upload(filePath, await picture(400, 400), { as: "alice-session" })).json()) as {
      downloadUrl: string;
    };
    // Blue stands apart from the orange that picture() produces, so the thumbnail's colour tells
    // which upload it was made from.
    const blue = await sharp({ create: { width: 400, height: 400, channels: 3, background: { r: 0, g: 0, b: 255 } } })
      .jpeg()
      .toBuffer();
    const second = (await (await upload(filePath, blue, { as: "alice-session" })).json()) as { downloadUrl: string };
    // The path is the same for both uploads, so the difference lies in the token, and the earlier
    // token must stop working.
    assert.notEqual(second.downloadUrl, first.downloadUrl);
    assert.equal((await fetch(first.downloadUrl)).status, 404, "the old address no longer serves the file");
    const thumb = await fetch(second.downloadUrl.replace("account_2", "thumb@64_account_2"));
    const { dominant } = await sharp(Buffer.from(await thumb.arrayBuffer())).stats();
    // JPEG does not keep colours exactly, so the limits leave some room. The first photo, with red
    // 200 and blue 40, would fail both of them.
    assert.ok(dominant.b > 200 && dominant.r < 60, "the thumbnail shows the new photo");
  });

  test("a file is not replaced by the other member or after review, and a suspended member stores no photos", async () => {
    const db = adminDatabase(cloud.context);
    const room = doc(db, "ChatRoom", "room0000000000000002");
    await setDoc(room, { keyByUser: [alice, bob].sort().reverse().join("_"), requester: alice, isEnd: false });
    const original = await picture(60, 60);
    const chatPhoto = `Chatting/${room.id}/1700000000001`;
    const verified = `Account/${alice}/account_5.jpg`;
    const first = new Map<string, string>();
    // Both files are stored while this is still allowed. Their addresses are kept to show at the
    // end that the refused uploads changed nothing.
    for (const filePath of [chatPhoto, verified]) {
      const res = await upload(filePath, original, { as: "alice-session" });
      first.set(filePath, ((await res.json()) as { downloadUrl: string }).downloadUrl);
    }
    // Marks the photo as reviewed in a document named after the file without its extension. It has
    // to follow the upload, since a verified photo can no longer be replaced.
    await setDoc(doc(db, `Account/${alice}/Image/account_5`), { name: "account_5", verified: true });

    const cases: Array<{ name: string; path: string; as: string; account?: Record<string, unknown> }> = [
      { name: "the other member overwrites a chat photo", path: chatPhoto, as: "bob-session" },
      { name: "the sender overwrites a chat photo", path: chatPhoto, as: "alice-session" },
      { name: "the owner replaces a verified photo", path: verified, as: "alice-session" },
      {
        name: "a suspended member stores a profile photo",
        path: `Account/${alice}/account_6.jpg`,
        as: "alice-session",
        account: { state: "stop" },
      },
      {
        name: "a suspended member stores a chat photo",
        path: `Chatting/${room.id}/1700000000002`,
        as: "alice-session",
        account: { state: "stopWithdraw" },
      },
    ];
    // Differs from the original in size and format, so an overwrite would show in the comparison
    // of bytes.
    const other = await picture(90, 90, "png");
    for (const c of cases) {
      // Sets Alice's state anew for each case. The first three run with "login", so they are
      // refused because of the file and not because of a suspension.
      await setDoc(doc(db, "Account", alice), c.account ?? { state: "login" });
      const res = await upload(c.path, other, { as: c.as });
      assert.equal(res.status, 403, c.name);
      assert.equal(((await res.json()) as { error: { code: string } }).error.code, "permission-denied", c.name);
    }
    await setDoc(doc(db, "Account", alice), { state: "login" });
    // The old addresses must still work with the old bytes, which shows that a refused upload
    // renews neither the token nor the contents.
    for (const [filePath, address] of first) {
      const res = await fetch(address);
      assert.equal(res.status, 200, `${filePath} is still served`);
      assert.deepEqual(Buffer.from(await res.arrayBuffer()), original, `${filePath} is unchanged`);
    }
    // Reports are the exception to the suspension: the same member in state "stop" may still store
    // a file in her own report folder.
    const suspendedReport = `Report/${alice}/1700000000003/1700000000003`;
    await setDoc(doc(db, "Account", alice), { state: "stop" });
    assert.equal((await upload(suspendedReport, other, { as: "alice-session" })).status, 200, "inquiry screenshots");
    await setDoc(doc(db, "Account", alice), { state: "login" });
  });

  test("stored files survive a restart", async () => {
    const put = await upload(`Account/${bob}/account_3.jpg`, await picture(64, 64), { as: "bob-session" });
    const { downloadUrl } = (await put.json()) as { downloadUrl: string };
    await cloud.stop();
    // Assigned to the shared variable so that the final cleanup disposes of the running cloud and
    // not the stopped one.
    cloud = await cloud.restart();
    // The address holds the origin from before the restart, which may have changed. Only that part
    // is replaced; path and token stay, so the test shows that both outlived the process.
    const res = await fetch(downloadUrl.replace(/^http:\/\/[^/]+/, cloud.url));
    assert.equal(res.status, 200);
  });
});
