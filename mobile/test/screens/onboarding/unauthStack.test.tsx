import AsyncStorage from "@react-native-async-storage/async-storage";
import { NavigationContainer } from "@react-navigation/native";
import { act, fireEvent, screen } from "@testing-library/react-native";
import { API_UserTraceAnalytics } from "../../../src/data/serverFunctions";
import { DeviceMetrics } from "../../../src/platform/DeviceMetrics";
import { configureGoogleSignIn } from "../../../src/platform/googleSignIn";
import {
  requestCameraPermission,
  requestFineLocationPermission,
  requestStoragePermission,
} from "../../../src/platform/permissions";
import { googleLoginProgress } from "../../../src/screens/onboarding/googleLoginProgress";
import { UnauthStack } from "../../../src/screens/onboarding/UnauthStack";
import { renderWithStore } from "../../support/renderWithStore";

jest.mock("../../../src/platform/permissions", () => ({
  requestCameraPermission: jest.fn(async () => {}),
  requestStoragePermission: jest.fn(async () => {
    throw new Error("refused");
  }),
  requestFineLocationPermission: jest.fn(async () => {}),
}));
jest.mock("../../../src/data/serverFunctions", () => ({ API_UserTraceAnalytics: jest.fn(async () => ({})) }));
jest.mock("../../../src/platform/googleSignIn", () => ({ configureGoogleSignIn: jest.fn(), signIn: jest.fn() }));
jest.mock("../../../src/screens/onboarding/googleLoginProgress", () => ({
  googleLoginProgress: jest.fn(async () => {}),
}));

const requests = [requestCameraPermission, requestStoragePermission, requestFineLocationPermission] as jest.Mock[];

async function renderStack(checkPermission: boolean) {
  await renderWithStore(
    <NavigationContainer>
      <UnauthStack checkPermission={checkPermission} />
    </NavigationContainer>,
  );
}

beforeEach(async () => {
  await AsyncStorage.clear();
  for (const request of requests) request.mockClear();
});

test("a stored permission flag opens on the login screen, whose one button starts the Google sign-in", async () => {
  await renderStack(true);
  expect(screen.getByText("ZEL")).toBeTruthy();
  expect(configureGoogleSignIn).toHaveBeenCalledWith(
    expect.objectContaining({ scopes: [], offlineAccess: false, webClientId: expect.any(String) }),
  );
  expect(API_UserTraceAnalytics).toHaveBeenCalledWith("first");
  await fireEvent.press(screen.getByTestId("google-sign-in"));
  expect(googleLoginProgress).toHaveBeenCalledTimes(1);
});

test.each([
  ["Android", true, 3, "true"],
  ["another platform", false, 0, null],
])(
  "on %s Confirm asks each permission in turn, keeps the flag accordingly and opens the login screen",
  async (_case, android, asked, stored) => {
    const isAndroid = DeviceMetrics.isAndroid;
    Object.assign(DeviceMetrics, { isAndroid: android });
    try {
      await renderStack(false);
      expect(screen.getByText("Permission")).toBeTruthy();
      await fireEvent.press(screen.getByText("Confirm"));
      await act(async () => {});
      expect(requests.filter((request) => request.mock.calls.length === 1)).toHaveLength(asked);
      expect(await AsyncStorage.getItem("checkPermission")).toBe(stored);
      expect(screen.getByTestId("LoginScreen")).toBeTruthy();
    } finally {
      Object.assign(DeviceMetrics, { isAndroid });
    }
  },
);
