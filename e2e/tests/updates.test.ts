/*
 * Publishes releases of the web app to a cloud and checks how a browser installs, refuses, drops
 * and rolls them back. The app is exported once with a visible label, and two copies get a launch
 * script that throws or shows nothing. Most tests share one cloud whose list of releases grows, so
 * their order matters: the newest entry counts as the current release, and the replay test needs
 * an answer recorded by the first. Phones are made fresh for each scenario, so no installed
 * release carries over. Results are read from the page and from the cloud's own records.
 */
import assert from "node:assert/strict";
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import type { BrowserContext, Page } from "playwright-core";
import { exportApp } from "../../cloud/src/opsTool/publish.ts";
import { expectNoSeriousViolations } from "../support/axe.ts";
import { launchBrowser, skipBrowser, type TestBrowser } from "../support/browser.ts";
import { type RunningCloud, startCloud } from "../support/cloud.ts";

const startTimeout = 20_000;
/**
 * Built into the exported app, so it serves twice: to find the entry script among the exported
 * files and to see on the screen that a release runs instead of the shipped build.
 */
const label = "Release two";

/**
 * The part of the operators' list these tests read. Failures and refused downloads are only
 * counted, so their contents stay untyped.
 */
interface ListedRelease {
  id: string;
  mandatory: boolean;
  failures: unknown[];
  refusedDownloads: unknown[];
}

/** A signed update answer as the cloud gave it, to be played back later. */
interface RecordedAnswer {
  /**
   * Kept with the body because a multipart answer names its part boundary in this header; without
   * it the body cannot be split again.
   */
  contentType: string;
  body: string;
}

/** Waits until `read` gives a value that `done` accepts; fails with the last one after the start timeout. */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + startTimeout;
  for (;;) {
    const value = await read();
    // Past the deadline the last value is returned, not thrown, so the caller's own assertion
    // fails and shows what was seen. The value is read at least once.
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The release the browser runs, as the launcher left it, or null for the page's own build. */
const runningRelease = (page: Page) =>
  page.evaluate(() => (window as unknown as { zelUpdates?: { release: string | null } }).zelUpdates?.release ?? null);

/** Waits until the page runs the release, across the page loading again as it installs. */
async function waitForRelease(page: Page, id: string | null): Promise<void> {
  const deadline = Date.now() + startTimeout;
  for (;;) {
    // While the page loads again there is nothing to ask.
    const running = await runningRelease(page).catch(() => undefined);
    // An id of null means the page's own build. A page that could not be asked gives undefined,
    // which is not equal to null, so a page in the middle of loading is not taken for the shipped
    // build.
    if (running === id) return;
    if (Date.now() > deadline) assert.fail(`the page runs ${running}, not ${id ?? "its own build"}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Opens the app and waits for the permission notice, which shows once the update step is through. */
async function openApp(phone: BrowserContext, url: string): Promise<Page> {
  const page = await phone.newPage();
  await page.goto(url);
  await page.getByTestId("PermissionScreen").waitFor({ timeout: startTimeout });
  return page;
}

describe("over-the-air releases in the browser", { skip: skipBrowser }, () => {
  let cloud: RunningCloud;
  let browser: TestBrowser;
  /** The app exported once with a visible change: a build label under the permission notice. */
  let release: string;
  /** The same export with a launch bundle that throws before the first screen. */
  let broken: string;
  /** The same export with a launch bundle that runs without error and never shows a screen. */
  let hanging: string;
  // Every phone made by `newPhone`, kept so that `after` can close them, even when a test fails
  // half way.
  const phones: BrowserContext[] = [];

  // A new context has empty storage, so to the app it is a browser on its first visit, with no
  // release installed.
  const newPhone = async () => {
    const phone = await browser.newPhone();
    phones.push(phone);
    return phone;
  };
  const releases = async () => {
    const response = await fetch(`${cloud.url}/admin/releases`, {
      headers: { authorization: `Bearer ${cloud.adminKey}` },
    });
    return ((await response.json()) as { releases: ListedRelease[] }).releases;
  };
  // Takes the last entry of the list as the release just published, which holds because the tests
  // publish one at a time.
  const publish = async (dir: string, ...options: string[]) => {
    await cloud.ops("publish", "--from", dir, ...options);
    return (await releases()).at(-1) as ListedRelease;
  };
  // Fetches the list anew on each call, so it can be polled for reports that come in later.
  const listed = async (id: string) => (await releases()).find((r) => r.id === id) as ListedRelease;
  /** The web build's update answer as the cloud gives it now. */
  const webAnswer = async (): Promise<RecordedAnswer> => {
    // The headers ask as the web build does, for its platform and runtime version, so the answer
    // is the one a browser would get.
    const res = await fetch(`${cloud.url}/updates/manifest`, {
      headers: {
        accept: "multipart/mixed",
        "expo-platform": "web",
        "expo-runtime-version": "1",
        "expo-protocol-version": "1",
      },
    });
    return { contentType: res.headers.get("content-type") ?? "", body: await res.text() };
  };
  /** The answer to the first release's update check, recorded while it was current. */
  let firstAnswer: RecordedAnswer;

  before(async () => {
    // The three slow steps do not depend on each other, so they run side by side. The export gives
    // back the directory that is published from and copied below.
    [cloud, browser, release] = await Promise.all([
      startCloud(),
      launchBrowser(),
      exportApp({ EXPO_PUBLIC_BUILD_LABEL: label }, true, ["web"]),
    ]);
    // Copies the export and replaces the whole entry script under its old name, so whatever refers
    // to it still finds it. The copy is changed before it is published, so the cloud publishes the
    // new code as the release's own and browsers do not refuse it as altered.
    const withEntry = (prefix: string, code: string) => {
      const dir = mkdtempSync(path.join(tmpdir(), prefix));
      cpSync(release, dir, { recursive: true });
      const scripts = path.join(dir, "_expo/static/js/web");
      // A name starting with `index-` is not enough to tell the entry script; it must also contain
      // the build label.
      const entry = readdirSync(scripts).find(
        (name) => name.startsWith("index-") && readFileSync(path.join(scripts, name), "utf8").includes(label),
      );
      assert.ok(entry, "the export has its entry bundle");
      writeFileSync(path.join(scripts, entry), code);
      return dir;
    };
    broken = withEntry("zel-broken-release-", 'throw new Error("broken at start");\n');
    hanging = withEntry("zel-hanging-release-", 'console.log("waiting for nothing");\n');
  });

  after(async () => {
    for (const phone of phones) await phone.close();
    await browser?.close();
    await cloud?.stop();
    // A directory that was never made is skipped, so a failed `before` does not add an error here.
    for (const dir of [release, broken, hanging]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test("a member asked in the update dialog installs the release and sees the new build; a mandatory one asks with its own text", async () => {
    const phone = await newPhone();
    // Opened before anything is published, so this phone starts on the shipped build and is later
    // asked, unlike a first visit with a release waiting.
    const page = await openApp(phone, cloud.url);
    assert.equal(await page.getByTestId("build-label").count(), 0, "the shipped build has no label");

    const first = await publish(release, "--message", "A fresh look");
    // Has to be recorded before the next publish, after which the cloud answers with the newer
    // release. The replay test plays it back.
    firstAnswer = await webAnswer();
    await page.reload();
    await page.getByText("An update is available. Do you want to install it?").waitFor({ timeout: startTimeout });
    await page.getByText("A fresh look").waitFor();
    await expectNoSeriousViolations(page, "update dialog");
    await page.getByText("Install", { exact: true }).click();
    await page.getByTestId("build-label").getByText(label).waitFor({ timeout: startTimeout });
    assert.equal(await runningRelease(page), first.id);

    // The same files are published again, so the two releases look alike on the screen and differ
    // in their id, message and mandatory mark.
    const mandatory = await publish(release, "--mandatory", "--message", "Security fix");
    assert.equal(mandatory.mandatory, true);
    await page.reload();
    await page.getByText("Update is possible. Do you want to start updating?").waitFor({ timeout: startTimeout });
    await page.getByText("Security fix").waitFor();
    assert.equal(await page.getByText("Later", { exact: true }).count(), 0, "a mandatory update cannot be put off");
    // Neither the back key (Escape) nor a tap outside the card dismisses it.
    await page.keyboard.press("Escape");
    await page.getByTestId("dialog-modal").click({ position: { x: 5, y: 5 } });
    // Visibility is read at once, so the pause gives a dialog that was closing the time to go.
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.ok(await page.getByText("Security fix").isVisible(), "the mandatory update is still asked");
    await page.getByText("Update", { exact: true }).click();
    // The label was already there under the first release, so only the id shows that the mandatory
    // one has taken over.
    await waitForRelease(page, mandatory.id);
    await page.getByTestId("build-label").getByText(label).waitFor({ timeout: startTimeout });
  });

  test("a browser opening the app for the first time installs the current release without asking", async () => {
    // The permission notice comes up without a tap on any dialog, which shows that nothing was
    // asked.
    const page = await openApp(await newPhone(), cloud.url);
    await page.getByTestId("build-label").getByText(label).waitFor({ timeout: startTimeout });
    assert.equal(await runningRelease(page), (await releases()).at(-1)?.id);
  });

  test("a manifest, a bundle or a later-loaded script changed on the way is refused, reported, and the shipped build keeps running", async (t) => {
    const current = (await releases()).at(-1) as ListedRelease;
    // Cuts the manifest's JSON out of the multipart body: the object that follows a part's blank
    // line.
    const manifest = JSON.parse(/\r\n\r\n(\{.*\})\r\n/s.exec((await webAnswer()).body)?.[1] ?? "{}");
    const chunk = manifest.extra.chunks.find((c: { path: string }) => c.path.includes("ZoomViewerWindow"));
    assert.ok(chunk, "the release lists the image viewer's chunk among the scripts it loads later");
    const cases = [
      {
        case: "the manifest's text altered after signing",
        route: "**/updates/manifest",
        // This is the current release's message, so the text is there to be found. One letter
        // changes and the length stays the same, so a check of the size alone would not notice.
        alter: (body: string) => body.replace("Security fix", "Security fi$"),
      },
      {
        case: "a script of the release altered",
        route: "**/updates/assets/**",
        // The added line keeps the script valid, so it would run if it were accepted; a syntax
        // error is not what stops it.
        alter: (body: string) => `${body}\n;window.altered = true;`,
      },
      {
        case: "the image viewer's chunk altered",
        route: `**/updates/assets/${chunk.key}`,
        // The route matches this one chunk and the other assets arrive unchanged, yet the release
        // as a whole must not be installed, even though the chunk is only loaded later.
        alter: (body: string) => `${body}\n;window.altered = true;`,
      },
    ];
    for (const c of cases) {
      await t.test(c.case, async () => {
        const phone = await newPhone();
        let altered = 0;
        // Set on the phone before its page opens, so the first update check already meets it. The
        // real answer is fetched and only its body is replaced; status and headers stay as the
        // cloud sent them.
        await phone.route(c.route, async (route) => {
          const response = await route.fetch();
          altered += 1;
          await route.fulfill({ response, body: c.alter(await response.text()) });
        });
        // Reports pile up on the same release from case to case, so each case compares with its
        // own starting count: if the first takes it from 0 to 1, the second expects 2.
        const refusedBefore = (await listed(current.id)).refusedDownloads.length;
        const page = await openApp(phone, cloud.url);
        assert.ok(altered > 0, "the altered answer reached the app");
        assert.equal(await page.getByTestId("build-label").count(), 0);
        assert.equal(await runningRelease(page), null);
        const after = await eventually(
          () => listed(current.id),
          (r) => r.refusedDownloads.length > refusedBefore,
        );
        // Exactly one more, even where the route altered several assets of the same download.
        assert.equal(after.refusedDownloads.length, refusedBefore + 1, "the refused download is reported");
      });
    }
  });

  test("an earlier signed answer played back to a browser does not take it back to that release", async () => {
    const current = (await releases()).at(-1) as ListedRelease;
    const phone = await newPhone();
    const page = await openApp(phone, cloud.url);
    // The phone must already run the newer release; on an empty phone the played-back answer would
    // not be a step back.
    await waitForRelease(page, current.id);

    let replayed = 0;
    await phone.route("**/updates/manifest", async (route) => {
      replayed += 1;
      // Body and content type are exactly what the cloud once sent, so the signature still fits
      // and the answer has to be turned down for its age.
      await route.fulfill({ status: 200, contentType: firstAnswer.contentType, body: firstAnswer.body });
    });
    await page.reload();
    await page.getByTestId("PermissionScreen").waitFor({ timeout: startTimeout });
    // The notice may show before the update check has been made, so the request itself is waited
    // for.
    await eventually(
      async () => replayed,
      (n) => n > 0,
    );
    // Time for the update step to act on the answer.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    assert.ok(replayed > 0, "the recorded answer reached the app");
    assert.equal(await page.getByText("A fresh look").count(), 0, "the older release is not offered");
    assert.equal(await runningRelease(page), current.id);
  });

  test("a script the running release loads later runs only from the store it was checked into", async () => {
    const current = (await releases()).at(-1) as ListedRelease;
    const page = await openApp(await newPhone(), cloud.url);
    // The script below reads the release's install record and stored files, so the release has to
    // be in place first.
    await waitForRelease(page, current.id);
    // Written as the page's own text: the test runner's compiler would name the helpers with its own function.
    const outcomes = await page.evaluate(`(async () => {
      const installed = JSON.parse(localStorage.getItem("zel.updates.launch"));
      const chunk = (name) => installed.chunks.find((c) => c.path.includes(name));
      const load = (src) =>
        new Promise((resolve) => {
          const script = document.createElement("script");
          script.src = src;
          script.onload = () => resolve("ran");
          script.onerror = () => resolve("refused");
          document.head.appendChild(script);
        });
      const untouched = await load(chunk("imageResizer").path);
      // The stored copy changes after the release was installed.
      const picker = chunk("imagePicker");
      await (await caches.open("zel-updates")).put(picker.url, new Response("window.altered = true;"));
      const altered = await load(picker.path);
      const unlisted = await load("/_expo/static/js/web/elsewhere-0123.js");
      return { untouched, altered, unlisted, ranAltered: "altered" in window };
    })()`);
    // The resizer chunk runs as installed. The picker chunk, whose stored copy was overwritten,
    // fails to load, and `window.altered` stays unset, so the planted code did not run at all. A
    // path the release does not list fails as well.
    assert.deepEqual(outcomes, { untouched: "ran", altered: "refused", unlisted: "refused", ranAltered: false });
  });

  test("a release whose first script throws lands the member on the last good release in the same session, and the operators count it", async () => {
    // Read before the broken release is published: this is the one the phone must fall back to.
    const good = (await releases()).at(-1) as ListedRelease;
    const phone = await newPhone();
    const page = await openApp(phone, cloud.url);
    await waitForRelease(page, good.id);
    await page.getByTestId("build-label").getByText(label).waitFor({ timeout: startTimeout });

    const bad = await publish(broken, "--message", "Broken");
    await page.reload();
    await page.getByText("Broken").waitFor({ timeout: startTimeout });
    await page.getByText("Install", { exact: true }).click();
    // The page starts into the release, which throws, and starts again into the one before by itself.
    await page.getByTestId("build-label").getByText(label).waitFor({ timeout: startTimeout });
    // The label alone would also fit another release made from the same export, so the id is
    // compared.
    assert.equal(await runningRelease(page), good.id, "the last good release runs again");

    // The command prints one line per release with fields parted by tabs; the seventh, at index 6,
    // holds the number of failed starts as text. An empty string stands in until the line is
    // found.
    const counted = await eventually(
      async () => (await cloud.ops("releases")).split("\n").find((line) => line.startsWith(bad.id)) ?? "",
      (line) => line.split("\t")[6] === "1",
    );
    assert.equal(counted.split("\t")[6], "1", `the failed start is counted once: ${counted}`);

    // The failed release is not offered to this browser again.
    await page.reload();
    await page.getByTestId("PermissionScreen").waitFor({ timeout: startTimeout });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    assert.equal(await page.getByText("Broken").count(), 0);
    assert.equal(await runningRelease(page), good.id);
  });

  test("a release that never reaches its first screen is dropped on the next start and reported to the cloud", async () => {
    const stuck = await publish(hanging, "--message", "Stuck");
    const phone = await newPhone();
    // `openApp` is not used because it waits for the permission notice, which the hanging release
    // does not show.
    const page = await phone.newPage();
    await page.goto(cloud.url);
    // The release installs unasked and the page starts again into it, which shows nothing.
    await waitForRelease(page, stuck.id);
    // A script that hangs raises no error to react to, so it takes this next start to find that
    // the last one never got to a screen.
    await page.reload();
    await page.getByTestId("PermissionScreen").waitFor({ timeout: startTimeout });
    // This phone had no earlier release, so it falls back to the shipped build, where the test
    // before fell back to a good release.
    assert.equal(await runningRelease(page), null, "the shipped build runs again");

    const counted = await eventually(
      () => listed(stuck.id),
      (r) => r.failures.length > 0,
    );
    assert.equal(counted.failures.length, 1, "the failed start is reported once");

    // The failed release is not offered to this browser again.
    await page.reload();
    await page.getByTestId("PermissionScreen").waitFor({ timeout: startTimeout });
    assert.equal(await runningRelease(page), null);
  });

  test("a rollback past the first release takes a browser back to the build it was served", async () => {
    // A cloud of its own, because the shared one already holds several releases and a rollback
    // there would lead to an older release, not past the first.
    const own = await startCloud();
    try {
      // Opened before the publish, so the phone has run the shipped build first and the release is
      // then offered in a dialog.
      const page = await openApp(await newPhone(), own.url);
      await own.ops("publish", "--from", release, "--mandatory", "--message", "Try it");
      await page.reload();
      await page.getByText("Try it").waitFor({ timeout: startTimeout });
      await page.getByText("Update", { exact: true }).click();
      await page.getByTestId("build-label").getByText(label).waitFor({ timeout: startTimeout });

      await own.ops("rollback");
      await page.reload();
      // The step back is offered with the same words as a mandatory update and takes effect only
      // after the tap.
      await page.getByText("Update is possible. Do you want to start updating?").waitFor({ timeout: startTimeout });
      await page.getByText("Update", { exact: true }).click();
      await waitForRelease(page, null);
      await page.getByTestId("PermissionScreen").waitFor({ timeout: startTimeout });
      assert.equal(await page.getByTestId("build-label").count(), 0);
    } finally {
      // Runs even when an assertion fails, since `after` stops only the shared cloud. The phone is
      // in `phones` and is closed there.
      await own.stop();
    }
  });
});
