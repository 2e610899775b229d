/** The unread count on the app's icon; phones have no page title to show it in. */
import * as Notifications from "expo-notifications";

/** Shows `count` on the app's icon, none at 0. A phone that refuses badges shows nothing. */
export function showUnreadCount(count: number, _appName: string): void {
  Notifications.setBadgeCountAsync(count).catch(() => undefined);
}
