import type { NetworkDetails } from "./networkInfoTypes";

export type { NetworkDetails } from "./networkInfoTypes";

/** Browsers tell neither the Wi-Fi network nor the carrier. */
export async function fetchNetworkInfo(): Promise<NetworkDetails | null> {
  return null;
}
