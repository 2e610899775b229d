import { type NetworkDetails, type NetworkRecord, networkDetailsOf, plainNetworkRecord } from "./networkInfoTypes";

export type { NetworkDetails, NetworkRecord } from "./networkInfoTypes";

/** What some browsers tell of the connection (the Network Information API). */
type BrowserConnection = {
  type?: string;
  effectiveType?: string;
  downlink?: number;
  downlinkMax?: number;
  rtt?: number;
  saveData?: boolean;
};

/**
 * The browser's record of the connection: whether it is online and what the
 * browser tells of the link. Browsers never tell the Wi-Fi network's name
 * or the carrier, so both are null.
 */
export async function fetchNetworkRecord(): Promise<NetworkRecord | null> {
  if (typeof navigator === "undefined") return null;
  const connection = (navigator as Navigator & { connection?: BrowserConnection }).connection;
  const online = navigator.onLine;
  return plainNetworkRecord({
    type: connection?.type ?? (online ? "unknown" : "none"),
    isConnected: online,
    details: {
      effectiveType: connection?.effectiveType,
      downlink: connection?.downlink,
      downlinkMax: connection?.downlinkMax,
      rtt: connection?.rtt,
      saveData: connection?.saveData,
    },
  });
}

/** The browser's connection; it names neither a Wi-Fi network nor a carrier. */
export async function fetchNetworkInfo(): Promise<NetworkDetails | null> {
  const record = await fetchNetworkRecord();
  return record && networkDetailsOf(record);
}
