/**
 * The operators' server functions: a POST of a JSON body to `API_URL` plus
 * the endpoint path, completing with the answer's JSON whatever its status.
 * The signed-in member's session goes along, so the cloud knows who asks.
 */
import { appConfig } from "../config";
import { postJson, sessionHeaders } from "../platform/http";
import { appType } from "./appProfile";

async function callServerFunction(path: string, body: Record<string, unknown>): Promise<unknown> {
  return postJson(appConfig.apiUrl + path, body, await sessionHeaders());
}

/**
 * Waits for a server function's answer and yields why it failed: the
 * network failure, or the `error` a refusing answer carries; null when the
 * call succeeded.
 */
export async function serverFunctionFailure(call: Promise<unknown>): Promise<unknown | null> {
  try {
    const answer = await call;
    const refused = typeof answer === "object" && answer !== null && "error" in answer;
    return refused ? ((answer as { error: unknown }).error ?? "refused") : null;
  } catch (error) {
    return error;
  }
}

/** The member withdraws; the cloud marks the account "withdraw". */
export function API_DeleteAccount(uid: string): Promise<unknown> {
  return callServerFunction("account/deleteAccount", { uid });
}

/** A suspended member withdraws for good. */
export function API_StopWithdrawAccount(uid: string): Promise<unknown> {
  return callServerFunction("account/stopWithdraw", { uid });
}

/** Counts a new member ("join") or an account deletion ("withdraw"). */
export function API_UpdateAnalytics(type: "join" | "withdraw"): Promise<unknown> {
  return callServerFunction("analytics/updateAnalytics", { appType, gender: "male", type });
}

/** Counts a showing of the login screen ("first"), a sign-in ("login") or a new member ("join"). */
export function API_UserTraceAnalytics(type: "first" | "login" | "join"): Promise<unknown> {
  return callServerFunction("analytics/userTraceAnalytics", { appType, type });
}
