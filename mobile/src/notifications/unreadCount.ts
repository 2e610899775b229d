import { useEffect } from "react";
import { sumUnreadCount } from "../app/navigation/tabBadges";
import { useAppSelector } from "../app/store";
import { getAppName } from "../backend/appProfile";
import { showUnreadCount } from "../platform/appBadge";

/**
 * Keeps the Chat tab's unread sum visible outside the app while the member is
 * signed in: in the page title and on the app's icon. Both clear when the
 * sum is 0 and when the member leaves the signed-in screens.
 */
export function useUnreadCountOutside(): void {
  const uid = useAppSelector((state) => state.auth.myAccount?.id);
  const rooms = useAppSelector((state) => state.chatting.chattingRoomList);
  const count = sumUnreadCount(rooms, uid);

  useEffect(() => showUnreadCount(count, getAppName()), [count]);
  useEffect(() => () => showUnreadCount(0, getAppName()), []);
}
