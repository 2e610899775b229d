/*
 * Looks up a room's `keyByUser` for the access checks, opening the admin database at the first
 * lookup and reusing it afterwards; a missing room and a key that is not a string both answer
 * null.
 */
import { type Database, doc, getDoc } from "@zel/docdb";
import { chatRoomPath } from "@zel/schema";
import { adminDatabase } from "../docdb/index.ts";
import type { CloudContext } from "../server.ts";
import type { RoomKeyLookup } from "./access.ts";

/** Reads a chat room's two-member key from the document database. */
export function roomKeyFromDatabase(ctx: CloudContext): RoomKeyLookup {
  let db: Database | null = null;
  return async (roomId) => {
    db ??= adminDatabase(ctx);
    const room = await getDoc(doc(db, chatRoomPath(roomId)));
    const key = room.exists() ? room.data()?.keyByUser : undefined;
    return typeof key === "string" ? key : null;
  };
}
