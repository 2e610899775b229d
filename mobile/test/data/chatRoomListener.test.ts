/*
 * Checks, with the document store's subscription mocked, that `ChatRoomListener` keeps at most one
 * subscription and can start again after an error. The mock keeps each error callback, so the test
 * can fail a subscription by hand.
 */
import { onSnapshot } from "@zel/docdb";
import { ChatRoomListener } from "../../src/data/ChatRoomListener";

jest.mock("@zel/docdb", () => ({ ...jest.requireActual("@zel/docdb"), onSnapshot: jest.fn() }));
jest.mock("../../src/data/chatList", () => ({
  CHAT_ROOM_PAGE_SIZE: 30,
  chatRoomsQuery: jest.fn(() => ({})),
  pageCursor: jest.fn(() => -1),
  refreshHeldRoom: jest.fn(),
}));

test("a listener that fails counts as stopped, so the next start runs a new one; a running one is not doubled", () => {
  const failures: ((error: Error) => void)[] = [];
  const unsubscribe = jest.fn();
  jest.mocked(onSnapshot).mockImplementation(((_query: unknown, _next: unknown, onError: (error: Error) => void) => {
    failures.push(onError);
    return unsubscribe;
  }) as never);
  jest.spyOn(console, "warn").mockImplementation(() => {});
  const listener = new ChatRoomListener(jest.fn());

  listener.start("u-me");
  // A second start for the same member while one runs must not subscribe again.
  listener.start("u-me");
  expect(onSnapshot).toHaveBeenCalledTimes(1);
  failures[0](new Error("permission-denied"));
  expect(listener.running).toBe(false);
  listener.start("u-me");
  expect(onSnapshot).toHaveBeenCalledTimes(2);
  expect(listener.running).toBe(true);
  listener.stop();
  // Both subscriptions share this mock, so one call means that only the stop unsubscribed, not the
  // failure.
  expect(unsubscribe).toHaveBeenCalledTimes(1);
});
