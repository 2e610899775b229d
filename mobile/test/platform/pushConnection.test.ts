/*
 * Checks that a push connection never piles up sockets and that notifications get the right tag.
 * The global WebSocket is replaced by a fake that records each instance, so a test can count the
 * sockets left unclosed after starts and stops. The tag cases feed message data straight to
 * `notificationTag`, with no connection involved.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { notificationTag, PushConnection } from "../../src/platform/pushConnection";

/** Stands in for the socket to the push service; records every one opened. */
class FakeSocket {
  static readonly OPEN = 1;
  /**
   * Shared by all instances, so it is emptied before each test.
   */
  static opened: FakeSocket[] = [];
  readyState = FakeSocket.OPEN;
  closed = false;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.opened.push(this);
  }
  send() {}
  close() {
    // Only sets the flag: `onclose` is not called, so the connection hears nothing back from its
    // own close.
    this.closed = true;
  }
}

const realWebSocket = globalThis.WebSocket;

beforeEach(async () => {
  FakeSocket.opened = [];
  (globalThis as { WebSocket: unknown }).WebSocket = FakeSocket;
  await AsyncStorage.setItem("pushDevice", JSON.stringify({ token: "device-token", secret: "device-secret" }));
});
afterEach(() => {
  (globalThis as { WebSocket: unknown }).WebSocket = realWebSocket;
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe("the push connection", () => {
  test("stopped and started again at once, it keeps one socket, and a stop closes it", async () => {
    const connection = new PushConnection(() => {});
    connection.start();
    connection.stop();
    // All three calls happen in one tick, so work begun by the first start may still be pending
    // when the second one runs.
    connection.start();
    await settle();

    const open = () => FakeSocket.opened.filter((socket) => !socket.closed);
    expect(open()).toHaveLength(1);
    connection.stop();
    expect(open()).toHaveLength(0);
  });
});

test.each([
  [
    "a chat room's message is tagged by its room",
    { payload: '{"conversationKey":"room-7","text":"hi"}' },
    "room:room-7",
  ],
  ["a message of no room stands alone", { payload: '{"text":"hi"}' }, "m-1"],
  ["a payload that is not JSON stands alone", { payload: "{oops" }, "m-1"],
  ["no payload stands alone", {}, "m-1"],
])("%s", (_case, data, tag) => {
  // A usable `conversationKey` gives "room:" plus the key. In the other cases the tag falls back
  // to the message id, "m-1".
  expect(notificationTag({ messageId: "m-1", sentAt: 0, data })).toBe(tag);
});
