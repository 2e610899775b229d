import type { MemberRecord } from "@zel/schema";
import { updateMyAccount } from "../../data/AccountServices";
import { deleteDocumentField, serverTimestamp } from "../../data/documentStore";
import { errLog } from "../../data/errLog";
import { getDiffFromNow } from "../../data/time";
import { fetchNetworkInfo } from "../../platform/networkInfo";
import { AppCommands } from "../../state/AppCommands";

/** The Wi-Fi name an Android emulator for PCs gives itself. */
export const EMULATOR_NETWORK = "BlueStacks";
/** Countries whose members use the listed carriers as ordinary networks. */
const CARRIER_RULE_EXEMPT = new Set(["GH", "NG"]);

/** Why a new account looks like fraud, as stored for the operators. */
export type FraudSource = "아이피 검출(ssid)" | "아이피 검출(carrier)";

/** Whether the account is less than two whole hours old. */
export function isNewAccount(account: MemberRecord): boolean {
  return account.createAt !== undefined && getDiffFromNow(account.createAt, "hour") <= 1;
}

/** The fraud rule a connection breaks, or none. */
export function fraudSourceOf(
  network: { ssid: string | null; carrier: string | null },
  countryCode: string | undefined,
  badCarrier: readonly string[],
): FraudSource | null {
  if (network.ssid === EMULATOR_NETWORK) return "아이피 검출(ssid)";
  if (!network.carrier || CARRIER_RULE_EXEMPT.has(countryCode ?? "")) return null;
  return badCarrier.includes(network.carrier) ? "아이피 검출(carrier)" : null;
}

/**
 * While the account is less than two hours old, suspends it when the phone
 * is on an emulator's network or a listed carrier. Yields the rule that
 * suspended it, or none; failures leave the member signed in.
 */
export async function runFraudCheck(account: MemberRecord, badCarrier: readonly string[]): Promise<FraudSource | null> {
  try {
    if (!isNewAccount(account)) return null;
    const network = await fetchNetworkInfo();
    if (!network) return null;
    const source = fraudSourceOf(network, account.countryCode, badCarrier);
    if (!source) return null;
    updateMyAccount({
      state: "stop",
      warningType: "fraud",
      lastAccessAt: deleteDocumentField(),
      lastGlobalAccessAt: deleteDocumentField(),
      stopAt: serverTimestamp(),
      stopFrom: source,
    });
    AppCommands.changeScene("Stop");
    return source;
  } catch (error) {
    errLog("fraudCheck")(error);
    return null;
  }
}
