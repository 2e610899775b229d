/*
 * Writes the answer to an ops command to the console, choosing the layout from the call's method
 * and path rather than from the answer's shape. Listings become tab-separated rows, a few commands
 * get a sentence, and the certificate is written raw or saved to a file. The path tests mirror
 * those built by commandCall; a call that matches none is printed as indented JSON. Answers are
 * cast, not checked, so a changed field name in the API shows up here as a blank or undefined
 * value.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { servicePaths } from "@zel/schema";
import { shippedBuild } from "../updates/releases.ts";
import type { Call } from "./commandLine.ts";
import { typedPath } from "./localFiles.ts";

/** A release's state: rolled back; current for all its platforms, or for those named; or live but not current. */
function releaseState(r: Record<string, unknown>): string {
  // Tested first, so a rolled back release is reported as such whatever its list of current
  // platforms says.
  if (r.rolledBackAt) return "rolled back";
  const current = r.current as string[];
  // The shippedBuild entry is left out of the comparison, so it cannot keep a release from
  // counting as fully current. With platforms web, ios and android and current holding only ios,
  // the state is "current for ios".
  const notCurrent = (r.platforms as string[]).filter((p) => p !== shippedBuild && !current.includes(p));
  const state =
    current.length === 0 ? "live" : notCurrent.length === 0 ? "current" : `current for ${current.join(",")}`;
  return r.restores ? `${state}, restores ${r.restores}` : state;
}

/**
 * The header and the rows are separate lists, so a new column must go into both at the same
 * position; the two counts fill the columns after the state.
 */
function printReleases(answer: unknown): void {
  const { releases } = answer as { releases: Array<Record<string, unknown>> };
  console.log(
    [
      "release",
      "runtime",
      "created",
      "platforms",
      "mandatory",
      "state",
      "failed starts",
      "refused downloads",
      "message",
    ].join("\t"),
  );
  for (const r of releases) {
    const counts = [(r.failures as unknown[]).length, (r.refusedDownloads as unknown[]).length];
    const platforms = (r.platforms as string[]).join(",");
    console.log(
      [r.id, r.runtimeVersion, r.createdAt, platforms, r.mandatory, releaseState(r), ...counts, r.message].join("\t"),
    );
  }
}

/** Prints a call's answer as the operator reads it: tables for the listings, JSON for the rest. */
export function print(call: Call, answer: unknown): void {
  if (call.method === "GET" && call.path === "/updates/certificate") {
    if (call.saveTo) {
      const file = typedPath(call.saveTo);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, String(answer));
      console.log(`wrote the update certificate to ${file}`);
    } else process.stdout.write(String(answer));
    return;
  }
  // An exact match, since this listing has no query string; the method tells it apart from
  // publishing, which posts to the same path.
  if (call.method === "GET" && call.path === `${servicePaths.admin}/releases`) {
    printReleases(answer);
    return;
  }
  if (call.method === "POST" && call.path === `${servicePaths.admin}/releases`) {
    const { release } = answer as { release: Record<string, unknown> };
    console.log(`published release ${release.id} (runtime ${release.runtimeVersion}) for ${release.platforms}`);
    return;
  }
  // A prefix match because a query string may follow. The final "s" keeps the single-member call,
  // /member?uid=..., out of this branch.
  if (call.method === "GET" && call.path.startsWith(`${servicePaths.admin}/members`)) {
    const { members, next } = answer as { members: Array<Record<string, unknown>>; next: number | null };
    for (const m of members) {
      console.log([m.uid, m.appType ?? "-", m.state ?? "-", m.name ?? "", m.lastKoreanAccessAt ?? ""].join("\t"));
    }
    if (next !== null) console.log(`more: members --after ${next}`);
    return;
  }
  if (call.method === "GET" && call.path.startsWith(`${servicePaths.admin}/audit`)) {
    const { entries } = answer as { entries: Array<Record<string, unknown>> };
    console.log(["time", "operator", "action", "target", "reason"].join("\t"));
    for (const e of entries) console.log([e.at, e.operator, e.action, e.target, e.reason].join("\t"));
    return;
  }
  if (call.method === "POST" && call.path === `${servicePaths.admin}/operators`) {
    const { name, role, password } = answer as { name: string; role: string; password?: string };
    console.log(`${name} is a console ${role}.`);
    if (password) console.log(`One-time password (shown only now): ${password}`);
    return;
  }
  if (call.method === "GET" && call.path.startsWith(`${servicePaths.admin}/rooms`)) {
    const { uid, rooms } = answer as { uid: string; rooms: Array<Record<string, unknown>> };
    console.log(["room", "other member", "isEnd", `unread ${uid}`, "unread other", "lastMessage"].join("\t"));
    for (const room of rooms) {
      // Unread counts are keyed by uid, so the two columns are looked up by the member asked about
      // and by the other one. The last message is printed as JSON, which escapes tabs and line
      // breaks and keeps the row whole.
      const unread = room.unread as Record<string, number>;
      const other = String(room.other);
      console.log(
        [room.id, other, room.isEnd, unread[uid], unread[other], JSON.stringify(room.lastMessage)].join("\t"),
      );
    }
    return;
  }
  console.log(JSON.stringify(answer, null, 2));
}
