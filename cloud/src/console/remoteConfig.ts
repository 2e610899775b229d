import { HttpError } from "../http/router.ts";

/** The version numbers of the remote configuration the console edits: whole numbers from 0. */
export const versionFields = ["force_zel", "insp_zel", "androidVersion", "iosVersion"] as const;
export const configFields = [...versionFields, "badCarrier"] as const;

/**
 * The remote configuration's form, checked: each version a whole number (an
 * empty one removes the field), the carriers one name a line.
 */
export function parseConfigForm(form: URLSearchParams): { set: Record<string, unknown>; remove: string[] } {
  const set: Record<string, unknown> = {};
  const remove: string[] = [];
  for (const name of versionFields) {
    const text = (form.get(name) ?? "").trim();
    if (text === "") {
      remove.push(name);
      continue;
    }
    if (!/^\d{1,9}$/.test(text)) throw new HttpError(400, `${name} must be a whole number`, "invalid-argument");
    set[name] = Number(text);
  }
  const carriers = (form.get("badCarrier") ?? "")
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");
  if (carriers.some((carrier) => carrier.length > 100)) {
    throw new HttpError(400, "a carrier name is at most 100 characters", "invalid-argument");
  }
  set.badCarrier = [...new Set(carriers)];
  return { set, remove };
}
