/*
 * Joins two live objects for one room, a message feed and a room watcher, to the screen that shows
 * it. Their state reaches React through `useSyncExternalStore`, while one effect starts them,
 * pauses them in the background and ends them on unmount. The caller gets the feed itself beside
 * its messages, so it acts on the same object it draws.
 */
import type { MemberRecord } from "@zel/schema";
import { useEffect, useState, useSyncExternalStore } from "react";
import { getBlockInfo } from "../../../data/AccountServices";
import { ChatMessageFeed } from "../../../data/ChatMessageFeed";
import { ChatRoomWatcher } from "../../../data/ChatRoomWatcher";
import { readMessage } from "../../../data/chatServices";
import { onForegroundChange } from "../../../platform/appState";
import { onKeyboardVisibility } from "../../../platform/keyboard";
import { AppCommands } from "../../../state/AppCommands";
import { askForReview } from "./askForReview";

/**
 * An open chat room for as long as the screen shows it: its messages and
 * room state, followed while the app is in the foreground, the member's
 * unread count set to 0 on entering and on leaving.
 */
export function useChatRoom(roomId: string, opponent: MemberRecord) {
  // Both objects are made on the first render and keep its ids, so showing another room needs a
  // new mount.
  const [feed] = useState(() => new ChatMessageFeed(roomId));
  const [watcher] = useState(() => new ChatRoomWatcher(roomId, opponent.id));
  const [keyboardHidden, setKeyboardHidden] = useState(true);
  const messages = useSyncExternalStore(feed.subscribe, () => feed.state);
  const room = useSyncExternalStore(watcher.subscribe, () => watcher.state);

  useEffect(() => {
    feed.start();
    watcher.connectChatRoom();
    const stopKeyboard = onKeyboardVisibility((shown) => setKeyboardHidden(!shown));
    const stopAppState = onForegroundChange((active) => {
      if (active) {
        feed.connectChatting();
        watcher.connectChatRoom();
      } else {
        feed.disconnectChatting();
        watcher.disconnectChatRoom();
      }
    });
    // An empty `roomId` has no count to reset, so the call is skipped here and on leaving.
    if (roomId) readMessage(roomId);
    void getBlockInfo();
    return () => {
      if (roomId) readMessage(roomId);
      feed.close();
      watcher.disconnectChatRoom();
      stopAppState();
      stopKeyboard();
      // Read at cleanup through `getState()`, so the values are those at leaving, not those at
      // mount.
      const { myAccount, isInspectionVersion } = AppCommands.getState().auth;
      void askForReview(myAccount as MemberRecord | null, isInspectionVersion);
    };
  }, [feed, watcher, roomId]);

  return { feed, messages, room, keyboardHidden };
}
