import { collection, deleteDoc, doc, getDocs, runTransaction, serverTimestamp } from "@zel/docdb";
import { accountImagesPath, accountPath, fileFolders, isSuspendedState, withdrawalPath } from "@zel/schema";
import { adminDatabase } from "../docdb/index.ts";
import { fileService } from "../files/index.ts";
import { HttpError } from "../http/router.ts";
import { unbindMemberDevices } from "../push/index.ts";
import type { CloudContext } from "../server.ts";
import { serverFunction } from "./endpoint.ts";
import { callerNamedInBody } from "./validate.ts";

/**
 * "account/deleteAccount": the member leaves and their personal data is
 * erased: the member document (name, introduction, profile fields, photo
 * records, push token), the photo records and the photo files with their
 * thumbnails. What the service must keep stays: a withdrawal record (uid,
 * app type, when they joined and left) and the moderation records (inquiries
 * and reports with their screenshots, name histories, block lists, chats the
 * other members keep). A later sign-in finds no member and starts a new
 * profile. A suspended member cannot leave this way, which would lift the
 * suspension at the next sign-in; "account/stopWithdraw" is theirs.
 *
 * "account/stopWithdraw": a suspended member ("stop") withdraws for good
 * ("stopWithdraw"), and none of their devices takes pushes any more.
 */
export function installAccountFunctions(ctx: CloudContext): void {
  const db = adminDatabase(ctx);

  async function erase(uid: string): Promise<void> {
    const ref = doc(db, accountPath(uid));
    await runTransaction(db, async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists()) throw new HttpError(404, "there is no member with this uid", "not-found");
      const { state, appType, createAt } = snap.data();
      if (typeof state === "string" && isSuspendedState(state)) {
        throw new HttpError(409, "a suspended member cannot delete the account", "failed-precondition");
      }
      tx.set(doc(db, withdrawalPath(uid, Date.now())), {
        uid,
        appType: appType ?? null,
        joinedAt: createAt ?? null,
        withdrawAt: serverTimestamp(),
      });
      tx.delete(ref);
    });
    // Listed once the member is gone: an upload records its photo only while the member exists.
    const photos = await getDocs(collection(db, accountImagesPath(uid)));
    await Promise.all(photos.docs.map((photo) => deleteDoc(photo.ref)));
    await fileService(ctx).removeFolder(fileFolders.accountPhotos(uid));
  }

  async function changeState(uid: string, change: (state: unknown) => Record<string, unknown>): Promise<void> {
    const ref = doc(db, accountPath(uid));
    await runTransaction(db, async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists()) throw new HttpError(404, "there is no member with this uid", "not-found");
      tx.update(ref, change(snap.data().state));
    });
  }

  serverFunction(ctx, "account/deleteAccount", async ({ identity, body }) => {
    const uid = callerNamedInBody(identity, body);
    await erase(uid);
    await unbindMemberDevices(ctx, uid);
    return { result: "ok", state: "withdraw" };
  });

  serverFunction(ctx, "account/stopWithdraw", async ({ identity, body }) => {
    const uid = callerNamedInBody(identity, body);
    await changeState(uid, (state) => {
      if (state !== "stop") {
        throw new HttpError(409, "only a suspended member can withdraw this way", "failed-precondition");
      }
      return { state: "stopWithdraw" };
    });
    await unbindMemberDevices(ctx, uid);
    return { result: "ok", state: "stopWithdraw" };
  });
}
