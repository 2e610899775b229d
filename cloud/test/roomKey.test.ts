/**
 * Every side that reads a chat room's two-member key reads it the same way:
 * the database's access rules, the file store and the push relay admit
 * exactly the two members the key names, for each key of the shared table.
 */
import assert from "node:assert/strict";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { connectDatabase, type Database, doc, getDoc, setDoc } from "@zel/docdb";
import { chatRoomPath } from "@zel/schema";
import { foreignUid, roomKeyCases } from "@zel/schema/testing";
import Sqlite from "better-sqlite3";
import sharp from "sharp";
import WebSocket from "ws";
import { SessionTokens } from "../src/auth/sessions.ts";
import { adminDatabase } from "../src/docdb/index.ts";
import { startTestCloud, type TestCloud } from "./support/testCloud.ts";

describe("two-member key across the cloud", () => {
  let cloud: TestCloud;
  let admin: Database;
  let sessions: SessionTokens;
  let photo: Buffer;
  const open: Database[] = [];

  before(async () => {
    cloud = await startTestCloud();
    admin = adminDatabase(cloud.context);
    sessions = new SessionTokens(cloud.context.secrets.get("AUTH_TOKEN_KEY"), 3600);
    photo = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#888" } })
      .jpeg()
      .toBuffer();
  });
  after(async () => {
    for (const db of open) db.close();
    await cloud.dispose();
  });

  /** A session of a user with exactly this uid, which the sign-in flow never picks. */
  async function sessionOf(uid: string): Promise<string> {
    const users = new Sqlite(path.join(cloud.dataDir, "auth.sqlite"));
    users
      .prepare("INSERT OR IGNORE INTO users VALUES (?, 'google.com', ?, NULL, NULL, 0, 0)")
      .run(uid, `subject-${uid}`);
    users.close();
    return (await sessions.issue(uid)).sessionToken;
  }

  /** What a member with this uid may do with the room. */
  async function admitted(uid: string, roomId: string): Promise<{ read: boolean; upload: boolean; push: boolean }> {
    const sessionToken = await sessionOf(uid);
    const headers = { authorization: `Bearer ${sessionToken}` };
    const db = connectDatabase({
      url: `${cloud.url.replace(/^http/, "ws")}/docdb`,
      authToken: sessionToken,
      WebSocket,
    });
    open.push(db);
    const read = await getDoc(doc(db, chatRoomPath(roomId))).then(
      () => true,
      () => false,
    );
    const upload = await fetch(`${cloud.url}/files/o/${encodeURIComponent(`Chatting/${roomId}/${Date.now()}`)}`, {
      method: "PUT",
      headers: { ...headers, "content-type": "image/jpeg" },
      body: new Uint8Array(photo),
    });
    const push = await fetch(`${cloud.url}/functions/app/push/send`, {
      method: "POST",
      headers: { ...headers, "content-type": "application/json" },
      body: JSON.stringify({
        notification: { title: "", body: "hello" },
        data: { actionType: "chatting", sender: uid, payload: { conversationKey: roomId, text: "hello" } },
      }),
    });
    return { read, upload: upload.ok, push: push.ok };
  }

  roomKeyCases.forEach(({ what, key, members }, index) => {
    test(`${what} (${key})`, async () => {
      const roomId = `room${index}`;
      await setDoc(doc(admin, chatRoomPath(roomId)), { keyByUser: key, isEnd: false });
      const candidates = new Set([...key.split("_").filter(Boolean), foreignUid]);
      for (const uid of candidates) {
        const member = members?.includes(uid) ?? false;
        assert.deepEqual(await admitted(uid, roomId), { read: member, upload: member, push: member }, uid);
      }
    });
  });
});
