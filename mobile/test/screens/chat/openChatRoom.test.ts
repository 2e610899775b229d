/*
 * Checks how opening a chat with a member goes from the room lookup to either navigation or a
 * toast. The lookup and the toast are mocked, while AppCommands is real, so the loading flag is
 * read from live app state. Each test sets the lookup's outcome first, then opens the room and
 * inspects what followed.
 */
import { memberRecord, newChatRoom } from "@zel/schema/testing";
import { findOrCreateChatRoom } from "../../../src/data/chatServices";
import { showToast } from "../../../src/platform/toast";
import { openChatRoom } from "../../../src/screens/chat/openChatRoom";
import { AppCommands } from "../../../src/state/AppCommands";
import type { AppNavigation } from "../../../src/state/navigation/routes";

jest.mock("../../../src/data/chatServices", () => ({ findOrCreateChatRoom: jest.fn() }));
jest.mock("../../../src/platform/toast", () => ({ showToast: jest.fn() }));

const me = memberRecord("u-me", { name: "Mina" });
const jisoo = memberRecord("k-jisoo", { name: "지수" });
const room = { ...newChatRoom(me.id, jisoo.id), id: "room-1" };
const navigate = jest.fn();
const navigation = { navigate } as unknown as AppNavigation;
const found = jest.mocked(findOrCreateChatRoom);

// Clears recorded calls but keeps implementations, so each test sets its own lookup result. The
// showLoading spy is not restored, and this also makes its count start at zero in the second row.
beforeEach(() => jest.clearAllMocks());

test.each([
  ["the current room", { status: "opened", room, created: false } as const],
  ["a new room", { status: "opened", room, created: true } as const],
])("opens %s with the member, the loading indicator up until then", async (_case, outcome) => {
  const loading = jest.spyOn(AppCommands, "showLoading");
  // The flag is read inside the lookup because it is already down again once openChatRoom
  // resolves.
  found.mockImplementation(async () => {
    expect(AppCommands.getState().scene.loading).toBe(true);
    return outcome;
  });
  await openChatRoom(navigation, me, jisoo);
  expect(found).toHaveBeenCalledWith(me, jisoo);
  expect(navigate).toHaveBeenCalledWith("GlobalChattingScreen", { opponent: jisoo, chatRoom: room });
  expect(loading.mock.calls).toEqual([[true], [false]]);
  expect(showToast).not.toHaveBeenCalled();
});

test("opens nothing and says so when the room can be neither found nor created", async () => {
  found.mockResolvedValue({ status: "failed" });
  await openChatRoom(navigation, me, jisoo);
  expect(navigate).not.toHaveBeenCalled();
  expect(showToast).toHaveBeenCalledWith("The chat could not be opened.");
  expect(AppCommands.getState().scene.loading).toBe(false);
});
