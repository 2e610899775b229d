/** What the network information service reports of the current connection. */
export type NetworkDetails = {
  type: string;
  /** The Wi-Fi network's name, or null when not on Wi-Fi or not told. */
  ssid: string | null;
  /** The mobile carrier's name, or null. */
  carrier: string | null;
};
