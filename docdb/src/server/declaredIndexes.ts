import type { IndexPolicy } from "./storage/storage.ts";

/**
 * The composite indexes the app's queries use, by collection name: equality
 * fields (in name order) followed by the ordered field. Members' queries may
 * use these and any index that exists already; only the operators' tools
 * define others, so a member cannot make the database build and keep an
 * index of their own choosing.
 */
const declared: Record<string, string[][]> = {
  ChatRoom: [["keyByUser", "createAt"]],
  RequestGlobalChatting: [["receiver", "createAt"]],
  Report: [["uid", "createAt"]],
  Image: [["verified", "createAt"]],
};

export const declaredIndexesOnly: IndexPolicy = (group, fields) =>
  (Object.hasOwn(declared, group) ? declared[group] : []).some(
    (d) => d.length === fields.length && d.every((f, i) => f === fields[i]),
  );
