import type { FieldMarker, Timestamp } from "@zel/docdb";
import type { ChatMessage, ImageRecord } from "./documents.ts";

/** Every field a stored message may carry. */
export const chatMessageFields = ["createAt", "text", "sender", "cost", "data"] as const;

/** Messages cost nothing here; the field is kept for the apps that share the rooms. */
export const chatMessageCost = 0;

export interface NewChatMessage {
  /** The commit's time as a marker, or a given time (the operators' demo). */
  createAt: Timestamp | FieldMarker;
  /** The text as typed; empty for a photo alone. */
  text: string;
  sender: string;
  photo?: ImageRecord;
}

/** A message document as the app and the operators' tool write it and the access rules admit it. */
export function chatMessage({
  createAt,
  text,
  sender,
  photo,
}: NewChatMessage): Omit<ChatMessage, "createAt"> & { createAt: Timestamp | FieldMarker } {
  return {
    createAt,
    text,
    sender,
    cost: chatMessageCost,
    ...(photo ? { data: { type: "image", metadata: photo } } : {}),
  };
}
