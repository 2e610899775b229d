/**
 * @jest-environment ./test/support/cloudEnvironment.js
 *
 * The block list against a real cloud: the member's Block document and the
 * blocked members' documents are the cloud's, and so are the unblocks.
 */
import { NavigationContainer } from "@react-navigation/native";
import { act, fireEvent, render, screen, within } from "@testing-library/react-native";
import { deleteDoc, doc, getDoc, setDoc, updateDoc } from "@zel/docdb";
import { accountPath, blockPath } from "@zel/schema";
import { koreanAccount, newAccount } from "@zel/schema/testing";
import { Provider } from "react-redux";
import { BlockScreen } from "../../../src/screens/profile/BlockScreen";
import { unblockFailedMessage } from "../../../src/screens/profile/useBlockRows";
import { AppCommands } from "../../../src/state/AppCommands";
import { AppStateStore } from "../../../src/state/store";
import { ToastView } from "../../../src/ui";
import { eventually } from "../../support/eventually";
import { type SignedInApp, signInApp, startSignedInApp } from "../../support/signedInApp";

let app: SignedInApp;
let myUid: string;

const blockLists = async (uid: string) => (await getDoc(doc(app.admin, blockPath(uid)))).data();
const title = () => screen.getByTestId("screen-header-title");
const row = (uid: string) => screen.queryByTestId(`block-row-${uid}`);

async function setMyState(state: "login" | "stop") {
  await updateDoc(doc(app.admin, accountPath(myUid)), { state });
}

/** The member has blocked `uids`, as the app's own blocks leave both sides' lists; the store has not read it. */
async function blocked(uids: string[]) {
  await setDoc(doc(app.admin, blockPath(myUid)), { myDirectBlockUidList: uids });
  for (const uid of uids) await setDoc(doc(app.admin, blockPath(uid)), { opponentBlockUidList: [myUid] });
  AppCommands.setBlockInfo(null);
}

async function showBlockScreen() {
  await render(
    <Provider store={AppStateStore}>
      <NavigationContainer>
        <BlockScreen />
        <ToastView />
      </NavigationContainer>
    </Provider>,
  );
}

beforeAll(async () => {
  app = await startSignedInApp();
  myUid = await signInApp(app.cloud, { name: "Iris", email: "iris@example.com" });
  const account = newAccount({ name: "Iris" });
  await setDoc(doc(app.admin, accountPath(myUid)), account);
  AppCommands.setMyAccount({ ...account, id: myUid });
  await setDoc(doc(app.admin, accountPath("k-hana")), koreanAccount({ name: "Hana" }));
  await setDoc(doc(app.admin, accountPath("k-stop")), koreanAccount({ name: "Jisoo", state: "stop" }));
  await setDoc(doc(app.admin, accountPath("k-leaving")), koreanAccount({ name: "Minji", state: "stopWithdraw" }));
}, 60_000);

afterAll(() => app?.stop());

test("with none in the store, the screen reads the block list and tags each member by what became of them", async () => {
  await blocked(["k-hana", "k-gone", "k-stop", "k-leaving"]);
  await showBlockScreen();

  await screen.findByText("Block management(4)");
  expect(AppCommands.getState().auth.blockInfo?.myDirectBlockUidList).toEqual([
    "k-hana",
    "k-gone",
    "k-stop",
    "k-leaving",
  ]);
  await screen.findByText("Hana");
  await screen.findByText("Minji");
  const tagOf = (uid: string) =>
    ["(Deleted)", "(Withdraw)"].filter((tag) => within(screen.getByTestId(`block-row-${uid}`)).queryByText(tag));
  expect(["k-hana", "k-gone", "k-stop", "k-leaving"].map(tagOf)).toEqual([
    [],
    ["(Deleted)"],
    ["(Withdraw)"],
    ["(Withdraw)"],
  ]);
});

test("a member without a Block document sees an empty list counted 0; a block meanwhile is counted, not listed", async () => {
  await deleteDoc(doc(app.admin, blockPath(myUid)));
  AppCommands.setBlockInfo(null);
  await showBlockScreen();
  await screen.findByText("You have not blocked anyone.");
  expect(title()).toHaveTextContent("Block management(0)");

  await act(() => AppCommands.setBlockInfo({ myDirectBlockUidList: ["k-hana"], opponentBlockUidList: [] }));
  expect(title()).toHaveTextContent("Block management(1)");
  expect(row("k-hana")).toBeNull();
});

test("an unblock takes the row away at once, the count follows once stored, and Undo blocks again", async () => {
  await blocked(["k-hana", "k-gone"]);
  await showBlockScreen();
  await screen.findByText("Hana");

  await fireEvent.press(screen.getByTestId("block-unblock-k-gone"));
  expect(row("k-gone")).toBeNull();
  await screen.findByText("Block management(1)");
  expect(await blockLists(myUid)).toEqual({ myDirectBlockUidList: ["k-hana"] });
  expect(await blockLists("k-gone")).toEqual({ opponentBlockUidList: [] });

  await fireEvent.press(screen.getByTestId("block-unblock-k-hana"));
  await screen.findByText("Block management(0)");
  expect(row("k-hana")).toBeNull();
  expect(await blockLists("k-hana")).toEqual({ opponentBlockUidList: [] });

  await fireEvent.press(await screen.findByText("Undo"));
  await screen.findByText("Block management(1)");
  expect(row("k-hana")).not.toBeNull();
  expect(row("k-gone")).toBeNull();
  expect(await blockLists(myUid)).toEqual({ myDirectBlockUidList: ["k-hana"] });
  expect(await blockLists("k-hana")).toEqual({ opponentBlockUidList: [myUid] });
  expect(screen.queryByTestId("toast-action")).toBeNull();
});

test("an unblock the database refuses puts the row back in its place and says so", async () => {
  await blocked(["k-hana", "k-stop", "k-leaving"]);
  await showBlockScreen();
  await screen.findByText("Minji");
  // A suspended member may no longer change block lists.
  await setMyState("stop");
  try {
    await fireEvent.press(screen.getByTestId("block-unblock-k-stop"));
    expect(row("k-stop")).toBeNull();
    await screen.findByTestId("block-row-k-stop");
    await eventually(() =>
      expect(AppCommands.getState().modal).toMatchObject({
        visibleDialogModal: true,
        dialogContent: unblockFailedMessage,
      }),
    );
  } finally {
    await setMyState("login");
  }
  const order = screen.getAllByTestId(/^block-row-/).map((node) => node.props.testID);
  expect(order).toEqual(["block-row-k-hana", "block-row-k-stop", "block-row-k-leaving"]);
  expect(title()).toHaveTextContent("Block management(3)");
  expect(await blockLists(myUid)).toEqual({ myDirectBlockUidList: ["k-hana", "k-stop", "k-leaving"] });
  expect(screen.queryByTestId("toast")).toBeNull();
});
