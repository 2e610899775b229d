import { HttpError } from "../http/router.ts";

/** What the phone shows by itself while the app is not in front. */
export interface PushNotification {
  title?: string;
  body?: string;
  sound?: string;
  badge?: number;
  color?: string;
}

/** The body of a send request. */
export interface PushRequest {
  to: string;
  notification?: PushNotification;
  /** Any values; they reach the device as texts. */
  data?: Record<string, unknown>;
  priority?: "high" | "normal";
}

/** A message as a device receives it: the data values are texts, records become their JSON text. */
export interface DeliveredMessage {
  messageId: string;
  sentAt: number;
  notification?: PushNotification;
  data: Record<string, string>;
}

/** Largest data record, as JSON, that one message may carry. */
export const maxDataBytes = 4096;

function invalid(message: string): HttpError {
  return new HttpError(400, message, "invalid-argument");
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function optionalText(record: Record<string, unknown>, key: string, max: number): string | undefined {
  const value = record[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw invalid(`notification.${key} must be a text`);
  if (value.length > max) throw invalid(`notification.${key} is longer than ${max} characters`);
  return value;
}

function parseNotification(value: unknown): PushNotification | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isRecord(value)) throw invalid("notification must be a record");
  const badge = value.badge;
  if (badge !== undefined && (typeof badge !== "number" || !Number.isInteger(badge) || badge < 0)) {
    throw invalid("notification.badge must be a whole number");
  }
  const notification: PushNotification = {
    title: optionalText(value, "title", 200),
    body: optionalText(value, "body", 2000),
    sound: optionalText(value, "sound", 100),
    badge,
    color: optionalText(value, "color", 40),
  };
  return Object.fromEntries(Object.entries(notification).filter(([, v]) => v !== undefined)) as PushNotification;
}

/** Turns data values into the texts a device receives. */
export function dataAsTexts(data: Record<string, unknown> | undefined): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(data ?? {})) {
    if (value === undefined) continue;
    texts[key] = typeof value === "string" ? value : JSON.stringify(value);
  }
  return texts;
}

/** Checks a send request's body; a malformed one fails with 400. */
export function parsePushRequest(body: unknown): PushRequest {
  if (!isRecord(body)) throw invalid("the body must be a JSON record");
  if (typeof body.to !== "string" || body.to.length === 0) throw invalid("to must be a device token");
  if (body.data !== undefined && !isRecord(body.data)) throw invalid("data must be a record");
  const data = body.data as Record<string, unknown> | undefined;
  if (Buffer.byteLength(JSON.stringify(dataAsTexts(data))) > maxDataBytes) {
    throw invalid(`data must be at most ${maxDataBytes} bytes`);
  }
  if (body.priority !== undefined && body.priority !== "high" && body.priority !== "normal") {
    throw invalid('priority must be "high" or "normal"');
  }
  return {
    to: body.to,
    notification: parseNotification(body.notification),
    data,
    priority: body.priority as PushRequest["priority"],
  };
}
