/*
 * Exercises two pieces of the profile screens with no cloud behind them: a photo carousel whose
 * reads are mocked, and an introduction editor whose keyboard subscription is mocked. Both tests
 * keep the outside event in their own hands: one resolves photo reads in reverse order, the other
 * calls the callback that was handed to the keyboard mock. Each renders through renderWithStore
 * and then looks at what the screen shows.
 */
import { act, screen } from "@testing-library/react-native";
import type { MemberRecord, ProfileImage } from "@zel/schema";
import { memberRecord } from "@zel/schema/testing";
import { readProfilePhotos } from "../../../src/data/profilePhotos";
import { onKeyboardVisibility } from "../../../src/platform/keyboard";
import { IntroductionEditor } from "../../../src/screens/profile/IntroductionEditor";
import { ProfilePhotoCarousel } from "../../../src/screens/profile/ProfilePhotoCarousel";
import { setMyAccount } from "../../../src/state/store/slices/auth";
import { renderWithStore } from "../../support/renderWithStore";

jest.mock("../../../src/data/profilePhotos", () => ({
  ...jest.requireActual("../../../src/data/profilePhotos"),
  readProfilePhotos: jest.fn(),
}));
jest.mock("../../../src/platform/keyboard", () => ({
  ...jest.requireActual("../../../src/platform/keyboard"),
  onKeyboardVisibility: jest.fn(() => () => {}),
}));

const read = jest.mocked(readProfilePhotos);

function photo(id: string): ProfileImage {
  return { id, name: id, uri: `https://files.test/${id}.jpg`, width: 1, height: 1, verified: true } as ProfileImage;
}

/** Reads that land only when the test says so, in whatever order it says. */
function pendingReads() {
  const answers: ((photos: ProfileImage[]) => void)[] = [];
  // Each call adds its own resolver, so answers[0] belongs to the first read and answers[1] to the
  // second; both stay pending until a test calls them.
  read.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
  return answers;
}

const shownIds = () => screen.getByTestId("photo-carousel").props.data.map((shown: ProfileImage) => shown.id);

describe("ProfilePhotoCarousel", () => {
  const account: MemberRecord = memberRecord("me");

  test("reads again for an equal copy of the record, and only the latest read is shown", async () => {
    const answers = pendingReads();
    const view = await renderWithStore(<ProfilePhotoCarousel account={account} />);
    expect(screen.getByTestId("photo-carousel-loading")).toBeTruthy();
    // The spread makes a new object with equal fields, so a second read shows that the carousel
    // goes by the record's identity, not its content.
    await view.rerender(<ProfilePhotoCarousel account={{ ...account }} />);
    expect(answers).toHaveLength(2);

    // The second read lands first, then the first one lands late. If the carousel took answers as
    // they came, the ids would end as "old" and "older".
    await act(async () => answers[1]([photo("new")]));
    await act(async () => answers[0]([photo("old"), photo("older")]));
    expect(shownIds()).toEqual(["new"]);
  });
});

test("the introduction editor's warning lines hide while the keyboard shows", async () => {
  const view = await renderWithStore(<IntroductionEditor visible onClose={() => {}} />);
  await act(() => view.store.dispatch(setMyAccount(memberRecord("me"))));
  expect(screen.getAllByTestId("introduction-warning")).toHaveLength(3);
  // Takes the callback registered last, since earlier renders may have left others in the mock.
  // Had none been registered, the calls below would do nothing and the count would stay at 3.
  const follow = jest.mocked(onKeyboardVisibility).mock.calls.at(-1)?.[0];
  await act(() => follow?.(true));
  expect(screen.queryAllByTestId("introduction-warning")).toHaveLength(0);
  await act(() => follow?.(false));
  expect(screen.getAllByTestId("introduction-warning")).toHaveLength(3);
});
