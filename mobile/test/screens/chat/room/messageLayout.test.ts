/*
 * Checks the pure rules behind a room's message list: date lines, the opponent's photo, text size,
 * photo permission, unseen marks, photo addresses and the merging of message sources. Apart from
 * the merge, which does its own sorting, the list rules are given messages newest first, so the
 * older neighbour of index i is at i + 1. Plain records go in and values come out, with no
 * rendering or mocks.
 */
import { Timestamp } from "@zel/docdb";
import { appConfig } from "../../../../src/config";
import type { FeedMessage } from "../../../../src/data/ChatMessageFeed";
import { mergeMessages } from "../../../../src/data/ChatMessageFeed";
import {
  chatTextSize,
  photosRefused,
  roomPhotoUri,
  showsDateSeparator,
  showsOpponentPhoto,
  unseenMessageIds,
} from "../../../../src/screens/chat/room/messageLayout";

/**
 * Strings without a zone are read as local time, so the day borders in the tables fall at local
 * midnight.
 */
const at = (date: string) => new Date(date).getTime();
const message = (id: string, time: number, sender = "korean", extra: Partial<FeedMessage> = {}): FeedMessage => ({
  id,
  time,
  sender,
  text: id,
  cost: 0,
  createAt: Timestamp.fromMillis(time),
  ...extra,
});
/** Newest first, as the room holds them. */
const list = (...times: number[]) => times.map((time, i) => message(`m${i}`, time));

// A line stands at a message whose older neighbour is from another day, or which has none. 00:10
// on 8 May and 23:50 on 7 May are 20 minutes apart and still both get one. The row with two years
// shows that day and month alone do not decide.
describe("the date line", () => {
  test.each([
    ["two messages of the same day", list(at("2024-05-07T21:00"), at("2024-05-07T08:00")), [false, true]],
    ["a message of the next day", list(at("2024-05-08T00:10"), at("2024-05-07T23:50")), [true, true]],
    ["7 May of two years", list(at("2025-05-07T10:00"), at("2024-05-07T10:00")), [true, true]],
    ["the oldest message alone", list(at("2024-05-07T10:00")), [true]],
  ])("%s", (_case, messages, expected) => {
    expect(messages.map((_, i) => showsDateSeparator(messages, i))).toEqual(expected);
  });
});

// The list runs backwards in time, so the first of a run is its oldest: "a" gets the photo, "b"
// and "c" do not. The own message also gives true, because the rule compares neighbours and leaves
// it to the caller to skip own messages.
test("the other member's photo stands only beside the first of a run", () => {
  const messages = [message("c", 5), message("b", 4), message("a", 3), message("mine", 2, "me"), message("first", 1)];
  expect(messages.map((_, i) => showsOpponentPhoto(messages, i))).toEqual([false, false, true, true, true]);
});

test.each([
  [0, 16],
  [2, 18],
  [4, 20],
])("added font size %i gives chat text size %i", (added, size) => {
  expect(chatTextSize(added)).toBe(size);
});

test.each([
  [4, true],
  [5, false],
])("with %i of the other member's messages photos are refused: %s", (count, refused) => {
  // The own message makes five in the first row, yet photos stay refused, so it must not be
  // counted.
  const messages = [...list(...Array.from({ length: count }, (_, i) => 100 - i)), message("mine", 1, "me")];
  expect(photosRefused(messages, "me")).toBe(refused);
});

// With a count of 2 the marks go to own3 and own2. The pending message and the other member's are
// passed over without using up the count, and own1 is left as read.
test("the unseen mark goes on the newest own sent messages, as many as the other has not read", () => {
  const messages = [
    message("pending", 9, "me", { sendState: "pending" }),
    message("own3", 8, "me"),
    message("theirs", 7),
    message("own2", 6, "me"),
    message("own1", 5, "me"),
  ];
  expect([...unseenMessageIds(messages, "me", 2)]).toEqual(["own3", "own2"]);
  expect(unseenMessageIds(messages, "me", 0).size).toBe(0);
});

describe("a message photo", () => {
  // encodeURIComponent turns the slashes into %2F, so the whole storage path is one segment of the
  // address.
  const stored = (path: string) => `${appConfig.filesUrl}/o/${encodeURIComponent(path)}?token=t`;
  const photo = (uri: unknown, size: Record<string, unknown> = { width: 80, height: 60 }) =>
    ({ type: "image", metadata: { uri, name: "1", ...size } }) as never;
  test.each([
    ["stored in the room's folder", true, photo(stored("Chatting/r1/1700"))],
    ["from another address", false, photo("https://tracker.example/a.png")],
    ["of another room", false, photo(stored("Chatting/r2/1700"))],
    ["climbing out of the room", false, photo(stored("Chatting/r1/../r2/1"))],
    ["with a size that is no number", false, photo(stored("Chatting/r1/1"), { width: "80", height: 60 })],
    ["that is no photo", false, { type: "link", metadata: { uri: stored("Chatting/r1/1"), width: 1, height: 1 } }],
  ])("%s is shown: %s", (_case, shown, data) => {
    expect(roomPhotoUri(data as never, "r1") !== null).toBe(shown);
  });
});

describe("merging what the room holds", () => {
  // A null createAt is a message whose server time is not known yet; arrivedAt then takes its
  // place in the order.
  const delivered = (id: string, createAt: number | null, arrivedAt: number) => ({
    id,
    text: id,
    sender: "korean",
    cost: 0,
    createAt: (createAt === null ? null : Timestamp.fromMillis(createAt)) as Timestamp,
    arrivedAt,
  });
  // The three dated messages arrived at 9000 but sort by 3000, 2000 and 1000. "sending" uses its
  // arrival at 4000 and so comes first.
  test("places messages by their server time whatever the delivery order, a pending time by arrival", () => {
    const merged = mergeMessages(
      [
        delivered("b", 2000, 9000),
        delivered("c", 3000, 9000),
        delivered("a", 1000, 9000),
        delivered("sending", null, 4000),
      ],
      [],
      [],
    );
    expect(merged.map((m) => [m.id, m.time])).toEqual([
      ["sending", 4000],
      ["c", 3000],
      ["b", 2000],
      ["a", 1000],
    ]);
  });

  // The id "a" comes from all three sources. The delivered copy wins, with text "a" and time 1000,
  // so it sorts below "own" at 6000.
  test("holds each id once, the delivered copy before the page's and an own pending one", () => {
    const page = [{ id: "a", text: "old copy", sender: "korean", cost: 0, createAt: Timestamp.fromMillis(1000) }];
    const pending = message("a", 5000, "me", { sendState: "pending" });
    const merged = mergeMessages([delivered("a", 1000, 2000)], page, [pending, message("own", 6000, "me")]);
    expect(merged.map((m) => [m.id, m.text])).toEqual([
      ["own", "own"],
      ["a", "a"],
    ]);
  });
});
