/** What the network information service reports of the current connection. */
export type NetworkDetails = {
  type: string;
  /** The Wi-Fi network's name, or null when not on Wi-Fi or not told. */
  ssid: string | null;
  /** The mobile carrier's name, or null. */
  carrier: string | null;
};

/**
 * The whole connection record as the service reports it, made of plain
 * values only so that it can be stored as it is: the connection type, whether
 * it is up, and its details, among them the Wi-Fi name and the carrier.
 */
export type NetworkRecord = {
  type: string;
  isConnected: boolean | null;
  details: { ssid: string | null; carrier: string | null; [detail: string]: unknown };
  [field: string]: unknown;
};

const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

/** The record without what a stored document cannot hold (undefined values, functions). */
export function plainNetworkRecord(state: {
  type: string;
  isConnected?: boolean | null;
  details?: unknown;
}): NetworkRecord {
  const details = (state.details && typeof state.details === "object" ? state.details : {}) as Record<string, unknown>;
  const plain = JSON.parse(JSON.stringify({ ...state, details })) as Record<string, unknown>;
  return {
    ...plain,
    type: state.type,
    isConnected: state.isConnected ?? null,
    details: { ...(plain.details as object), ssid: textOrNull(details.ssid), carrier: textOrNull(details.carrier) },
  };
}

/** The Wi-Fi name and the carrier of a connection record. */
export function networkDetailsOf(record: NetworkRecord): NetworkDetails {
  return { type: record.type, ssid: record.details.ssid, carrier: record.details.carrier };
}
