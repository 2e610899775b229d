/*
 * Checks where a toast is drawn, how long it lives and what its action does. Screen puts a
 * ToastView beside a CurtainModal, while showToast is called from outside the tree. The tests move
 * a fake clock by the exported durations, inside act so that the resulting state updates are
 * rendered before the next assertion.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { ACTION_TOAST_DURATION_MS, showToast, TOAST_DURATION_MS } from "../../src/platform/toast";
import { CurtainModal, ToastView } from "../../src/ui";

// Jest hoists this call above the imports, so the modules under test load with the fake; the
// factory uses require because it runs before imported bindings are ready.
jest.mock("../../src/platform/backHandler", () => require("../support/fakeBackHandler"));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type HostNode = { type: unknown; parent: HostNode | null };

/** Whether the element is drawn in an overlay's own window rather than the app's root view. */
function inOverlayWindow(element: unknown): boolean {
  // The walk starts at the element itself and ends at the root, whose parent is null.
  for (let node = element as HostNode | null; node; node = node.parent) if (node.type === "Modal") return true;
  return false;
}

function Screen({ curtain }: { curtain: boolean }) {
  return (
    <>
      <ToastView />
      <CurtainModal visible={curtain} />
    </>
  );
}

test("a toast shows once, in the topmost window, stays there while the window closes, and goes after a while", async () => {
  const view = await render(<Screen curtain />);
  await act(() => showToast("Please wait for the other person's acceptance."));
  expect(screen.getAllByTestId("toast")).toHaveLength(1);
  // Inside the curtain's own window, which on phones lies over the app's root view.
  expect(inOverlayWindow(screen.getByTestId("toast"))).toBe(true);

  // The two halves, one before and one after the curtain closes, add up to one full duration, so
  // the toast vanishing at the end shows that changing windows did not restart its time.
  await act(() => jest.advanceTimersByTime(TOAST_DURATION_MS / 2));
  await view.rerender(<Screen curtain={false} />);
  expect(screen.getAllByText("Please wait for the other person's acceptance.")).toHaveLength(1);
  expect(inOverlayWindow(screen.getByTestId("toast"))).toBe(false);

  await act(() => jest.advanceTimersByTime(TOAST_DURATION_MS / 2));
  expect(screen.queryByTestId("toast")).toBeNull();
});

test("a new toast replaces the one on screen and gets its full time", async () => {
  await render(<Screen curtain={false} />);
  await act(() => showToast("first"));
  // "second" appears 100 ms before "first" would expire; still being there after almost a full
  // duration shows that the first toast's expiry did not remove it.
  await act(() => jest.advanceTimersByTime(TOAST_DURATION_MS - 100));
  await act(() => showToast("second"));
  await act(() => jest.advanceTimersByTime(TOAST_DURATION_MS - 100));
  expect(screen.queryByText("first")).toBeNull();
  expect(screen.getByText("second")).toBeTruthy();
});

test("a toast with an action stays longer, and pressing the action runs it once and takes the toast away", async () => {
  await render(<Screen curtain={false} />);
  const undo = jest.fn();
  await act(() => showToast("The member has been unblocked.", { label: "Undo", onPress: undo }));
  // getByText throws when nothing matches, so finding "Undo" after a plain toast's whole duration
  // also proves the longer stay.
  await act(() => jest.advanceTimersByTime(TOAST_DURATION_MS));
  await fireEvent.press(screen.getByText("Undo"));
  expect(undo).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId("toast")).toBeNull();

  // This toast is left to expire; the count staying at 1 shows that expiry does not run the
  // action.
  await act(() => showToast("The member has been unblocked.", { label: "Undo", onPress: undo }));
  await act(() => jest.advanceTimersByTime(ACTION_TOAST_DURATION_MS));
  expect(screen.queryByText("Undo")).toBeNull();
  expect(undo).toHaveBeenCalledTimes(1);
});
