/**
 * The `data` of a received push, as texts: `actionType` names the kind,
 * `sender` is the sending member's uid or "admin" for the operators, and
 * `payload` is the JSON text of the kind's own record.
 */
export type PushData = {
  actionType?: string;
  sender?: string;
  payload?: string;
  [field: string]: string | undefined;
};

/** The `sender` of the operators' own messages. */
export const adminSender = "admin";

/** The route of an open chat room; while it is current no chat push shows or opens anything. */
export const chatRoomRoute = "GlobalChattingScreen";

/** The payload read as a record; none when absent or when it holds no record. Malformed JSON throws. */
export function readPayload(payload: string | undefined): Record<string, unknown> | null {
  if (payload === undefined || payload === "") return null;
  const value: unknown = JSON.parse(payload);
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}
