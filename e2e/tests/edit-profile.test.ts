/*
 * Drives one member's profile editor in a browser and checks the results both on the page and in
 * the account record, which is read over an admin connection. The tests share one session, opened
 * in before, and must run in order because each starts where the last one stopped. The name test
 * ends with the editor open and the photo test begins there. The upload-bar test counts on both
 * earlier photos being deleted, and the fraud-word test comes last because it leaves the account
 * suspended.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { type Database, doc, getDoc } from "@zel/docdb";
import { accountPath } from "@zel/schema";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { expectNoSeriousViolations } from "../support/axe.ts";
import { skipBrowser } from "../support/browser.ts";
import type { RunningCloud } from "../support/cloud.ts";
import { type MemberPhone, startMemberPhone } from "../support/memberPhone.ts";
import { until } from "../support/until.ts";

/** A new member edits the profile by hand: fields, name, photos in review and approved, and a name that suspends. */
describe("editing the profile", { skip: skipBrowser }, () => {
  // Assigned in before, so the helpers below may be called only from inside a running test.
  let cloud: RunningCloud;
  let session: MemberPhone;
  let admin: Database;
  let page: Page;
  let myUid: string;

  // Reads the record afresh on each call. A missing record gives an empty object, so a field
  // lookup yields undefined and the assertion that uses it reports the mismatch.
  const stored = async () => (await getDoc(doc(admin, accountPath(myUid)))).data() ?? {};
  // A missing image gives [undefined, undefined], which simply fails a comparison with real sizes
  // while the caller is still polling.
  const size = (image: { width?: number; height?: number } | undefined) => [image?.width, image?.height];
  // Matches by prefix because the rest of the test id is the photo's own name. Indexes into the
  // result follow the order of the tiles in the page.
  const tiles = () => page.locator("[data-testid^=photo-tile-]");

  // Works only while the profile screen is showing, since it presses an entry in that screen's
  // menu.
  async function openEditProfile() {
    await page.getByTestId("my-profile-menu-Edit profile").click();
    await page.getByTestId("EditProfileScreen").waitFor();
  }

  async function leaveEditProfile() {
    await page.getByTestId("edit-profile-back").click();
    await page.getByTestId("MyProfileScreen").waitFor();
  }

  /** Picks a photo in the browser's file chooser through the add tile. */
  async function addPhoto(width: number, height: number, name: string) {
    // A one-colour JPEG made in memory at the exact size asked for, so a test can compare the
    // stored width and height with known numbers.
    const picture = await sharp({ create: { width, height, channels: 3, background: "#c0704a" } })
      .jpeg()
      .toBuffer();
    // Counted before the upload, this becomes the index of the new tile: with one tile present,
    // nth(1) is the second. It relies on new photos being added at the end.
    const count = await tiles().count();
    // The wait for the chooser has to be set up before the click, or the event could pass unheard.
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByTestId("photo-add").click()]);
    await chooser.setFiles({ name, mimeType: "image/jpeg", buffer: picture });
    // Returns on what the page shows. The tests poll the stored record separately.
    await tiles().nth(count).getByText("In review").waitFor();
  }

  async function pickRow(tileIndex: number, row: string) {
    await tiles().nth(tileIndex).click();
    await page.getByTestId("modal-picker").getByText(row, { exact: true }).click();
  }

  // Acts on whichever tile is first at the time. Waiting for the question to leave the page lets
  // two calls run back to back without the second one finding the first one's dialog.
  async function deleteFirstPhoto() {
    await pickRow(0, "Delete photo");
    await page.getByText("Do you want to delete this photo?").waitFor();
    await page.getByTestId("dialog-button-0").click();
    await page.getByText("Do you want to delete this photo?").waitFor({ state: "detached" });
  }

  before(async () => {
    session = await startMemberPhone({ name: "Wanderer", email: "wanderer@example.com" });
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block, not as assignment to the existing variables.
    ({ cloud, admin, page, uid: myUid } = session);
    await page.getByTestId("tab-ProfileNavigation").click();
    await page.getByTestId("MyProfileScreen").waitFor();
  });
  // The session is still undefined if starting it failed, hence the optional call.
  after(() => session?.close());

  test("a new member completes the profile through the selector and the editor, and the dot goes", async () => {
    await page.getByTestId("my-profile-dot-Edit profile").waitFor();
    await openEditProfile();
    await page.getByTestId("photo-carousel-none").getByText("IMAGE").waitFor();
    await page.getByTestId("profile-field-gender").getByText("Please choose your gender.").waitFor();
    await page.getByText(" (You can change it once.)").waitFor();
    await expectNoSeriousViolations(page, "edit profile");

    await page.getByTestId("profile-field-gender").click();
    await page.getByTestId("profile-selector-female").waitFor();
    await expectNoSeriousViolations(page, "profile selector");
    await page.getByTestId("profile-selector-female").click();
    await page.getByTestId("profile-field-gender").getByText("female").waitFor();
    // count() answers at once without waiting, so this check has to follow the wait for the saved
    // gender.
    assert.equal(await page.getByText(" (You can change it once.)").count(), 0);

    await page.getByTestId("profile-introduction").click();
    await page.getByTestId("introduction-input").fill("Walking the old town");
    // The text is 20 characters long, its three spaces included.
    await page.getByTestId("introduction-counter").getByText("20/200").waitFor();
    await expectNoSeriousViolations(page, "self-introduction dialog");
    await page.getByTestId("introduction-submit").click();
    await page.getByTestId("profile-introduction").getByText("Walking the old town").waitFor();
    // Read once without polling, so the record must already be written when the page shows the new
    // text.
    assert.equal((await stored()).introduceForGlobal, "Walking the old town");

    await leaveEditProfile();
    await page.getByTestId("my-profile-dot-Edit profile").waitFor({ state: "detached" });
  });

  test("a refused name shows its error in the dialog; a good one is saved", async () => {
    await openEditProfile();
    await page.getByTestId("edit-profile-name").click();
    const input = page.getByTestId("name-change-input");
    await input.fill("Sexton");
    await page.getByTestId("name-change-submit").click();
    await page.getByTestId("name-change-error").getByText("you may find a word in it that you cannot use").waitFor();
    await expectNoSeriousViolations(page, "name dialog with its error");
    // The refused name must leave the record with the name given at sign-up.
    assert.equal((await stored()).name, "Wanderer");

    await input.fill("Marlowe");
    await page.getByTestId("name-change-submit").click();
    await page.getByTestId("edit-profile-name").getByText("Marlowe").waitFor();
    await page.getByTestId("name-change-card").waitFor({ state: "hidden" });
    assert.equal((await stored()).name, "Marlowe");
  });

  test("photos: in review at once, verified by the operators, one made the main photo, then all deleted", async () => {
    // Every line the loading overlay shows, however briefly.
    await page.evaluate(() => {
      const seen: string[] = [];
      // The page keeps the same array the observer pushes to, so a later evaluate reads everything
      // gathered since. A page load would lose it.
      (window as unknown as { captions: string[] }).captions = seen;
      new MutationObserver(() => {
        const line = document.querySelector("[data-testid=loading-caption]")?.textContent;
        // Any change in the page triggers the observer, so a line equal to the last one recorded
        // is skipped.
        if (line && seen.at(-1) !== line) seen.push(line);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // A wide picture comes out as its centre square.
    await addPhoto(1000, 700, "terrace.jpg");
    const captions = await page.evaluate(() => (window as unknown as { captions: string[] }).captions);
    assert.match(captions.at(-1) ?? "", /^Uploading the photo… \d+%$/);
    // The shorter side sets the square: 1000 by 700 must be stored as 700 by 700.
    await until(async () => assert.deepEqual(size((await stored()).tempImage), [700, 700]));
    // Nothing is the main photo while the only one is in review.
    await page.getByTestId("photo-carousel-position-0").getByText("1/1", { exact: true }).waitFor();
    await addPhoto(800, 800, "harbour.jpg");
    await until(async () => assert.deepEqual(size((await stored()).tempImage), [800, 800]));
    const photos = await tiles().evaluateAll((found) => found.map((tile) => tile.getAttribute("data-testid")));
    // The test id without its prefix is the photo's name, later looked for in the thumbnail's
    // address and in the record.
    const [first, second] = photos.map((id) => String(id).slice("photo-tile-".length));

    await cloud.ops("approve-photo", myUid);
    await leaveEditProfile();
    await openEditProfile();
    // Without this wait the next check could pass on an editor that has not drawn its tiles yet.
    await tiles().nth(1).waitFor();
    assert.equal(await tiles().getByText("In review").count(), 0);
    await expectNoSeriousViolations(page, "edit profile with photos");

    // On the second slide, the second photo becomes the main one: the carousel starts again on it.
    const firstSlide = page.getByTestId("photo-carousel-position-0");
    const touch = await page.context().newCDPSession(page);
    // A touchEnd carries no points, so leaving out x sends an empty list.
    const swipe = (type: "touchStart" | "touchMove" | "touchEnd", x?: number) =>
      touch.send("Input.dispatchTouchEvent", { type, touchPoints: x === undefined ? [] : [{ x, y: 200 }] });
    // The carousel may be drawn anew as the photos are read again on opening: swipe until it shows the second.
    await until(async () => {
      // The first slide's left edge tells where the carousel stands: zero or more means it has not
      // moved on yet, negative means the second slide is in view and another swipe is not needed.
      if (((await firstSlide.boundingBox())?.x ?? 0) >= 0) {
        await swipe("touchStart", 340);
        // Fifteen moves of 20 units, from 320 to 40, make a leftward drag of 300 from the start at
        // 340.
        for (let x = 320; x >= 40; x -= 20) await swipe("touchMove", x);
        await swipe("touchEnd");
        await page.waitForTimeout(400);
      }
      assert.ok(((await firstSlide.boundingBox())?.x ?? 0) < 0, "on the second slide");
    }, 10_000);
    await touch.detach();
    await pickRow(1, "Set main photo");
    await firstSlide.getByText("(Main) 1/2").waitFor();
    // The fallback is -1 here and 0 above, so a slide without a box fails both checks and is tried
    // again.
    await until(async () => assert.ok(((await firstSlide.boundingBox())?.x ?? -1) >= 0, "back on the first slide"));
    await leaveEditProfile();
    // The function runs inside the page and cannot see the test's variables, so the name is passed
    // in. The test id may sit on the image or on an element around it, and the @ in the address
    // may be percent-encoded.
    await page.waitForFunction(
      (name) =>
        [
          ...document.querySelectorAll(
            "[data-testid=profile-thumbnail-photo] img, img[data-testid=profile-thumbnail-photo]",
          ),
        ].some(
          (img) =>
            img.getAttribute("src")?.includes(`thumb%40256_${name}`) ||
            img.getAttribute("src")?.includes(`thumb@256_${name}`),
        ),
      second,
    );
    assert.equal((await stored()).image?.name, second);

    await openEditProfile();
    await deleteFirstPhoto();
    await deleteFirstPhoto();
    await page.getByTestId("photo-carousel-none").getByText("NO").waitFor();
    const account = await stored();
    // The keys themselves must be gone; a field left behind as null would fail this.
    assert.equal("image" in account || "tempImage" in account || "lastUpdateAt" in account, false, first);
    await leaveEditProfile();
    await page.getByTestId("profile-thumbnail-none").first().waitFor();
  });

  test("the operators' upload bar, its lifting and a photo approval reach the member without a reload", async () => {
    await cloud.ops("restrict", myUid, "upload");
    // The restriction has to reach the running page without a reload, and half a second is allowed
    // for it.
    await page.waitForTimeout(500);
    await openEditProfile();
    await page.getByTestId("photo-add").click();
    await page.getByTestId("dialog-content").getByText("Refused to upload pictures.").waitFor();
    await page.getByTestId("dialog-button-0").click();
    await leaveEditProfile();

    await cloud.ops("restrict", myUid, "upload", "--off");
    await page.waitForTimeout(500);
    await openEditProfile();
    await addPhoto(600, 600, "dune.jpg");
    await until(async () => assert.ok((await stored()).tempImage));
    await leaveEditProfile();
    // A photo still in review does not become the thumbnail.
    await page.getByTestId("profile-thumbnail-none").first().waitFor();

    // Nothing is pressed between the approval and the next wait, so the thumbnail has to appear on
    // the open screen by itself.
    await cloud.ops("approve-photo", myUid);
    await page.getByTestId("MyProfileScreen").getByTestId("profile-thumbnail-photo").waitFor();
    await openEditProfile();
    await page.getByTestId("photo-carousel").getByText("(Main) 1/1").waitFor();
    await leaveEditProfile();
  });

  test("a name with a fraud word is saved and the member is suspended from the next start", async () => {
    await openEditProfile();
    await page.getByTestId("edit-profile-name").click();
    await page.getByTestId("name-change-input").fill("garden");
    await page.getByTestId("name-change-submit").click();
    await page.getByTestId("edit-profile-name").getByText("garden").waitFor();
    // The name was accepted on screen; the reload is the new start after which the suspension is
    // expected.
    await page.reload();
    const shown = JSON.parse(await cloud.ops("member", myUid)) as { account: Record<string, unknown> };
    assert.equal(shown.account.state, "stop");
    assert.equal(shown.account.stopFrom, "닉네임 검출(castro garden)");
  });
});
