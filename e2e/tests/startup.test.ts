/*
 * Runs the app's start-up in a real browser against a cloud started for this suite. The tests
 * share one phone context, so every page opened in it finds the storage and cookies that earlier
 * tests left. That makes their order matter: the first test signs a member in and keeps the uid,
 * and the later ones start from that stored login. Changes made through the cloud's operator
 * commands also outlive a page, so a test that suspends the member or raises the force version
 * undoes it before it ends.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { BrowserContext, Page } from "playwright-core";
import { expectNoSeriousViolations } from "../support/axe.ts";
import { launchBrowser, skipBrowser, type TestBrowser } from "../support/browser.ts";
import { type RunningCloud, startCloud } from "../support/cloud.ts";
import { signInNewMember } from "../support/signIn.ts";

const startTimeout = 20_000;

/** Starts the app anew in the phone: a new page keeps the phone's storage and cookies. */
async function startApp(phone: BrowserContext, cloud: RunningCloud): Promise<{ page: Page; errors: string[] }> {
  const page = await phone.newPage();
  const errors: string[] = [];
  // The listener goes on before the page is opened, so an uncaught error thrown while the app
  // loads is collected too.
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(cloud.url);
  return { page, errors };
}

/**
 * Holds the cloud's database messages back from the page: the connection
 * stays open and the page's requests reach the cloud, but no answer comes
 * back until `end`, which delivers what was held in order.
 */
async function silenceDatabase(page: Page): Promise<{ end(): void }> {
  // One flag serves every socket the page opens, so a connection made after `end` passes its
  // messages straight through.
  let silent = true;
  const held: Array<() => void> = [];
  // Only sockets opened after this call are routed, so it has to come before the page goes to the
  // app.
  await page.routeWebSocket(/\/docdb/, (socket) => {
    const server = socket.connectToServer();
    // Setting a message handler turns off Playwright's own forwarding, so both directions are
    // passed on by hand.
    socket.onMessage((message) => server.send(message));
    server.onMessage((message) => {
      if (silent) held.push(() => socket.send(message));
      else socket.send(message);
    });
  });
  return {
    end() {
      silent = false;
      // `splice(0)` empties the list as it hands the messages over, so a second `end` delivers
      // nothing twice. The flag is already down and the loop does not wait, so no newer message
      // can slip in between the held ones.
      for (const deliver of held.splice(0)) deliver();
    },
  };
}

/**
 * Gives null when nothing is stored. The parsed shape is only declared, not checked.
 */
async function storedLogin(page: Page): Promise<{ type: string; uid: string } | null> {
  const text = await page.evaluate(() => window.localStorage.getItem("loginInfoCache"));
  return text === null ? null : JSON.parse(text);
}

describe("start-up and the scene switch", { skip: skipBrowser }, () => {
  let cloud: RunningCloud;
  let browser: TestBrowser;
  let phone: BrowserContext;
  // Set by the first test once the member has signed in; the suspension test names the member by
  // it.
  let uid: string;

  before(async () => {
    cloud = await startCloud();
    browser = await launchBrowser();
    phone = await browser.newPhone();
  });
  after(async () => {
    // The optional calls cover a `before` that failed before the browser or the cloud was
    // assigned.
    await browser?.close();
    await cloud?.stop();
  });

  test("a first start finds the app up to date and lands on the onboarding screens", async () => {
    const { page, errors } = await startApp(phone, cloud);
    await page.getByTestId("PermissionScreen").waitFor({ timeout: startTimeout });
    assert.equal(await page.evaluate(() => window.localStorage.getItem("initCodePush")), "true");
    assert.equal(await storedLogin(page), null);
    assert.deepEqual(errors, []);

    // The login this leaves in the phone's storage is what every later test starts with.
    await signInNewMember(page, "Noa", "noa@example.com");
    const login = await storedLogin(page);
    assert.equal(login?.type, "google");
    uid = login?.uid ?? "";
    await page.close();
  });

  test("with a stored login the next start signs in silently to the signed-in screens", async () => {
    const { page, errors } = await startApp(phone, cloud);
    await page.getByTestId("HomeScreen").waitFor({ timeout: startTimeout });
    // Each test closes its page, so only this one is open; an account chooser window would make it
    // two.
    assert.equal(page.context().pages().length, 1, "no account chooser opened");
    assert.deepEqual(errors, []);
    await page.close();
  });

  test("Back right after a cold start, before any tap, asks whether to shut the app down", async () => {
    const { page } = await startApp(phone, cloud);
    await page.getByTestId("HomeScreen").waitFor({ timeout: startTimeout });
    await page.goBack();
    await page.getByText("Are you sure you want to shut down the app?").waitFor();
    await expectNoSeriousViolations(page, "shut-down dialog");
    // The entry before the app in a new page's history is a blank page, so a Back that the app did
    // not catch would have left the cloud's origin.
    assert.equal(new URL(page.url()).origin, cloud.url, "still on the app");
    assert.equal(await page.getByTestId("HomeScreen").isVisible(), true);
    await page.close();
  });

  test("a database connection that stays silent at start-up ends in the reconnect dialog, and Reconnect goes on once it answers", async () => {
    const page = await phone.newPage();
    // The page is opened by hand here because the socket route must be in place before the app
    // loads, which `startApp` leaves no room for.
    const silence = await silenceDatabase(page);
    await page.goto(cloud.url);
    await page.getByTestId("init-screen").waitFor({ timeout: startTimeout });
    await page.getByText("Login failed. Do you want to reconnect?").waitFor({ timeout: 20_000 });
    await page.getByText("Go to Login", { exact: true }).waitFor();
    await expectNoSeriousViolations(page, "reconnect dialog");

    // The connection answers again before Reconnect is tapped, so the new try can get through.
    silence.end();
    await page.getByText("Reconnect", { exact: true }).click();
    await page.getByTestId("HomeScreen").waitFor({ timeout: startTimeout });
    await page.close();
  });

  test("a suspended member starts on the suspension screens, and on the home screen once lifted", async () => {
    await cloud.ops("suspend", uid, "abuse");
    const suspended = await startApp(phone, cloud);
    await suspended.page.getByTestId("StopScreen").waitFor({ timeout: startTimeout });
    await suspended.page.close();

    // The account has to be usable again for this start and for the next test, which also waits
    // for the home screen.
    await cloud.ops("lift", uid);
    const lifted = await startApp(phone, cloud);
    await lifted.page.getByTestId("HomeScreen").waitFor({ timeout: startTimeout });
    await lifted.page.close();
  });

  test("the back key on the home screen offers to shut the app down", async () => {
    const { page } = await startApp(phone, cloud);
    await page.getByTestId("HomeScreen").waitFor({ timeout: startTimeout });
    await page.keyboard.press("Escape");
    await page.getByText("Are you sure you want to shut down the app?").waitFor();
    await page.getByText("Shut down", { exact: true }).click();
    // A page the browser does not let close itself (one the person opened) gives way to the app's own notice.
    await page.getByText("The app was shut down.").waitFor();
    // The notice has an address of its own, so the reload below shows it again instead of starting
    // the app.
    assert.equal(page.url(), `${cloud.url}/shut-down.html`);
    assert.equal(await page.getByTestId("HomeScreen").count(), 0);

    await page.reload();
    await page.getByText("The app was shut down.").waitFor();
    await page.getByText("Open ZEL again").click();
    await page.getByTestId("HomeScreen").waitFor({ timeout: startTimeout });
    await page.close();
  });

  test("a force version above this build's stops the next start at the forced-update dialog", async () => {
    await cloud.ops("config", "force_zel=107");
    const { page } = await startApp(phone, cloud);
    await page
      .getByText("You need to update the app. Do you want to go to the store?")
      .waitFor({ timeout: startTimeout });
    await page.getByText("Yes", { exact: true }).waitFor();
    // Start-up goes no further: no sign-in, no scene change.
    await page.waitForTimeout(1_000);
    // Checked after the pause because a start-up that carried on would need a moment to leave the
    // first screen.
    assert.equal(await page.getByTestId("init-screen").isVisible(), true);
    assert.equal(await page.getByTestId("HomeScreen").count(), 0);
    await page.close();
    // The setting lives in the cloud and outlasts this page, so it is lowered again once the
    // dialog has been seen.
    await cloud.ops("config", "force_zel=106");
  });
});
