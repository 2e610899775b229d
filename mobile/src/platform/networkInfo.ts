import NetInfo from "@react-native-community/netinfo";
import type { NetworkDetails } from "./networkInfoTypes";

export type { NetworkDetails } from "./networkInfoTypes";

/** The current connection: the Wi-Fi network's name and the mobile carrier, where the phone tells them. */
export async function fetchNetworkInfo(): Promise<NetworkDetails | null> {
  const state = await NetInfo.fetch();
  const details = (state.details ?? {}) as { ssid?: unknown; carrier?: unknown };
  return {
    type: state.type,
    ssid: typeof details.ssid === "string" ? details.ssid : null,
    carrier: typeof details.carrier === "string" ? details.carrier : null,
  };
}
