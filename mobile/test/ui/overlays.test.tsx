/*
 * Drives the app's overlays through a fresh store per test: a command opens one, `wait` moves the
 * fake clock, and a press, gesture or back key acts on it. Results are read from the store's modal
 * state, from the screen, or from both. `CurtainModal` is the exception, being controlled by props
 * through the small `Editor` component. Back presses go through the fake module's listener list,
 * where the listener added last is asked first and the first one to return true ends the search.
 */
import { act, fireEvent, screen, within } from "@testing-library/react-native";
import { StyleSheet, Text } from "react-native";
import { fireGestureHandler, getByGestureTestId } from "react-native-gesture-handler/jest-utils";
import { CurtainModal, DialogModal, LoadingOverlay, ModalPicker, ZoomImageModal } from "../../src/ui";
import { pressBack } from "../support/fakeBackHandler";
import { renderWithStore } from "../support/renderWithStore";

// Jest lifts this call above the imports, so the factory loads the fake with `require` instead of
// using an imported name. The overlays and this file's `pressBack` then share one listener list;
// with two copies a press would reach no overlay.
jest.mock("../../src/platform/backHandler", () => require("../support/fakeBackHandler"));

// Installed before each render, so that the dialog's delay and the button throttle both run on the
// clock that `wait` advances.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Waits out the dialog delay and the button throttle. */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/**
 * None of these takes props: what they show comes from the store, so they can stay mounted
 * together while the commands open and close them.
 */
function Overlays() {
  return (
    <>
      <LoadingOverlay />
      <DialogModal />
      <ModalPicker />
      <ZoomImageModal />
    </>
  );
}

describe("DialogModal", () => {
  test("showMessage shows the text with one Ok button 300 ms later; Ok closes it", async () => {
    const { commands, store } = await renderWithStore(<Overlays />);
    commands.showMessage("The chat ended.");
    // 299 ms and then 1 ms more pin the delay to exactly 300 ms: nothing may show before, and the
    // text must be there at the end.
    await wait(299);
    expect(screen.queryByText("The chat ended.")).toBeNull();

    await wait(1);
    expect(screen.getByText("The chat ended.")).toBeTruthy();
    expect(screen.getAllByTestId(/^dialog-button-/)).toHaveLength(1);

    await fireEvent.press(screen.getByText("Ok"));
    // The flag in the store and the text on screen are checked separately, since either could
    // change without the other.
    expect(store.getState().modal.visibleDialogModal).toBe(false);
    expect(screen.queryByText("The chat ended.")).toBeNull();
  });

  test("a button runs only its own action, then closes the dialog", async () => {
    const { commands, store } = await renderWithStore(<Overlays />);
    const leave = jest.fn();
    // The check runs inside the action and sees the dialog still open, which fixes the order:
    // first the action, then the close.
    const stay = jest.fn(() => expect(store.getState().modal.visibleDialogModal).toBe(true));
    commands.dialogMessage("Leave the chat?", [
      { text: "Leave", onPress: leave },
      { text: "Stay", onPress: stay },
    ]);
    await wait(300);

    await fireEvent.press(screen.getByText("Stay"));
    expect(stay).toHaveBeenCalledTimes(1);
    expect(leave).not.toHaveBeenCalled();
    expect(store.getState().modal.visibleDialogModal).toBe(false);
  });

  test("a second press on a button within 500 ms is dropped", async () => {
    const { commands } = await renderWithStore(<Overlays />);
    const onPress = jest.fn();
    commands.dialogMessage("Send again?", [{ text: "Send", onPress }]);
    await wait(300);
    // Looked up once and kept, because the first press closes the dialog and a second lookup by
    // text would throw.
    const button = screen.getByText("Send");
    await fireEvent.press(button);
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Each way of pressing is a function because nothing is rendered yet when the table is built.
  // `void` drops the boolean from `pressBack`, so the `act` callback returns nothing.
  test.each([
    ["the card", () => fireEvent.press(screen.getByText("Leave the chat?"))],
    ["the curtain", () => fireEvent.press(screen.getByTestId("dialog-modal"))],
    ["the system back key", () => act(() => void pressBack())],
  ])("pressing %s closes the dialog and runs no action", async (_label, press) => {
    const { commands, store } = await renderWithStore(<Overlays />);
    const first = jest.fn();
    const second = jest.fn();
    commands.dialogMessage("Leave the chat?", [
      { text: "Leave", onPress: first },
      { text: "Stay", onPress: second },
    ]);
    await wait(300);

    await press();
    expect(store.getState().modal.visibleDialogModal).toBe(false);
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
  });

  test.each([
    ["the card", () => fireEvent.press(screen.getByText("Update now?"))],
    ["the curtain", () => fireEvent.press(screen.getByTestId("dialog-modal"))],
    ["the system back key", () => act(() => void pressBack())],
  ])("a dialog that is not dismissable stays on pressing %s; its button still closes it", async (_label, press) => {
    const { commands, store } = await renderWithStore(<Overlays />);
    const update = jest.fn();
    commands.dialogMessage("Update now?", [{ text: "Update", onPress: update }], { dismissable: false });
    await wait(300);

    await press();
    // Gives a delayed close the time to show itself, and lets a throttle started by the refused
    // press run out before the button is pressed.
    await wait(500);
    expect(store.getState().modal.visibleDialogModal).toBe(true);
    await fireEvent.press(screen.getByText("Update"));
    expect(update).toHaveBeenCalledTimes(1);
    expect(store.getState().modal.visibleDialogModal).toBe(false);

    // The next dialog is dismissable again unless it says otherwise.
    commands.dialogMessage("Update now?", [{ text: "Update", onPress: update }]);
    await wait(300);
    // The function looks up its target anew, so the press that was refused before now acts on the
    // second dialog.
    await press();
    expect(store.getState().modal.visibleDialogModal).toBe(false);
  });

  test("a text taller than the screen scrolls inside the card, and the buttons stay outside it", async () => {
    const { commands, store } = await renderWithStore(<Overlays />);
    // The index starts at 0 and the printed number at 1, so the last line reads "Fixed problem
    // 60."
    const notes = Array.from({ length: 60 }, (_, line) => `Fixed problem ${line + 1}.`).join("\n");
    const update = jest.fn();
    commands.dialogMessage(`Update\n\n${notes}`, [{ text: "Update", onPress: update }]);
    await wait(300);

    const card = screen.getByTestId("dialog-card");
    // The card gives way to the buttons; the text scrolls within it.
    expect(StyleSheet.flatten(card.props.style)).toMatchObject({ flexShrink: 1 });
    // Finding the last line inside the scrolling part shows that the text is passed on whole and
    // not cut to fit.
    expect(within(screen.getByTestId("dialog-content")).getByText(/Fixed problem 60\./)).toBeTruthy();
    // A string query must match an element's whole text, so the message that merely begins with
    // "Update" does not count. Only a button inside the card would.
    expect(within(card).queryByText("Update")).toBeNull();

    await fireEvent.press(screen.getByText("Update"));
    expect(update).toHaveBeenCalledTimes(1);
    expect(store.getState().modal.visibleDialogModal).toBe(false);
  });

  test("a dialog without buttons shows only the card and closes on a press", async () => {
    const { commands, store } = await renderWithStore(<Overlays />);
    commands.dialogMessage("Saved.", []);
    await wait(300);
    // The `queryAll` form returns an empty list where `getAll` would throw.
    expect(screen.queryAllByTestId(/^dialog-button-/)).toHaveLength(0);
    await fireEvent.press(screen.getByText("Saved."));
    expect(store.getState().modal.visibleDialogModal).toBe(false);
  });

  test("a new request replaces the text of a dialog already open", async () => {
    const { commands } = await renderWithStore(<Overlays />);
    commands.showMessage("First");
    await wait(300);
    // Sent while the first dialog is still open, with no close in between. The wait after it
    // covers the delay again.
    commands.showMessage("Second");
    await wait(300);
    expect(screen.queryByText("First")).toBeNull();
    expect(screen.getByText("Second")).toBeTruthy();
  });

  test("a failing action still closes the dialog", async () => {
    const { commands, store } = await renderWithStore(<Overlays />);
    commands.dialogMessage("Retry?", [
      {
        text: "Retry",
        // Throws synchronously, while the press is still being handled.
        onPress: () => {
          throw new Error("offline");
        },
      },
    ]);
    await wait(300);
    // Both results matter: the error reaches whoever made the press instead of being swallowed,
    // and the dialog closes all the same.
    await expect(fireEvent.press(screen.getByText("Retry"))).rejects.toThrow("offline");
    expect(store.getState().modal.visibleDialogModal).toBe(false);
  });
});

describe("ModalPicker", () => {
  // Fresh mocks for each test keep call counts apart. The list is handed out too, so that a test
  // can compare it by identity.
  const entries = () => {
    const setMain = jest.fn();
    const remove = jest.fn();
    return {
      setMain,
      remove,
      items: [
        { text: "Set main photo", onPress: setMain },
        { text: "Delete photo", onPress: remove },
      ],
    };
  };

  test("pressing a row runs its action once and closes the picker", async () => {
    const { commands, store } = await renderWithStore(<Overlays />);
    const { items, setMain, remove } = entries();
    commands.showModalPicker(items);
    // The picker has no opening delay, unlike the dialog; advancing by 0 ms just lets the store's
    // change reach the screen.
    await wait(0);

    const row = screen.getByText("Delete photo");
    await fireEvent.press(row);
    // Uses the row found before the first press, which has closed the picker by now. The action
    // must not run again.
    await fireEvent.press(row);
    expect(remove).toHaveBeenCalledTimes(1);
    expect(setMain).not.toHaveBeenCalled();
    expect(store.getState().modal.modalPickerVisible).toBe(false);
    expect(screen.queryByText("Delete photo")).toBeNull();
  });

  test.each([
    ["outside the card", () => fireEvent.press(screen.getByTestId("modal-picker"))],
    ["the system back key", () => act(() => void pressBack())],
  ])("pressing %s closes the picker with no action", async (_label, press) => {
    const { commands, store } = await renderWithStore(<Overlays />);
    const { items, setMain, remove } = entries();
    commands.showModalPicker(items);
    await wait(0);

    await press();
    expect(store.getState().modal.modalPickerVisible).toBe(false);
    // `toBe` compares identity: closing flips the visible flag and leaves the very same list in
    // the store, unlike the zoom viewer, which empties its own.
    expect(store.getState().modal.modalPickerData).toBe(items);
    expect(setMain).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
  });
});

describe("ZoomImageModal", () => {
  const images = ["https://files/a.jpg", "https://files/b.jpg", "https://files/c.jpg"];
  // An image's `source` may be one object or a list of them. Wrapping and flattening turns both
  // into a list, whose first entry holds the address.
  const loadedImages = () =>
    screen.getAllByTestId("zoom-image").map((image) => [image.props.source].flat()[0].uri as string);

  test("opens at the given index and a single tap closes it and empties the list", async () => {
    const { commands, store } = await renderWithStore(<Overlays />);
    // The index counts from 0 and the counter from 1, so index 2 of three images shows "3 / 3". As
    // the last image it has a neighbour on one side only, and the first image is not loaded.
    commands.showZoomModal(true, images, 2);
    await wait(0);
    expect(screen.getByTestId("zoom-counter")).toHaveTextContent("3 / 3");
    // Only the image shown and its neighbours load.
    expect(loadedImages()).toEqual([images[1], images[2]]);

    // Given no events, the helper plays a complete gesture from begin to end.
    await act(() => fireGestureHandler(getByGestureTestId("zoom-single-tap")));
    expect(store.getState().modal).toMatchObject({ modalZoomVisible: false, modalZoomImages: [], modalZoomIndex: 0 });
    expect(screen.queryByTestId("zoom-viewer")).toBeNull();
  });

  // A drag to the left goes forward: -300 from index 0 shows "2 / 3". A drag of -30 alone springs
  // back, but with a velocity of -900 it turns the page. At either end the page stays, so -300
  // from index 2 still shows "3 / 3".
  test.each([
    { start: 0, dx: -300, velocity: 0, shown: "2 / 3" },
    { start: 1, dx: 300, velocity: 0, shown: "1 / 3" },
    { start: 1, dx: -30, velocity: -900, shown: "3 / 3" },
    { start: 1, dx: -30, velocity: 0, shown: "2 / 3" },
    { start: 2, dx: -300, velocity: 0, shown: "3 / 3" },
    { start: 0, dx: 300, velocity: 0, shown: "1 / 3" },
  ])("a swipe of $dx from image $start shows $shown", async ({ start, dx, velocity, shown }) => {
    const { commands } = await renderWithStore(<Overlays />);
    commands.showZoomModal(true, images, start);
    await wait(0);
    // The finger's travel grows in steps, for -300 as 0, -150, -300, and the velocity comes with
    // the last event.
    await act(() =>
      fireGestureHandler(getByGestureTestId("zoom-pan"), [
        { translationX: 0 },
        { translationX: dx / 2 },
        { translationX: dx, velocityX: velocity },
      ]),
    );
    expect(screen.getByTestId("zoom-counter")).toHaveTextContent(shown);
  });

  test("a double tap zooms in, after which a pan moves the image instead of the page", async () => {
    const { commands } = await renderWithStore(<Overlays />);
    commands.showZoomModal(true, images, 0);
    await wait(0);
    // The tap's x of 375 is the middle of the 750-wide test window.
    await act(() => fireGestureHandler(getByGestureTestId("zoom-double-tap"), [{ x: 375, y: 667 }]));
    await act(() =>
      fireGestureHandler(getByGestureTestId("zoom-pan"), [
        { translationX: 0 },
        { translationX: -300 },
        { translationX: -300 },
      ]),
    );
    // The same drag of -300 turns the page from the first image when it is not zoomed. The counter
    // staying at "1 / 3" shows that the zoom took the drag away from paging.
    expect(screen.getByTestId("zoom-counter")).toHaveTextContent("1 / 3");
  });

  test("the system back key closes the viewer", async () => {
    const { commands, store } = await renderWithStore(<Overlays />);
    commands.showZoomModal(true, images, 1);
    await wait(0);
    await act(() => void pressBack());
    // The back key must leave the same state as a tap: hidden, no images and index 0, so nothing
    // is left over for the next opening.
    expect(store.getState().modal).toMatchObject({ modalZoomVisible: false, modalZoomImages: [], modalZoomIndex: 0 });
  });
});

describe("LoadingOverlay", () => {
  test("stays in place on the system back key; only showLoading(false) removes it", async () => {
    const { commands } = await renderWithStore(<Overlays />);
    commands.showLoading(true);
    await wait(0);
    expect(screen.getByTestId("loading-overlay")).toBeTruthy();

    // Returning true means the overlay consumed the press, so it does not travel on to listeners
    // added earlier while loading goes on.
    await act(() => expect(pressBack()).toBe(true));
    expect(screen.getByTestId("loading-overlay")).toBeTruthy();

    // No clock step is needed: the overlay goes as soon as the store changes.
    await act(() => commands.showLoading(false));
    expect(screen.queryByTestId("loading-overlay")).toBeNull();
  });
});

/**
 * `visible` is fixed, so the curtain stays up after its handlers run and the tests can count calls
 * without it disappearing.
 */
function Editor({ onBackground, onClose }: { onBackground: () => void; onClose: () => void }) {
  return (
    <CurtainModal visible testID="curtain" onBackgroundPress={onBackground} onRequestClose={onClose}>
      <Text>Change name</Text>
    </CurtainModal>
  );
}

describe("CurtainModal", () => {
  test("a press on plain content runs the background handler; the back key runs the close handler", async () => {
    const onBackground = jest.fn();
    const onClose = jest.fn();
    await renderWithStore(<Editor onBackground={onBackground} onClose={onClose} />);

    // The text has no press handler of its own, so the event climbs to the nearest ancestor that
    // has one, here the curtain's background.
    await fireEvent.press(screen.getByText("Change name"));
    expect(onBackground).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();

    await act(() => void pressBack());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test("the modal shown last gets the back key first", async () => {
    const onClose = jest.fn();
    // The editor comes last in the tree and is visible from the start, while the picker opens
    // later. The order of showing, not the place in the tree, must decide who gets the key.
    const { commands } = await renderWithStore(
      <>
        <Overlays />
        <Editor onBackground={jest.fn()} onClose={onClose} />
      </>,
    );
    commands.showModalPicker([{ text: "Delete photo" }]);
    await wait(0);

    await act(() => void pressBack());
    expect(screen.queryByText("Delete photo")).toBeNull();
    // The picker consumed the first press, so the editor's listener was not asked.
    expect(onClose).not.toHaveBeenCalled();

    // With the picker closed its listener no longer takes the key, and the second press reaches
    // the editor.
    await act(() => void pressBack());
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
