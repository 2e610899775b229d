import { deleteField, doc, runTransaction } from "@zel/docdb";
import { accountPath } from "@zel/schema";
import { adminDatabase } from "../docdb/index.ts";
import { HttpError } from "../http/router.ts";
import { unbindMemberDevices } from "../push/index.ts";
import type { CloudContext } from "../server.ts";
import { serverFunction } from "./endpoint.ts";
import { callerNamedInBody } from "./validate.ts";

const suspended = new Set(["stop", "stopWithdraw"]);

/**
 * "account/deleteAccount": the member withdraws; the state becomes
 * "withdraw", and the push token and every device of the member go. A later interactive sign-in returns the
 * member to "login". A suspended member cannot leave this way, which would
 * lift the suspension at the next sign-in; "account/stopWithdraw" is theirs.
 *
 * "account/stopWithdraw": a suspended member ("stop") withdraws for good
 * ("stopWithdraw"), and none of their devices takes pushes any more.
 */
export function installAccountFunctions(ctx: CloudContext): void {
  const db = adminDatabase(ctx);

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
    await changeState(uid, (state) => {
      if (typeof state === "string" && suspended.has(state)) {
        throw new HttpError(409, "a suspended member cannot delete the account", "failed-precondition");
      }
      return { state: "withdraw", fcmToken: deleteField() };
    });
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
