/**
 * Push messaging on phones. Messages arrive on the app's connection to the
 * cloud while a foreground handler is registered and the app runs: in front
 * they go to the foreground handlers; in the background to the background
 * handler, and they are shown as local notifications. Tapping one opens the
 * app and hands the message to the opened handlers, or to the
 * initial-notification query when the tap started the app. Pushes to an app
 * that is not running need the phone maker's push service, which the cloud
 * does not speak.
 */
import * as Notifications from "expo-notifications";
import { AppState } from "react-native";
import { deviceCredentials, notificationTag, type PushMessage } from "./pushConnection";
import { type PushHandler, PushHandlers } from "./pushHandlers";
import type { PushPermissionState } from "./pushPermissionState";

export type { PushMessage } from "./pushConnection";
export type { PushHandler } from "./pushHandlers";
export type { PushPermissionState } from "./pushPermissionState";

let initialAsked = false;

const handlers = new PushHandlers(
  () => AppState.currentState === "active",
  async (message) => {
    await Notifications.scheduleNotificationAsync({
      identifier: notificationTag(message),
      content: {
        title: message.notification?.title ?? "ZEL",
        body: message.notification?.body ?? "",
        data: { message },
      },
      trigger: null,
    });
  },
);

function messageOf(response: Notifications.NotificationResponse | null | undefined): PushMessage | null {
  const message = response?.notification?.request?.content?.data?.message as PushMessage | undefined;
  return message?.messageId ? message : null;
}

Notifications.addNotificationResponseReceivedListener((response) => {
  const message = messageOf(response);
  if (message) handlers.notifyOpened(message);
});

/** Whether the member allows notifications. */
export async function hasPushPermission(): Promise<boolean> {
  return (await Notifications.getPermissionsAsync()).granted;
}

/** Whether notifications are allowed, refused in the phone's settings, or still to be asked. */
export async function getPushPermissionState(): Promise<PushPermissionState> {
  const permission = await Notifications.getPermissionsAsync();
  if (permission.granted) return "granted";
  return permission.status === "denied" ? "denied" : "undecided";
}

/**
 * Phones change the answer only in the system settings, which takes the app
 * to the background: its return to the foreground is the moment to read it
 * again, so nothing is reported here.
 */
export function onPushPermissionChange(_listener: () => void): () => void {
  return () => {};
}

/** Asks the member for permission; true when allowed. */
export async function requestPushPermission(): Promise<boolean> {
  return (await Notifications.requestPermissionsAsync()).granted;
}

/** The system's permission dialog covers the app until it is answered, so waiting for the answer costs nothing. */
export const permissionPromptIsModal = true;

/** Phones settle the permission when it is first asked; no later tap asks again. */
export function askPushPermissionAtFirstTap(_onGranted: () => void): () => void {
  return () => {};
}

/** The token that addresses this installation. */
export async function getPushToken(): Promise<string> {
  return (await deviceCredentials(true)).token;
}

/** Handles messages that arrive while the app is in front; returns the remover. Connects while any is registered. */
export function onForegroundMessage(handler: PushHandler): () => void {
  return handlers.addForeground(handler);
}

/** Handles messages that arrive while the app is in the background (their notification is shown all the same). */
export function setBackgroundMessageHandler(handler: PushHandler): void {
  handlers.setBackground(handler);
}

/** Handles taps on notifications while the app runs; returns the remover. */
export function onNotificationOpened(handler: PushHandler): () => void {
  return handlers.addOpened(handler);
}

/** The notification whose tap started the app, once; null when there is none. */
export async function getInitialNotification(): Promise<PushMessage | null> {
  if (initialAsked) return null;
  initialAsked = true;
  return messageOf(Notifications.getLastNotificationResponse());
}
