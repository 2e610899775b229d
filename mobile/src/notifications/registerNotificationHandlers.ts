import { errLog } from "../data/errLog";
import {
  getInitialNotification,
  onForegroundMessage,
  onNotificationOpened,
  setBackgroundMessageHandler,
} from "../platform/push";
import type { PushData } from "./pushData";
import { noteChatWhileAway } from "./unreadCount";

export type PushDataHandler = (data: PushData) => void;

/**
 * Registers the push handlers: the background one, taps on notifications
 * (also the one that started the app), then messages in the foreground.
 * Returns the remover of the foreground and tap handlers.
 */
export function registerNotificationHandlers(onForeground: PushDataHandler, onOpened: PushDataHandler): () => void {
  // In the background the system notification is all the member sees; a chat message counts in the title.
  setBackgroundMessageHandler((message) => noteChatWhileAway(message.data));
  const removeOpened = onNotificationOpened((message) => onOpened(message.data));
  getInitialNotification()
    .then((message) => {
      if (message) onOpened(message.data);
    })
    .catch(errLog("messaging/getInitialNotification"));
  const removeForeground = onForegroundMessage((message) => onForeground(message.data));
  return () => {
    removeForeground();
    removeOpened();
  };
}
