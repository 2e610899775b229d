/*
 * Maps the action name of a console form to the code that carries it out and to the least role
 * allowed to run it. An entry reads and checks its form fields first, then awaits one operation on
 * moderation, configuration, releases or operators, and returns a Done for the record and for the
 * operator to read. Refusals are thrown as HttpError, so a Done exists only after the operation
 * has succeeded. No entry checks the role itself; the caller has to compare it with the session
 * before calling run.
 */
import { warningTypes } from "@zel/schema";
import { HttpError } from "../http/router.ts";
import { isRestriction, restrictionFields } from "../ops/moderation.ts";
import type { Operations } from "../ops/operations.ts";
import type { ReleaseOperations } from "../updates/adminRoutes.ts";
import { type Html, html } from "./html.ts";
import { addOperator, isRole, type OperatorStore, type Role } from "./operators.ts";
import { hashPassword, newPassword } from "./passwords.ts";
import { configFields, parseConfigForm } from "./remoteConfig.ts";
import { roomMessagesBody } from "./views.ts";

function invalid(message: string): HttpError {
  return new HttpError(400, message, "invalid-argument");
}

/** A field of the form, trimmed; required unless `optional`. */
function field(form: URLSearchParams, name: string, max = 2000): string {
  // A missing field and one of spaces only both become "" here, so both are refused as required.
  const value = (form.get(name) ?? "").trim();
  if (value === "") throw invalid(`${name} is required`);
  // The limit applies after trimming and is inclusive: with max 40, a name of 40 characters passes
  // and one of 41 is refused.
  if (value.length > max) throw invalid(`${name} is longer than ${max} characters`);
  return value;
}

/** What an action did: what it acted on, the reason recorded, and the sentence the operator reads. */
export interface Done {
  /**
   * The kind of target depends on the action: a member's uid, an operator's name, a runtime
   * version, or the word "configuration".
   */
  target: string;
  /**
   * May be empty, as when an operator is removed or a suspension is lifted without a reason.
   */
  reason: string;
  notice: string;
  /**
   * Shown on the answer itself instead of going back: what the action read,
   * or a notice with a one-time password, which never goes into an address.
   */
  answer?: { title: string; body: Html };
}

interface Action {
  /** The least role that may run it. */
  role: Role;
  /**
   * Every action gets the same four arguments, so the caller can run one by name without knowing
   * which modules it uses.
   */
  run(ops: Operations, form: URLSearchParams, operators: OperatorStore, releases: ReleaseOperations): Promise<Done>;
}

/** A moderator's action that gives a member a text: the text is the reason recorded. */
function textToMember(send: (ops: Operations, uid: string, text: string) => Promise<unknown>, notice: string): Action {
  // Builds the whole entry, so the actions made with it differ only in the operation they send
  // through and in their notice.
  return {
    role: "moderator",
    async run(ops, form) {
      const uid = field(form, "uid", 128);
      const text = field(form, "text");
      await send(ops, uid, text);
      return { target: uid, reason: text, notice };
    },
  };
}

/** The console's actions by name; each runs one operation of the operators' modules. */
export const actions: Record<string, Action> = {
  "approve-photo": {
    role: "moderator",
    async run(ops, form) {
      const uid = field(form, "uid", 128);
      const photoId = field(form, "photoId", 128);
      await ops.moderation.approvePhoto(uid, photoId);
      // Approval asks for no reason, so the photo's id is recorded in its place and the record
      // still tells which photo was meant.
      return { target: uid, reason: photoId, notice: "The photo is approved." };
    },
  },
  "reject-photo": {
    role: "moderator",
    async run(ops, form) {
      const uid = field(form, "uid", 128);
      const reason = field(form, "reason", 500);
      // The photo id is read while the arguments are evaluated, so a missing one is refused before
      // rejectPhoto is called.
      await ops.moderation.rejectPhoto(uid, field(form, "photoId", 128), reason);
      return { target: uid, reason, notice: "The photo is rejected; the member has the reason in the mailbox." };
    },
  },
  reply: {
    role: "moderator",
    async run(ops, form) {
      const text = field(form, "text");
      // The form names a report, not a member; the uid for the record comes from the operation's
      // result.
      const { uid } = await ops.moderation.reply(field(form, "reportId", 128), text);
      return { target: uid, reason: text, notice: "The answer is sent." };
    },
  },
  "admin-message": textToMember(
    (ops, uid, text) => ops.moderation.adminMessage(uid, text),
    "The message is in the member's mailbox.",
  ),
  warn: textToMember((ops, uid, text) => ops.moderation.warn(uid, text), "The member is warned."),
  suspend: {
    role: "moderator",
    async run(ops, form) {
      const uid = field(form, "uid", 128);
      const warningType = field(form, "warningType", 40);
      // The cast lets includes take a plain string, which it would not accept against a list of
      // literal types.
      if (!(warningTypes as readonly string[]).includes(warningType)) {
        throw invalid(`the reason must be one of ${warningTypes.join(", ")}`);
      }
      await ops.moderation.suspend(uid, warningType, "운영팀");
      return { target: uid, reason: warningType, notice: "The member is suspended." };
    },
  },
  lift: {
    role: "admin",
    async run(ops, form) {
      const uid = field(form, "uid", 128);
      await ops.moderation.lift(uid);
      // Read directly because the reason is optional here and field would refuse an empty one; a
      // missing value becomes "".
      return { target: uid, reason: form.get("reason")?.trim() ?? "", notice: "The suspension is lifted." };
    },
  },
  restrict: {
    role: "moderator",
    async run(ops, form) {
      const uid = field(form, "uid", 128);
      const what = field(form, "what", 20);
      if (!isRestriction(what)) throw invalid(`what must be one of ${Object.keys(restrictionFields).join(", ")}`);
      // Only the exact text "true" sets the bar. A missing value, "1" or "TRUE" lifts it.
      const on = form.get("on") === "true";
      await ops.moderation.restrict(uid, what, on);
      return {
        target: uid,
        reason: `${what} ${on ? "on" : "off"}`,
        notice: on ? "The bar is set." : "The bar is lifted.",
      };
    },
  },
  config: {
    role: "admin",
    async run(ops, form) {
      const { set, remove } = parseConfigForm(form);
      await ops.configuration.config(set, remove);
      // The reason holds the parsed change as JSON, both the values set and those removed, so the
      // record shows what was asked for.
      return {
        target: "configuration",
        reason: JSON.stringify({ set, remove }),
        notice: `The remote configuration is saved (${configFields.join(", ")}).`,
      };
    },
  },
  "read-room": {
    role: "admin",
    async run(ops, form) {
      const uid = field(form, "uid", 128);
      const room = field(form, "room", 128);
      // Required before the messages are fetched, so a room can't be read here without giving a
      // reason.
      const reason = field(form, "reason", 500);
      const messages = await ops.moderation.roomMessages(uid, room);
      return {
        target: uid,
        reason: `room ${room}: ${reason}`,
        notice: "Reading the room is recorded in the audit log with your reason.",
        answer: { title: `Messages of room ${room}`, body: roomMessagesBody(uid, messages) },
      };
    },
  },
  rollback: {
    role: "admin",
    async run(_ops, form, _operators, releases) {
      const runtimeVersion = field(form, "runtimeVersion", 100);
      const answer = await releases.rollback(runtimeVersion);
      // This outcome becomes a 409 so that it never reaches the notice below, which needs the
      // release that was rolled back.
      if (answer.outcome === "nothing-to-roll-back") {
        throw new HttpError(409, `no release of runtime ${runtimeVersion} can be rolled back`, "failed-precondition");
      }
      // With rolledBack.id "r3", release.restores "r1" and release.id "r4", a "restored" outcome
      // reads "Release r3 is rolled back; r1 is current again (as r4)."
      return {
        target: runtimeVersion,
        reason: answer.outcome,
        notice: `Release ${answer.rolledBack.id} is rolled back; ${
          answer.outcome === "restored"
            ? `${answer.release.restores} is current again (as ${answer.release.id})`
            : "the apps run their build's own bundle again"
        }.`,
      };
    },
  },
  "add-operator": {
    role: "admin",
    async run(_ops, form, operators) {
      const name = field(form, "name", 40);
      const role = field(form, "role", 20);
      const password = await addOperator(operators, name, role);
      // The password is put in the notice alone, not in target or reason, which are recorded. The
      // answer's body is empty, but its presence keeps the notice on the page itself and out of an
      // address.
      return {
        target: name,
        reason: role,
        notice: `${name} is a ${role}. Their one-time password: ${password}`,
        answer: { title: "Operator added", body: html`` },
      };
    },
  },
  "set-role": {
    role: "admin",
    async run(_ops, form, operators) {
      const name = field(form, "name", 40);
      const role = field(form, "role", 20);
      // Besides refusing other words, this check narrows the string to Role for setRole.
      if (!isRole(role)) throw invalid("the role must be moderator or admin");
      if (!(await operators.setRole(name, role))) throw new HttpError(404, `no operator "${name}"`, "not-found");
      return { target: name, reason: role, notice: `${name} is a ${role} now.` };
    },
  },
  "reset-password": {
    role: "admin",
    async run(_ops, form, operators) {
      const name = field(form, "name", 40);
      const password = newPassword();
      // The store receives only the hash. The plain password survives in the notice alone, so an
      // operator who loses it needs another reset.
      if (!(await operators.setPassword(name, await hashPassword(password), true))) {
        throw new HttpError(404, `no operator "${name}"`, "not-found");
      }
      return {
        target: name,
        reason: "",
        notice: `${name}'s new one-time password: ${password}`,
        answer: { title: "Password reset", body: html`` },
      };
    },
  },
  "remove-operator": {
    role: "admin",
    async run(_ops, form, operators) {
      const name = field(form, "name", 40);
      // A falsy result means no operator had that name, so a repeated removal answers 404 instead
      // of claiming success.
      if (!(await operators.remove(name))) throw new HttpError(404, `no operator "${name}"`, "not-found");
      return { target: name, reason: "", notice: `${name} can no longer sign in.` };
    },
  },
};
