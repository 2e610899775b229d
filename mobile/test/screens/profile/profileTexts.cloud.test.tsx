/**
 * @jest-environment ./test/support/cloudEnvironment.js
 *
 * Changing the name and the self-introduction through their dialogs against
 * a real cloud: the word rules, the unique name, the stored records and the
 * fraud suspension.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { collection, deleteDoc, doc, getDoc, getDocs, query, setDoc, where } from "@zel/docdb";
import { type Account, accountHistoryPath, accountPath } from "@zel/schema";
import { newAccount } from "@zel/schema/testing";
import { Provider } from "react-redux";
import { changeName } from "../../../src/data/profileTexts";
import { IntroductionEditor, introductionRefusedMessage } from "../../../src/screens/profile/IntroductionEditor";
import { NameChangeDialog } from "../../../src/screens/profile/NameChangeDialog";
import { AppCommands } from "../../../src/state/AppCommands";
import { AppStateStore } from "../../../src/state/store";
import { type SignedInApp, signInApp, startSignedInApp } from "../../support/signedInApp";

let app: SignedInApp;
let myUid: string;

const stored = async () => (await getDoc(doc(app.admin, accountPath(myUid)))).data() ?? {};
const myRecord = () => AppCommands.getState().auth.myAccount;
/**
 * Nothing here deletes these records, so they pile up from test to test under the same uid. That
 * is why the tests look for one matching record by name and don't count them.
 */
const nameRecords = async () =>
  (await getDocs(query(collection(app.admin, "NicknameHistory"), where("uid", "==", myUid)))).docs.map((d) => d.data());
const historyRecords = async () =>
  (await getDocs(collection(app.admin, accountHistoryPath(myUid)))).docs.map((d) => d.data());
const errorLine = () => screen.getByTestId("name-change-error").props.children;
/** Waits, with the screen's updates inside `act`, until `check` passes. */
const eventually = (check: () => unknown) => waitFor(check, { timeout: 5000 });
/** Lets writes that nobody waits for reach the cloud before a test looks for their absence. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 400)));

beforeAll(async () => {
  // The order matters: the sign-in needs the running cloud, and its uid is part of the paths that
  // every later read and write uses.
  app = await startSignedInApp();
  myUid = await signInApp(app.cloud, { name: "Robin", email: "robin@example.com" });
  await setDoc(doc(app.admin, accountPath("other-member")), newAccount({ name: "Taken" }));
  // The stored "ab" is the counterpart of the " ab " row below: that name must pass although it
  // differs from this one by nothing but the spaces around it.
  await setDoc(doc(app.admin, accountPath("spaceless-member")), newAccount({ name: "ab" }));
}, 60_000);

// Optional, so that a failed start in beforeAll is reported as itself and not followed by a second
// error from here.
afterAll(() => app?.stop());

/** The member as stored and as the app holds it, freshly signed up with `fields` over the defaults. */
async function member(fields: Partial<Account> = {}) {
  // Passing gender as undefined overrides the default but leaves the key in the object. Taking it
  // out and putting it back when it has a value makes the key itself absent, which the test
  // without a gender depends on.
  const { gender, ...rest } = newAccount({ name: "Robin", gender: "female", ...fields });
  const account: Account = gender ? { ...rest, gender } : rest;
  // Written without merge, so it replaces the whole document and wipes what an earlier test left,
  // such as a suspension with its stopFrom and warningType.
  await setDoc(doc(app.admin, accountPath(myUid)), account);
  // AppStateStore is shared by all tests here, so the held record has to be reset along with the
  // stored one; otherwise the dialogs would start from the previous test's name.
  AppCommands.setMyAccount({ ...account, id: myUid });
  // A refusal message from an earlier test would otherwise still be visible when a later one
  // expects visibleDialogModal to be false.
  AppCommands.hideDialog();
}

async function renderDialog(dialog: "name" | "introduction") {
  const onClose = jest.fn();
  const Dialog = dialog === "name" ? NameChangeDialog : IntroductionEditor;
  await render(
    <Provider store={AppStateStore}>
      <Dialog visible onClose={onClose} />
    </Provider>,
  );
  return onClose;
}

async function submitName(name: string) {
  const onClose = await renderDialog("name");
  await fireEvent.changeText(screen.getByTestId("name-change-input"), name);
  await fireEvent.press(screen.getByTestId("name-change-submit"));
  // Waits for either outcome: once onClose has been called the check passes without looking at the
  // error line, and until then it retries while the line is empty. The caller gets the mock and
  // tells from it which of the two happened.
  await eventually(() => {
    if (onClose.mock.calls.length === 0) expect(errorLine()).not.toBe("");
  });
  return onClose;
}

describe("NameChangeDialog", () => {
  // An error of null marks a name that is saved. The row "a" with three spaces is four characters
  // long and is still refused as shorter than 2, so outer spaces don't count towards the minimum;
  // yet " ab " is stored with its spaces, exactly as typed.
  test.each([
    { name: " ab ", error: null, why: "two letters with spaces around pass, and only the exact text is a duplicate" },
    { name: "a   ", error: "Please enter at least 2 characters.", why: "one letter and spaces" },
    { name: "abcdefghijk", error: "You can only enter up to 10 characters.", why: "eleven letters" },
    { name: "eSEXy", error: "you may find a word in it that you cannot use", why: "a banned word in any case" },
    { name: "Robin", error: "There are duplicate names.", why: "the own current name" },
    { name: "Taken", error: "There are duplicate names.", why: "another member's name" },
  ])("“$name”: $why", async ({ name, error }) => {
    await member();
    const onClose = await submitName(name);
    if (error === null) {
      expect(onClose).toHaveBeenCalled();
      expect((await stored()).name).toBe(name);
      expect(myRecord()?.name).toBe(name);
    } else {
      expect(errorLine()).toBe(error);
      expect(onClose).not.toHaveBeenCalled();
      // A refusal must leave the document alone, so the name is still the "Robin" that member()
      // stored.
      expect((await stored()).name).toBe("Robin");
    }
  });

  test("a refused name keeps the text and the error through closing; a saved one clears both", async () => {
    await member();
    const view = await render(
      <Provider store={AppStateStore}>
        <NameChangeDialog visible onClose={() => {}} />
      </Provider>,
    );
    expect(screen.getByTestId("name-change-input").props.value).toBe("Robin");
    await fireEvent.changeText(screen.getByTestId("name-change-input"), "Taken");
    expect(screen.getByTestId("name-change-counter")).toHaveTextContent("5/10");
    await fireEvent.press(screen.getByTestId("name-change-submit"));
    await eventually(() => expect(errorLine()).toBe("There are duplicate names."));

    // Rerenders the same tree with only the visible flag changed, so the dialog stays mounted and
    // its state can survive. A fresh render would start a new dialog and prove nothing about
    // closing.
    const reopen = async (visible: boolean) =>
      view.rerender(
        <Provider store={AppStateStore}>
          <NameChangeDialog visible={visible} onClose={() => {}} />
        </Provider>,
      );
    await reopen(false);
    await reopen(true);
    expect(screen.getByTestId("name-change-input").props.value).toBe("Taken");
    expect(errorLine()).toBe("There are duplicate names.");

    await fireEvent.changeText(screen.getByTestId("name-change-input"), "Rowan");
    await fireEvent.press(screen.getByTestId("name-change-submit"));
    // A successful save empties the input, which serves here as the sign that it is done. It also
    // means the saved text isn't kept for the next opening, unlike the refused "Taken" above.
    await eventually(() => expect(screen.getByTestId("name-change-input").props.value).toBe(""));
    expect(errorLine()).toBe("");
    expect((await stored()).name).toBe("Rowan");
  });

  test("“Garden” is saved with both records and suspends the member, while the app's record carries no stop", async () => {
    await member();
    expect((await submitName("Garden")).mock.calls).toHaveLength(1);
    // Polled, because submitName returns as soon as the dialog closes, and the suspension may
    // reach the document after that.
    await eventually(async () => expect((await stored()).state).toBe("stop"));
    const account = await stored();
    expect(account).toMatchObject({ name: "Garden", warningType: "fraud", stopFrom: "닉네임 검출(castro garden)" });
    expect(account.stopAt).toBeDefined();
    expect(await nameRecords()).toContainEqual(
      expect.objectContaining({ name: "Garden", gender: "female", uid: myUid, createAt: expect.anything() }),
    );
    expect(await historyRecords()).toContainEqual(
      expect.objectContaining({ type: "닉네임변경", latestPoint: 0, createAt: expect.anything() }),
    );
    // The stored state is "stop" by now while the held record still says "login": the new name
    // reaches the app's record, the suspension doesn't come with it.
    expect(myRecord()).toMatchObject({ name: "Garden", state: "login" });
  });

  test("a save that fails keeps the dialog open with the failure on the error line", async () => {
    await member();
    // Removes the document while the app still holds the record, so the dialog opens as usual and
    // the save is what fails.
    await deleteDoc(doc(app.admin, accountPath(myUid)));
    const onClose = await submitName("Nobody");
    expect(onClose).not.toHaveBeenCalled();
    expect(errorLine()).toBe("Your account could not be found.");
    expect(myRecord()?.name).toBe("Robin");
  });

  test("a member without a gender still gets a name record, without the field", async () => {
    await member({ gender: undefined });
    await expect(changeName("Genderless")).resolves.toMatchObject({ kind: "saved" });
    // changeName can resolve before the name record is in the cloud, so the test polls for the
    // record first. Only then does checking for the missing field mean something.
    await eventually(async () =>
      expect((await nameRecords()).find((record) => record.name === "Genderless")).toBeDefined(),
    );
    expect((await nameRecords()).find((record) => record.name === "Genderless")).not.toHaveProperty("gender");
    expect((await stored()).state).toBe("login");
  });
});

describe("IntroductionEditor", () => {
  // The text is stored in the suspending row too: suspension follows the save and doesn't prevent
  // it. Only the barred row keeps the old "Hello", and it is the one row that ends with a message.
  test.each([
    { text: "Doctor Who fan", bar: false, saved: "Doctor Who fan", stop: false, message: null },
    { text: "I am a doctor", bar: false, saved: "I am a doctor", stop: true, message: null },
    { text: "", bar: false, saved: "", stop: false, message: null },
    { text: "a doctor, barred", bar: true, saved: "Hello", stop: false, message: introductionRefusedMessage },
  ])("“$text” (barred: $bar) stores “$saved”, suspends: $stop", async ({ text, bar, saved, stop, message }) => {
    // The flag is spread in for the barred row alone; the other rows keep whatever newAccount
    // gives.
    await member({ introduceForGlobal: "Hello", ...(bar ? { rejectIntroduce: true } : {}) });
    const onClose = await renderDialog("introduction");
    expect(screen.getByTestId("introduction-input").props.value).toBe("Hello");
    await fireEvent.changeText(screen.getByTestId("introduction-input"), text);
    await fireEvent.press(screen.getByTestId("introduction-submit"));
    // The editor closes in all four rows, the refused one included, so closing alone doesn't tell
    // that the text was saved.
    await eventually(() => expect(onClose).toHaveBeenCalled());
    if (stop) {
      await eventually(async () => expect((await stored()).state).toBe("stop"));
      expect(await stored()).toMatchObject({ stopFrom: "자기소개 문제검출(doctor crypto)", warningType: "fraud" });
    } else {
      // No event marks a suspension that doesn't happen. Without this pause the state could be
      // read as "login" just before a late write turned it to "stop".
      await settle();
      expect((await stored()).state).toBe("login");
    }
    expect((await stored()).introduceForGlobal).toBe(saved);
    expect(myRecord()?.introduceForGlobal).toBe(saved);
    if (message) await eventually(() => expect(AppCommands.getState().modal.dialogContent).toBe(message));
    else expect(AppCommands.getState().modal.visibleDialogModal).toBe(false);
  });

  test("a name changed after the editor opened stays when the introduction is saved", async () => {
    await member({ introduceForGlobal: "Hello" });
    const onClose = await renderDialog("introduction");
    await fireEvent.changeText(screen.getByTestId("introduction-input"), "Hello again");
    // Runs while the editor is open and was rendered with the name "Robin". If saving the
    // introduction wrote back the whole record from opening time, "Robin" would return in the
    // store or in the document; both are checked below.
    await expect(changeName("Renamed")).resolves.toMatchObject({ kind: "saved" });
    await fireEvent.press(screen.getByTestId("introduction-submit"));
    await eventually(() => expect(onClose).toHaveBeenCalled());
    expect(myRecord()).toMatchObject({ name: "Renamed", introduceForGlobal: "Hello again" });
    expect(await stored()).toMatchObject({ name: "Renamed", introduceForGlobal: "Hello again" });
  });
});
