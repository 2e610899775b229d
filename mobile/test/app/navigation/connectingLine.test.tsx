/*
 * Drives ConnectingLine through a lost and a restored connection, using fake timers and a mocked
 * online check.
 */
import { act, render, screen } from "@testing-library/react-native";
import { CONNECTION_CHECK_MS, ConnectingLine } from "../../../src/app/navigation/ConnectingLine";
import { isDatabaseOnline } from "../../../src/data/documentStore";

jest.mock("../../../src/data/documentStore", () => ({ isDatabaseOnline: jest.fn(() => true) }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const after = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

test("shows only while the connection has been down for two seconds, and goes when it is back", async () => {
  await render(<ConnectingLine />);
  jest.mocked(isDatabaseOnline).mockReturnValue(false);
  await after(CONNECTION_CHECK_MS);
  expect(screen.queryByText("Connecting…")).toBeNull();
  // One check has already found the connection down and shown nothing; two more intervals, three
  // in all, must bring the text up.
  await after(2 * CONNECTION_CHECK_MS);
  expect(screen.getByText("Connecting…")).toBeTruthy();
  jest.mocked(isDatabaseOnline).mockReturnValue(true);
  // There is no such delay on the way back: one interval is enough.
  await after(CONNECTION_CHECK_MS);
  expect(screen.queryByText("Connecting…")).toBeNull();
});
