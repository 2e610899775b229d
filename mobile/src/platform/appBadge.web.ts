/** The unread count outside the page: in its title, "(3) ZEL", and on the app's icon where the browser badges it. */

/** Shows `count` in the page title and the app badge; at 0 both are clear. */
export function showUnreadCount(count: number, appName: string): void {
  document.title = count > 0 ? `(${count}) ${appName}` : appName;
  // Browsers without badges (or an app that is not installed) have no such methods, or refuse quietly.
  if (typeof navigator.setAppBadge !== "function") return;
  const shown = count > 0 ? navigator.setAppBadge(count) : navigator.clearAppBadge();
  shown.catch(() => undefined);
}
