/*
 * Checks how a list turns its footer state and its scroll and refresh events into what is drawn
 * and which callbacks run. renderList draws two rows with the given footer and hands back the jest
 * mocks it passed in. The tests then fire events at elements found by testID or text and count the
 * calls on those mocks.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import type { ListFooterStatus } from "../../src/ui";
import { RefreshableList } from "../../src/ui/RefreshableList";

const rows = [{ id: "a" }, { id: "b" }];

async function renderList(footer: ListFooterStatus) {
  // New mocks for each render, so the call counts of one test never carry over into another.
  const handlers = { onRefresh: jest.fn(), onRetry: jest.fn(), onEndReached: jest.fn() };
  await render(
    <RefreshableList
      testID="members"
      data={rows}
      keyExtractor={(row) => row.id}
      renderItem={({ item }) => <Text>{item.id}</Text>}
      footer={footer}
      {...handlers}
    />,
  );
  return handlers;
}

test.each([
  { footer: "idle", busy: 0, failed: 0 },
  { footer: "loading", busy: 1, failed: 0 },
  { footer: "failed", busy: 0, failed: 1 },
] as const)(
  "a $footer footer shows $busy busy indicator(s) and $failed failure line(s)",
  async ({ footer, busy, failed }) => {
    await renderList(footer);
    // queryAllBy returns an empty array where getBy would throw, so a count of 0 can be asserted
    // too.
    expect(screen.queryAllByTestId("members-loading")).toHaveLength(busy);
    expect(screen.queryAllByTestId("members-failed")).toHaveLength(failed);
  },
);

test("Retry asks for the page again, and reaching the end asks for nothing until then", async () => {
  const { onRetry, onEndReached } = await renderList("failed");
  const list = screen.getByTestId("members");
  // The event does reach the list here, so the silent mock shows that the list itself holds it
  // back while the footer is "failed".
  await fireEvent(list, "onEndReached", { distanceFromEnd: 0 });
  expect(onEndReached).not.toHaveBeenCalled();

  expect(screen.getByText("Loading failed. Check your connection.")).toBeTruthy();
  await fireEvent.press(screen.getByText("Retry"));
  expect(onRetry).toHaveBeenCalledTimes(1);
});

test("reaching the end asks for the next page while nothing failed", async () => {
  const { onEndReached } = await renderList("idle");
  await fireEvent(screen.getByTestId("members"), "onEndReached", { distanceFromEnd: 0 });
  expect(onEndReached).toHaveBeenCalledTimes(1);
});

test("on phones the platform's refresh control pulls, and never shows as running", async () => {
  const { onRefresh } = await renderList("idle");
  const control = screen.getByTestId("members").props.refreshControl;
  expect(control.props.refreshing).toBe(false);
  control.props.onRefresh();
  expect(onRefresh).toHaveBeenCalledTimes(1);
});
