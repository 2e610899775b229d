/*
 * Starts one test cloud, seeds its database with the demo data and checks the photos the accounts
 * end up with. The `before` hook reads the Account documents once into `accounts`, and the tests
 * pick their members from that snapshot. The last test seeds the same database a second time,
 * which the snapshot doesn't reflect, so it queries the member's Image collection afresh.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { collection, type Database, type DocumentData, getDocs } from "@zel/docdb";
import sharp from "sharp";
import { adminDatabase } from "../../src/docdb/index.ts";
import { seedDemo } from "../../src/ops/seeding.ts";
import { startTestCloud, type TestCloud } from "../support/testCloud.ts";

describe("demo photos of the seed", () => {
  let cloud: TestCloud;
  let db: Database;
  let accounts: Array<{ id: string } & DocumentData>;

  before(async () => {
    cloud = await startTestCloud();
    db = adminDatabase(cloud.context);
    await seedDemo(cloud.context, db);
    accounts = (await getDocs(collection(db, "Account"))).docs.map((snap) => ({ id: snap.id, ...snap.data() }));
  });
  after(() => cloud.dispose());

  test("most members have a verified photo, a few one in review, some none", () => {
    // The filters leave out an account that has both `image` and `tempImage`, so a single such
    // account makes the sum below fall short of the total.
    const verified = accounts.filter((a) => a.image && !a.tempImage);
    const inReview = accounts.filter((a) => a.tempImage && !a.image);
    const none = accounts.filter((a) => !a.image && !a.tempImage);
    assert.equal(verified.length + inReview.length + none.length, accounts.length);
    assert.ok(verified.length > accounts.length / 2, `${verified.length} of ${accounts.length} verified`);
    assert.ok(inReview.length > 0 && none.length > 0);
    for (const account of verified) assert.equal(account.image.verified, true);
    for (const account of inReview) assert.equal(account.tempImage.verified, false);
  });

  test("a seeded photo and its thumbnails download at the addresses the app derives", async () => {
    const { image } = accounts.find((a) => a.image) as DocumentData;
    const photo = await fetch(image.uri);
    assert.equal(photo.status, 200);
    assert.equal(photo.headers.get("cache-control"), "max-age=31536000");
    const meta = await sharp(Buffer.from(await photo.arrayBuffer())).metadata();
    assert.deepEqual([meta.width, meta.height], [image.width, image.height]);
    for (const size of [64, 128, 256]) {
      const thumb = await fetch(image.uri.replace(image.name, `thumb@${size}_${image.name}`));
      assert.equal(thumb.status, 200, `thumb@${size}`);
      assert.equal((await sharp(Buffer.from(await thumb.arrayBuffer())).metadata()).width, size);
    }
  });

  test("seeding again keeps one photo per member", async () => {
    await seedDemo(cloud.context, db);
    const member = accounts.find((a) => a.image) as { id: string };
    const photos = await getDocs(collection(db, "Account", member.id, "Image"));
    // A seed that added a photo on each run would give 2 here.
    assert.equal(photos.size, 1);
  });
});
