import { act, fireEvent, screen } from "@testing-library/react-native";
import { memberRecord } from "@zel/schema/testing";
import { blockUser } from "../../../src/data/AccountServices";
import { showToast } from "../../../src/platform/toast";
import { hideFailedToast, ModalProfile } from "../../../src/screens/home/ModalProfile";
import { AppCommands } from "../../../src/state/AppCommands";
import { renderWithStore } from "../../support/renderWithStore";

const mockGoBack = jest.fn();
const mockAccount = memberRecord("k-1", { name: "Mina" });
jest.mock("@react-navigation/native", () => ({
  ...jest.requireActual("@react-navigation/native"),
  useNavigation: () => ({ goBack: mockGoBack, navigate: jest.fn() }),
  useRoute: () => ({ params: { account: mockAccount } }),
}));
jest.mock("../../../src/data/AccountServices", () => ({ blockUser: jest.fn() }));
jest.mock("../../../src/data/errLog", () => ({ errLog: () => () => {} }));
jest.mock("../../../src/platform/toast", () => ({ showToast: jest.fn() }));

beforeEach(() => jest.clearAllMocks());

test.each([
  ["stored", () => Promise.resolve(), []],
  ["refused", () => Promise.reject(new Error("permission-denied")), [[hideFailedToast]]],
])(
  "hiding a member closes the card at once; a block %s afterwards is said only when it fails",
  async (_case, outcome, toasts) => {
    jest.mocked(blockUser).mockImplementation(outcome);
    await renderWithStore(<ModalProfile />);
    await fireEvent.press(screen.getByTestId("ModalProfile-menu"));
    const hide = AppCommands.getState().modal.modalPickerData.find((entry) => entry.text === "Hide this user");
    await act(async () => hide?.onPress?.());
    expect(blockUser).toHaveBeenCalledWith("k-1");
    expect(mockGoBack).toHaveBeenCalledTimes(1);
    expect(jest.mocked(showToast).mock.calls).toEqual(toasts);
  },
);
