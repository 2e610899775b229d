/*
 * Runs two cloud processes on one fresh PostgreSQL database and checks that what is written
 * through one reaches clients of the other. The browser page talks to the first process, while the
 * admin connection and the chat commands go through the second, so the messages have to cross in
 * both directions. Set-up signs the member in and picks a Korean member, whom the first test finds
 * on the home list and the second opens a room with.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { collection, type Database, onSnapshot, orderBy, query } from "@zel/docdb";
import { openAdminDatabase } from "@zel/schema/testing/database";
import type { Locator, Page } from "playwright-core";
import { postgresUnavailable, startTestPostgres, type TestPostgres } from "../../cloud/test/support/postgres.ts";
import { launchBrowser, skipBrowser, type TestBrowser } from "../support/browser.ts";
import { type RunningCloud, startCloud } from "../support/cloud.ts";
import { firstListedKoreans, type Member } from "../support/koreanMembers.ts";
import { signInNewMember } from "../support/signIn.ts";

/**
 * A reason to skip from the browser side wins, and PostgreSQL is then not looked for at all. A
 * null or undefined result there becomes false, so the suite runs.
 */
const skip = skipBrowser || (postgresUnavailable() ?? false);
const screenTimeout = 20_000;

/** A member's phone on one cloud process chats live with a Korean member answering through another. */
describe("two cloud processes on one PostgreSQL database", { skip }, () => {
  let postgres: TestPostgres;
  let first: RunningCloud;
  let second: RunningCloud;
  let browser: TestBrowser;
  let admin: Database;
  let page: Page;
  let korean: Member;
  let uid: string;
  let roomId: string;

  // A function, because `page` has no value until `before` has run.
  const room = (): Locator => page.getByTestId("GlobalChattingScreen");

  before(async () => {
    postgres = await startTestPostgres();
    const env = { DATABASE_URL: await postgres.freshDatabase() };
    // The first seeds the demo into the new database; the second finds it there.
    first = await startCloud(env);
    // Started after the first is up, not alongside it: together, both could meet an empty
    // database.
    second = await startCloud(env);
    admin = openAdminDatabase(second.url, second.adminKey);
    // An empty list leaves `korean` undefined here; the first test is where that fails, with a
    // message.
    [korean] = await firstListedKoreans(admin);
    browser = await launchBrowser();
    page = await (await browser.newPhone()).newPage();
    await page.goto(first.url);
    uid = await signInNewMember(page, "Wanderer", "wanderer@example.com");
  });
  // Both processes stop before the database they are connected to.
  after(async () => {
    admin?.close();
    await browser?.close();
    await second?.stop();
    await first?.stop();
    await postgres?.stop();
  });

  test("the demo seeded by the first process lists on the phone of the first", async () => {
    assert.ok(korean, "the second process reads the demo members");
    await page.getByTestId(`home-member-${korean.id}`).waitFor({ timeout: screenTimeout });
  });

  test("a message sent through the second process shows in the room open on the first, and the reply goes back", async () => {
    await page.getByTestId(`home-member-${korean.id}`).click();
    await page.getByTestId("ModalProfile-chatting").click();
    await room().waitFor({ timeout: screenTimeout });
    // The command prints a heading line and then one line per room, with tab-separated columns and
    // the room id first. `trim` drops the final newline, `slice(1)` the heading, so
    // "heading\nr1\tx\n" gives the line "r1\tx" and the id "r1".
    const [line] = (await second.ops("rooms", uid)).trim().split("\n").slice(1);
    roomId = line.split("\t")[0];
    assert.ok(roomId, "the room made on the first process is known to the second");

    await second.ops("say", "--room", roomId, korean.id, "안녕하세요, 반가워요");
    await room().getByText("안녕하세요, 반가워요", { exact: true }).waitFor({ timeout: screenTimeout });

    // Listening starts before the phone sends. The room already holds the Korean greeting, so a
    // snapshot without the expected text is passed over, and the promise settles on the first one
    // that contains it.
    const heard = new Promise<string>((resolve) => {
      const stop = onSnapshot(
        query(collection(admin, `ChatRoom/${roomId}/Chatting`), orderBy("createAt", "desc")),
        (snapshot) => {
          const text = snapshot.docs.map((d) => d.data().text).find((t) => t === "Nice to meet you");
          if (text) {
            stop();
            resolve(text);
          }
        },
      );
    });
    await page.getByTestId("composer-input").fill("Nice to meet you");
    await page.getByTestId("composer-send").click();
    assert.equal(await heard, "Nice to meet you", "a listener on the second process hears the phone's message");
  });
});
