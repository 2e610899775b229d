/**
 * What a message bubble shows around its message, from its place in the
 * room's list (newest first).
 */
import type { ChatPhoto } from "@zel/schema";
import { fileFolders } from "@zel/schema";
import { appConfig } from "../../../config";
import type { FeedMessage } from "../../../data/ChatMessageFeed";

/** Fewer messages of the other member than this, and photos cannot be sent yet. */
export const OPPONENT_MESSAGES_FOR_PHOTOS = 5;

/** The chat text size for the member's font-size setting. */
export function chatTextSize(addedFontSize: number): number {
  return 16 + addedFontSize;
}

const calendarDay = (time: number) => {
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? null : `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
};

/** A date line stands above the oldest loaded message and above the first message of each day. */
export function showsDateSeparator(messages: readonly FeedMessage[], index: number): boolean {
  const message = messages[index];
  if (!message) return false;
  const older = messages[index + 1];
  if (!older) return true;
  const day = calendarDay(message.time);
  const olderDay = calendarDay(older.time);
  return day !== null && olderDay !== null && day !== olderDay;
}

/** The other member's photo stands beside the first message of each run of theirs. */
export function showsOpponentPhoto(messages: readonly FeedMessage[], index: number): boolean {
  const older = messages[index + 1];
  return !older || older.sender !== messages[index]?.sender;
}

/** Photos are refused while fewer than five of the loaded messages are the other member's. */
export function photosRefused(messages: readonly FeedMessage[], myUid: string | null): boolean {
  return messages.filter((message) => message.sender !== myUid).length < OPPONENT_MESSAGES_FOR_PHOTOS;
}

/** The member's own sent messages the other member has not seen: the newest `opponentUnread` of them. */
export function unseenMessageIds(
  messages: readonly FeedMessage[],
  myUid: string | null,
  opponentUnread: number,
): Set<string> {
  if (opponentUnread <= 0) return new Set();
  const own = messages.filter((message) => message.sender === myUid && message.sendState === undefined);
  return new Set(own.slice(0, opponentUnread).map((message) => message.id));
}

/**
 * The address of a message photo, when it is one this file store holds in
 * the room's folder with a numeric size; anything else the other member
 * wrote is not shown.
 */
export function roomPhotoUri(data: ChatPhoto | undefined, roomId: string): string | null {
  if (data?.type !== "image" || !data.metadata) return null;
  const { uri, width, height } = data.metadata;
  if (typeof uri !== "string" || typeof width !== "number" || typeof height !== "number") return null;
  const prefix = `${appConfig.filesUrl}/o/`;
  if (!uri.startsWith(prefix)) return null;
  const encoded = uri.slice(prefix.length).split("?")[0];
  let path: string;
  try {
    path = decodeURIComponent(encoded);
  } catch {
    return null;
  }
  const inRoom = path.startsWith(`${fileFolders.chatPhotos(roomId)}/`);
  return inRoom && !encoded.includes("/") && !path.split("/").includes("..") ? uri : null;
}
