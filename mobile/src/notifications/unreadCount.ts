import { useEffect, useSyncExternalStore } from "react";
import { getAppName } from "../data/appProfile";
import { showUnreadCount } from "../platform/appBadge";
import { onForegroundChange } from "../platform/appState";
import { sumUnreadCount } from "../state/navigation/tabBadges";
import { useAppSelector } from "../state/store";
import type { PushData } from "./pushData";

/**
 * Chat messages pushed while the app is away. The room list follows no
 * changes then, so they are counted on top of its sum until the app is in
 * front again and the list catches up.
 */
let chatsWhileAway = 0;
const awayListeners = new Set<() => void>();

function setChatsWhileAway(count: number): void {
  if (count === chatsWhileAway) return;
  chatsWhileAway = count;
  for (const listener of awayListeners) listener();
}

function followChatsWhileAway(listener: () => void): () => void {
  awayListeners.add(listener);
  return () => awayListeners.delete(listener);
}

/** Counts a chat message pushed while the app is in the background. */
export function noteChatWhileAway(data: PushData): void {
  if (data.actionType === "chatting") setChatsWhileAway(chatsWhileAway + 1);
}

/**
 * Keeps the Chat tab's unread sum visible outside the app while the member is
 * signed in: in the page title and on the app's icon, with the chat messages
 * pushed while the app was away. Both clear when the sum is 0 and when the
 * member leaves the signed-in screens.
 */
export function useUnreadCountOutside(): void {
  const uid = useAppSelector((state) => state.auth.myAccount?.id);
  const rooms = useAppSelector((state) => state.chatting.chattingRoomList);
  const away = useSyncExternalStore(followChatsWhileAway, () => chatsWhileAway);
  const count = sumUnreadCount(rooms, uid) + away;

  useEffect(() => showUnreadCount(count, getAppName()), [count]);
  useEffect(
    () =>
      onForegroundChange((active) => {
        if (active) setChatsWhileAway(0);
      }),
    [],
  );
  useEffect(
    () => () => {
      setChatsWhileAway(0);
      showUnreadCount(0, getAppName());
    },
    [],
  );
}
