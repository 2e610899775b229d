/** Kinds whose banner shows the `text` of their payload. */
const payloadTextKinds = new Set(["chatting", "globalChattingRequest", "acceptChatting", "comment"]);

const fixedTexts = new Map([
  ["replyReport", "A message has arrived from the operation team."],
  ["completeReview", "The photo review has been completed."],
]);

export type ExplainData = {
  actionType?: string;
  /** The payload as a record, or for an operators' message the text as it came. */
  payload?: unknown;
};

/** The banner text of a push: a fixed text for the operators' notices, else the payload's `text`. */
export function getExplainText(data: ExplainData): string {
  const kind = data.actionType ?? "";
  const fixed = fixedTexts.get(kind);
  if (fixed !== undefined) return fixed;
  if (!payloadTextKinds.has(kind)) return "";
  const payload = data.payload;
  if (payload === null || typeof payload !== "object") return "";
  const text = (payload as { text?: unknown }).text;
  return typeof text === "string" ? text : "";
}
