/**
 * @jest-environment ./test/support/cloudEnvironment.js
 *
 * The inquiry form and the mailbox against a real cloud: what "Send" writes
 * and uploads, what it refuses, and what the mailbox reads and clears.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { collection, doc, getDoc, getDocs, query, setDoc, Timestamp, updateDoc, where } from "@zel/docdb";
import { type Account, accountPath, collections } from "@zel/schema";
import { koreanAccount, newAccount } from "@zel/schema/testing";
import { appConfig } from "../../../src/config";
import * as imagePicking from "../../../src/data/imagePicking";
import { MAILBOX_SIZE, openMailbox } from "../../../src/data/inquiries";
import * as time from "../../../src/data/time";
import { closeDatabase, database, openDatabase } from "../../../src/platform/database";
import { ContactUsScreen, contactUsTexts } from "../../../src/screens/profile/ContactUsScreen";
import { MailBoxScreen } from "../../../src/screens/profile/MailBoxScreen";
import { mailboxTexts } from "../../../src/screens/profile/MailboxItem";
import { AppCommands } from "../../../src/state/AppCommands";
import { eventually } from "../../support/eventually";
import { pictureDataUrl, pictureSize } from "../../support/nodeImageResizer";
import { type SignedInApp, signInApp, startSignedInApp } from "../../support/signedInApp";

// Jest lifts this call above the imports, so the factory loads its replacement with require
// instead of naming an imported module. The Node resizer handles real picture bytes, which lets
// the picture test measure the stored file.
jest.mock("../../../src/platform/imageResizer", () => require("../../support/nodeImageResizer"));

/**
 * The mock prefix matters: Jest's hoisting lets a mock factory refer to outside variables only
 * when their names begin that way.
 */
const mockNavigate = jest.fn();
let mockParams: { reportedUid?: string } | undefined;
jest.mock("@react-navigation/native", () => ({
  ...jest.requireActual("@react-navigation/native"),
  useNavigation: () => ({ navigate: mockNavigate }),
  // The route parameters are read at each call, so a test that wants a reported member sets
  // mockParams before it renders the form.
  useRoute: () => ({ params: mockParams }),
}));

let app: SignedInApp;
let myUid: string;
const unreachable = "http://127.0.0.1:9";

const state = () => AppCommands.getState();
/**
 * Finds reports by the uid they carry, so reports reassigned by clearMyReports or written for
 * another uid drop out. The id is the document key added here, which is why the check on sent
 * fields lists it beside the stored ones.
 */
const myReports = async () =>
  (await getDocs(query(collection(app.admin, collections.report), where("uid", "==", myUid)))).docs.map(
    (snap): Record<string, unknown> & { id: string } => ({ id: snap.id, ...snap.data() }),
  );

/** The member as stored and as the app holds them. */
async function member(fields: Partial<Account> = {}, held: Partial<Account> = fields) {
  // Without a merge option, setDoc replaces the whole document, so a flag such as rejectReport set
  // by one test does not last into the next.
  await setDoc(doc(app.admin, accountPath(myUid)), newAccount({ name: "Mina", ...fields }));
  // The store gets the held fields, which equal the stored ones unless a test passes its own.
  // Passing an empty object for held gives a store that lags behind the document.
  AppCommands.setMyAccount({ ...newAccount({ name: "Mina", ...held }), id: myUid });
}

async function clearMyReports() {
  for (const report of await myReports()) {
    // The reports stay in place under another uid instead of being deleted. Their keys therefore
    // remain taken, and tests that need particular keys choose them well ahead of the present
    // time.
    await updateDoc(doc(app.admin, collections.report, report.id), { uid: "someone-before" });
  }
}

/** Fills in the form; with a picture, the picker hands over a 1600 × 1200 picture. */
async function fillForm(text: string, withPicture = false) {
  await render(<ContactUsScreen />);
  await fireEvent.changeText(screen.getByTestId("contact-us-input"), text);
  if (withPicture) {
    const path = await pictureDataUrl(1600, 1200, "png");
    // The prepared answer serves a single opening of the picker, and the spy is removed after the
    // test by restoreAllMocks.
    jest
      .spyOn(imagePicking, "openCropPicker")
      .mockResolvedValueOnce({ path, mime: "image/png", width: 1600, height: 1200 });
    await fireEvent.press(screen.getByTestId("contact-us-picture"));
    // The picked picture has to be in the form before the caller presses Send, or the inquiry
    // would go out without it.
    await screen.findByTestId("contact-us-picked");
  }
}

async function pressSend() {
  await fireEvent.press(screen.getByTestId("contact-us-send"));
  // This covers only the loading flag. Callers still wait for the dialog or the document
  // themselves, since either may come later.
  await eventually(() => expect(state().scene.loading).toBe(false));
}

/** Waits for the dialog to show the text; dialogs wait a moment before they show. */
async function expectMessage(text: string): Promise<void> {
  await eventually(() => expect(state().modal).toMatchObject({ visibleDialogModal: true, dialogContent: text }), 3000);
}

beforeAll(async () => {
  app = await startSignedInApp();
  myUid = await signInApp(app.cloud, { name: "Mina", email: "mina@example.com" });
  // The reported member is stored with the state "stop", on which the test of the suspension hint
  // relies.
  await setDoc(doc(app.admin, accountPath("k-reported")), koreanAccount({ name: "Reported", state: "stop" }));
}, 60_000);

// The optional call keeps a failed start from being followed by a second error here, because app
// is then still undefined.
afterAll(() => app?.stop());

beforeEach(async () => {
  // The modal state outlives a test. A dialog left from the one before could satisfy expectMessage
  // at once, for instance when two tests in a row expect the submitted text.
  AppCommands.hideDialog();
  mockNavigate.mockClear();
  mockParams = undefined;
  await clearMyReports();
  await member();
});

afterEach(() => jest.restoreAllMocks());

describe("Send", () => {
  // In the second case the stored document has rejectReport while the store does not, so the
  // refusal can only come from reading the cloud. The later check on myAccount shows that the
  // store has then caught up.
  test.each([
    { case: "a member the store knows is barred", stored: { rejectReport: true }, held: { rejectReport: true } },
    { case: "a member barred since the store last read them", stored: { rejectReport: true }, held: {} },
  ])("refuses $case with the restriction text and writes nothing", async ({ stored, held }) => {
    await member(stored, held);
    await fillForm("Please help me with this.");
    await pressSend();
    await expectMessage(contactUsTexts.restricted);
    expect(await myReports()).toEqual([]);
    expect(state().auth.myAccount?.rejectReport).toBe(true);
    expect(mockNavigate).not.toHaveBeenCalled();
  });

  test("the rules refuse an inquiry of a barred member written directly", async () => {
    await member({ rejectReport: true });
    // Writes through the app's own connection, not app.admin, and skips the form, so the refusal
    // comes from the cloud itself. The promise is kept without await so that the rejection can be
    // examined.
    const write = setDoc(doc(database(), collections.report, String(Date.now())), {
      createAt: Timestamp.now(),
      text: "Please help me with this.",
      uid: myUid,
      solved: false,
      forGlobal: true,
    });
    await expect(write).rejects.toMatchObject({ code: "permission-denied" });
  });

  test("refuses 2 characters", async () => {
    // Two characters get the tooShort text and five are accepted in the next test, so the minimum
    // lies above two and at five or below.
    await fillForm("ab");
    await pressSend();
    await expectMessage(contactUsTexts.tooShort);
    expect(await myReports()).toEqual([]);
  });

  test("sends exactly 5 characters with only the fields of an inquiry, then opens the mailbox", async () => {
    await fillForm("abcde");
    await pressSend();
    await eventually(async () => expect(await myReports()).toHaveLength(1));
    const [report] = await myReports();
    // Comparing the full key list catches an extra field too, such as an image or a reportedUid on
    // an inquiry that has neither.
    expect(Object.keys(report).sort()).toEqual(["createAt", "forGlobal", "id", "solved", "text", "uid"]);
    expect(report).toMatchObject({ text: "abcde", uid: myUid, solved: false, forGlobal: true });
    expect(report.createAt).toBeInstanceOf(Timestamp);
    // The document key is itself a time in milliseconds, so it must read as a number within ten
    // seconds of now.
    expect(Math.abs(Number(report.id) - Date.now())).toBeLessThan(10_000);
    expect(mockNavigate).toHaveBeenCalledWith("MailBoxScreen");
    await expectMessage(contactUsTexts.submitted);
    // A sent inquiry empties the input, whereas the failure cases further down expect the text to
    // remain.
    expect(screen.getByTestId("contact-us-input").props.value).toBe("");
  });

  test("from a profile names the reported member and hints that they are suspended already", async () => {
    // Set before fillForm, because the screen takes the reported uid from the route while it
    // renders.
    mockParams = { reportedUid: "k-reported" };
    await fillForm("They asked me for money.");
    await screen.findByText(contactUsTexts.alreadySuspended);
    expect(screen.getByText(contactUsTexts.fromProfile)).toBeTruthy();
    await pressSend();
    await expectMessage(contactUsTexts.submitted);
    expect((await myReports())[0]).toMatchObject({ reportedUid: "k-reported" });
  });

  test("with a picture stores it shrunk under the member's folder of the inquiry, and its record", async () => {
    await fillForm("The photo does not load.", true);
    await pressSend();
    await expectMessage(contactUsTexts.submitted);
    const [report] = await myReports();
    const image = report.image as { uri: string; name: string; width: number; height: number };
    // The 1600 × 1200 picture is limited to a width of 1080, and its height follows in proportion:
    // 1200 × 1080 / 1600 = 810.
    expect(image).toMatchObject({ width: 1080, height: 810 });
    expect(Object.keys(image).sort()).toEqual(["height", "name", "uri", "width"]);
    // The address carries the storage path in encoded form, so it is decoded before the slashes
    // can be compared.
    expect(decodeURIComponent(image.uri)).toContain(`Report/${myUid}/${report.id}/${image.name}`);
    expect(image.name).toMatch(/^\d{13}$/);
    // Fetching the file and measuring its bytes proves that the shrunk picture was uploaded, not
    // merely that the record gives those sizes.
    const stored = await fetch(image.uri);
    await expect(pictureSize(await stored.arrayBuffer())).resolves.toMatchObject({ width: 1080, height: 810 });
  });

  test("a picture can be removed before sending, and then nothing is uploaded", async () => {
    await fillForm("Never mind the picture.", true);
    await fireEvent.press(screen.getByTestId("contact-us-picture-remove"));
    expect(screen.queryByTestId("contact-us-picked")).toBeNull();
    await pressSend();
    await expectMessage(contactUsTexts.submitted);
    // Without a picture the field is absent altogether, not present with a null value.
    expect((await myReports())[0]).not.toHaveProperty("image");
  });

  test("takes the next millisecond when another member's inquiry holds the key", async () => {
    // A minute ahead of now, the key is clear of the reports that earlier tests left under current
    // times. With key K taken by the other member, the inquiry must land on K + 1.
    const key = Date.now() + 60_000;
    jest.spyOn(time, "createKeyByTime").mockReturnValue(String(key));
    const theirs = { createAt: Timestamp.now(), text: "Someone else", uid: "k-other", solved: false, forGlobal: true };
    await setDoc(doc(app.admin, collections.report, String(key)), theirs);
    await fillForm("Same millisecond as theirs.");
    await pressSend();
    await eventually(async () => expect((await myReports()).map((report) => report.id)).toEqual([String(key + 1)]));
    // The other member's report has to survive unchanged; writing over it would also produce a
    // successful send.
    expect((await getDoc(doc(app.admin, collections.report, String(key)))).data()).toMatchObject(theirs);
    await expectMessage(contactUsTexts.submitted);
  });

  test.each([
    {
      case: "every key it tries is taken",
      breakCloud: async () => {
        // Two minutes ahead keeps this block away from the keys of the previous test. The loop
        // fills K to K + 4, so five keys in a row are taken and the send has to give up.
        const key = Date.now() + 120_000;
        jest.spyOn(time, "createKeyByTime").mockReturnValue(String(key));
        for (let step = 0; step < 5; step++) {
          await setDoc(doc(app.admin, collections.report, String(key + step)), {
            createAt: Timestamp.now(),
            text: "Someone else",
            uid: "k-other",
            solved: false,
            forGlobal: true,
          });
        }
        // Nothing to undo here, since afterEach restores the spy on createKeyByTime.
        return () => {};
      },
    },
    {
      case: "the file store cannot be reached",
      breakCloud: async () => {
        const { filesUrl } = appConfig;
        // The shared config object is changed in place, so modules that imported it see the new
        // address without being loaded again.
        Object.assign(appConfig, { filesUrl: unreachable });
        return () => Object.assign(appConfig, { filesUrl });
      },
    },
    {
      case: "the database cannot be reached",
      breakCloud: async () => {
        const { databaseUrl } = appConfig;
        // The old connection is closed before the address changes and a new one is opened after
        // it, so the app does not go on using a working connection.
        const reconnect = (url: string) => {
          closeDatabase();
          Object.assign(appConfig, { databaseUrl: url });
          openDatabase();
        };
        // The database speaks over a web socket, so only the scheme is swapped, from http to ws.
        reconnect(unreachable.replace(/^http/, "ws"));
        return () => reconnect(databaseUrl);
      },
    },
  ])(
    "when $case, keeps the text and the picture and says it was not sent",
    async ({ breakCloud }) => {
      // The form and its picture are prepared while the cloud still works, so that only the
      // sending meets the failure.
      await fillForm("This should stay in the form.", true);
      const restore = await breakCloud();
      try {
        await fireEvent.press(screen.getByTestId("contact-us-send"));
        // Longer than pressSend allows, because an unreachable service may take a while to be
        // given up on. The test's own limit of 20 seconds leaves room for the checks after it.
        await eventually(() => expect(state().scene.loading).toBe(false), 10_000);
      } finally {
        // Runs even when the wait fails; otherwise the broken address would carry over into later
        // tests.
        restore();
      }
      await expectMessage(contactUsTexts.failed);
      expect(await myReports()).toEqual([]);
      expect(screen.getByTestId("contact-us-input").props.value).toBe("This should stay in the form.");
      expect(screen.getByTestId("contact-us-picked")).toBeTruthy();
      expect(mockNavigate).not.toHaveBeenCalled();
    },
    20_000,
  );
});

describe("Mailbox", () => {
  const minute = 60_000;
  const writeReport = (id: string, fields: Record<string, unknown>) =>
    setDoc(doc(app.admin, collections.report, id), { uid: myUid, solved: false, forGlobal: true, ...fields });

  test("shows the newest 20 of 25, newest first, and clears the answer flag in the document and the store", async () => {
    const base = Date.now() - 60 * minute;
    for (let index = 0; index < 25; index++) {
      // Keys lie a millisecond apart and creation times a minute apart, both rising with the
      // index. The last, inquiry 24, is dated 36 minutes ago, so none lies in the future.
      await writeReport(String(base + index), {
        text: `inquiry ${index}`,
        createAt: Timestamp.fromMillis(base + index * minute),
      });
    }
    await member({ hasAdminMessage: true });

    const reports = await openMailbox();

    // The store is already cleared when openMailbox resolves, while the document is polled below
    // because its write may finish later.
    expect(state().auth.myAccount?.hasAdminMessage).toBe(false);
    expect(reports).toHaveLength(MAILBOX_SIZE);
    // Index 0 gives inquiry 24 and index 19 gives inquiry 5, so inquiries 4 to 0 are the ones left
    // out.
    expect(reports.map((report) => report.text)).toEqual(
      Array.from({ length: 20 }, (_, index) => `inquiry ${24 - index}`),
    );
    await eventually(async () =>
      expect((await getDoc(doc(app.admin, accountPath(myUid)))).data()?.hasAdminMessage).toBe(false),
    );
  });

  test("shows an item with both a message and a text as the operators', an answer, and one still waiting", async () => {
    const now = Date.now();
    await writeReport("m-operators", {
      adminMessage: "Welcome to ZEL.",
      text: "not shown",
      createAt: Timestamp.fromMillis(now),
    });
    await writeReport("m-answered", {
      text: "Where is my photo?",
      reply: "It is approved now.",
      createAt: Timestamp.fromMillis(now - minute),
    });
    await writeReport("m-waiting", { text: "Is anyone there?", createAt: Timestamp.fromMillis(now - 2 * minute) });
    // An empty message is still the operators' note, never the member's own inquiry.
    await writeReport("m-operators-empty", {
      adminMessage: "",
      text: "also not shown",
      createAt: Timestamp.fromMillis(now - 3 * minute),
    });

    await render(<MailBoxScreen />);

    // Waiting for one item is enough: once the list has loaded, the other items can be looked up
    // directly.
    const operators = await screen.findByTestId("mailbox-item-m-operators");
    // Two labels are expected, one for the item with a message and one for the item whose message
    // is an empty string.
    expect(screen.getAllByText(mailboxTexts.fromOperators)).toHaveLength(2);
    // A string query matches the whole text, so "not shown" does not cover "also not shown" and
    // each needs its own check.
    expect(screen.queryByText("also not shown")).toBeNull();
    expect(screen.getByText("Welcome to ZEL.")).toBeTruthy();
    expect(screen.queryByText("not shown")).toBeNull();
    expect(operators).toBeTruthy();
    expect(screen.getByText("It is approved now.")).toBeTruthy();
    expect(screen.getByText(mailboxTexts.waiting)).toBeTruthy();
    // getByText fails on more than one match, so the four items carry times a minute apart.
    expect(
      screen.getByText(time.getTimeStringFromTimestamp(Timestamp.fromMillis(now), time.timePatterns.dateTime)),
    ).toBeTruthy();
  });

  test("an empty mailbox says so", async () => {
    await render(<MailBoxScreen />);
    await screen.findByText("There are no inquiries yet.");
  });

  test("a pressed picture opens the zoom viewer", async () => {
    await writeReport("m-picture", {
      text: "See the picture.",
      image: { uri: `${app.cloud.url}/files/o/picture`, width: 10, height: 10, name: "1" },
      createAt: Timestamp.now(),
    });
    await render(<MailBoxScreen />);
    await fireEvent.press(await screen.findByTestId("mailbox-picture"));
    // Lets updates still pending from the press settle before the store is read.
    await act(async () => {});
    expect(state().modal).toMatchObject({
      modalZoomVisible: true,
      modalZoomImages: [`${app.cloud.url}/files/o/picture`],
    });
  });
});
