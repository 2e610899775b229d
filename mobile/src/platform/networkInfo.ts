import NetInfo from "@react-native-community/netinfo";
import { type NetworkDetails, type NetworkRecord, networkDetailsOf, plainNetworkRecord } from "./networkInfoTypes";

export type { NetworkDetails, NetworkRecord } from "./networkInfoTypes";

/** The current connection as the phone reports it, with its Wi-Fi name and carrier where it tells them. */
export async function fetchNetworkRecord(): Promise<NetworkRecord | null> {
  return plainNetworkRecord(await NetInfo.fetch());
}

/** The current connection: the Wi-Fi network's name and the mobile carrier, where the phone tells them. */
export async function fetchNetworkInfo(): Promise<NetworkDetails | null> {
  const record = await fetchNetworkRecord();
  return record && networkDetailsOf(record);
}
