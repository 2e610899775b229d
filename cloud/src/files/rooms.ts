import type { CloudContext } from "../server.ts";
import type { RoomKeyLookup } from "./access.ts";

/** Reads a chat room's two-member key from the document database. */
export function roomKeyFromDatabase(_ctx: CloudContext): RoomKeyLookup {
  return async () => null;
}
