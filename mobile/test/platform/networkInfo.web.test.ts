/**
 * @jest-environment jsdom
 */
import { fraudSourceOf } from "../../src/app/supervisor/fraudCheck";
import { fetchNetworkInfo, fetchNetworkRecord } from "../../src/platform/networkInfo.web";

/**
 * `configurable` lets a later call redefine the property. Without it the second `defineProperty`
 * would throw.
 */
const setConnection = (connection: object | undefined) =>
  Object.defineProperty(navigator, "connection", { value: connection, configurable: true });

afterEach(() => setConnection(undefined));

test("the browser's record: online, what it tells of the link, and neither a Wi-Fi name nor a carrier", async () => {
  // `onchange` is missing from the expected details, so the record picks out the data fields
  // instead of copying the whole object.
  setConnection({ effectiveType: "4g", downlink: 10, rtt: 50, saveData: false, onchange: () => {} });
  await expect(fetchNetworkRecord()).resolves.toEqual({
    type: "unknown",
    isConnected: true,
    details: { ssid: null, carrier: null, effectiveType: "4g", downlink: 10, rtt: 50, saveData: false },
  });
});

test("a browser that tells nothing of the link still gives a record the fraud rules find nothing in", async () => {
  const record = await fetchNetworkRecord();
  expect(record).toEqual({ type: "unknown", isConnected: true, details: { ssid: null, carrier: null } });
  const network = await fetchNetworkInfo();
  expect(network).toEqual({ type: "unknown", ssid: null, carrier: null });
  // The `&&` would let a null network pass as well, but the line before has already ruled that
  // out.
  expect(network && fraudSourceOf(network, "US", ["unknown", ""])).toBeNull();
});
