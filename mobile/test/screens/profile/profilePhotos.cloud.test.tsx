/**
 * @jest-environment ./test/support/cloudEnvironment.js
 *
 * The photo carousel and the photo tiles against a real cloud: the order of
 * the photos, choosing the main photo, deleting, and uploads that succeed,
 * are barred or fail.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react-native";
import { collection, deleteDoc, doc, getDoc, getDocs, setDoc, Timestamp, updateDoc } from "@zel/docdb";
import { type Account, accountImagePath, accountImagesPath, accountPath, type ProfileImage } from "@zel/schema";
import { newAccount } from "@zel/schema/testing";
import { Provider } from "react-redux";
import { pickFromGallery } from "../../../src/platform/imagePicker";
import { useMyAccount } from "../../../src/screens/home/useMyAccount";
import { PhotoManager } from "../../../src/screens/profile/PhotoManager";
import { ProfilePhotoCarousel } from "../../../src/screens/profile/ProfilePhotoCarousel";
import { AppCommands } from "../../../src/state/AppCommands";
import { AppStateStore } from "../../../src/state/store";
import { pictureDataUrl } from "../../support/nodeImageResizer";
import { type SignedInApp, signInApp, startSignedInApp } from "../../support/signedInApp";

// The gallery is replaced by a bare mock, so each test decides which picture, if any, the member
// picks.
jest.mock("../../../src/platform/imagePicker", () => ({ pickFromGallery: jest.fn() }));
jest.mock("../../../src/platform/imageResizer", () => require("../../support/nodeImageResizer"));

const pick = jest.mocked(pickFromGallery);

let app: SignedInApp;
let myUid: string;

const state = () => AppCommands.getState();
/**
 * The empty object lets callers read optional fields even if the account document does not exist.
 */
const stored = async () => (await getDoc(doc(app.admin, accountPath(myUid)))).data() ?? {};
const storedPhotos = async () => (await getDocs(collection(app.admin, accountImagesPath(myUid)))).docs.map((d) => d.id);
const eventually = (check: () => unknown) => waitFor(check, { timeout: 5000 });
/** Waits for the app's dialog to show `message`. */
const told = (message: string) =>
  eventually(() => expect(state().modal).toMatchObject({ visibleDialogModal: true, dialogContent: message }));

beforeAll(async () => {
  app = await startSignedInApp();
  myUid = await signInApp(app.cloud, { name: "Sky", email: "sky@example.com" });
}, 60_000);

afterAll(() => app?.stop());

/** A photo record as the member's `Image` sub-collection holds it, added `order` minutes into the day. */
function photo(id: string, verified: boolean, order: number): ProfileImage {
  // The whole storage path is encoded into a single segment, so its slashes do not split the
  // address.
  const uri = `${app.cloud.url}/files/o/${encodeURIComponent(`Account/${myUid}/${id}.jpg`)}?token=t`;
  // Creation times start from a fixed moment and rise by a minute per step, so the order of the
  // photos does not depend on when the test runs.
  return {
    id,
    name: id,
    uri,
    width: 1080,
    height: 1080,
    verified,
    createAt: Timestamp.fromMillis(1e12 + order * 60_000),
  };
}

const A = "account_1000";
const B = "account_2000";
const C = "account_3000";

/** Stores the member with `photos` (A, B and C by default) and `main` as the main photo, and shows the screen. */
async function showMember({
  photos = [
    [A, true],
    [B, true],
    [C, false],
  ] as [string, boolean][],
  main = A as string | null,
  fields = {} as Partial<Account>,
} = {}) {
  // Photo records live in a sub-collection, which replacing the account document does not touch,
  // so those of the previous test are deleted one by one.
  for (const id of await storedPhotos()) await deleteDoc(doc(app.admin, accountImagePath(myUid, id)));
  const records = photos.map(([id, verified], order) => photo(id, verified, order));
  for (const record of records) await setDoc(doc(app.admin, accountImagePath(myUid, record.id)), record);
  // The last photo listed becomes tempImage, verified or not: C by default, but A when A is the
  // only one.
  const last = records.at(-1);
  // The given fields come first and the photo fields are added only when there is something to
  // add. With an empty photo list a tempImage passed in fields therefore survives, which the
  // placeholder test needs.
  const account: Account = {
    ...newAccount({ name: "Sky", ...fields }),
    ...(main ? { image: records.find((record) => record.id === main) } : {}),
    ...(last ? { tempImage: last, lastUpdateAt: Timestamp.now() } : {}),
  };
  await setDoc(doc(app.admin, accountPath(myUid)), account);
  AppCommands.setMyAccount({ ...account, id: myUid });
  // Loading and dialog state belong to the app-wide store and would otherwise carry over from the
  // previous test.
  AppCommands.showLoading(false);
  AppCommands.hideDialog();
  // The app's own store is provided here, the same state that AppCommands reads and changes, so
  // commands in a test reach the rendered screen.
  await render(
    <Provider store={AppStateStore}>
      <PhotoScreen />
    </Provider>,
  );
  // Both the carousel and the tiles load their photos after rendering. Tests look at them directly
  // once this function returns, so it waits for both.
  await eventually(() => expect(screen.queryByTestId("photo-carousel-loading")).toBeNull());
  await eventually(() => expect(tiles()).toHaveLength(photos.length));
}

function PhotoScreen() {
  // The account comes from the store on each render, so a newly chosen main photo reaches the
  // carousel as a new prop.
  const account = useMyAccount();
  return (
    <>
      {account ? <ProfilePhotoCarousel account={account} /> : null}
      <PhotoManager />
    </>
  );
}

const tiles = () =>
  screen.queryAllByTestId(/^photo-tile-/).map((tile) => tile.props.testID.slice("photo-tile-".length));
const pickerRows = () => state().modal.modalPickerData.map((row) => row.text);

/** Presses a photo's tile and the picker's row `row`. */
async function choose(id: string, row: string) {
  await fireEvent.press(screen.getByTestId(`photo-tile-${id}`));
  // The picker itself is not rendered here, so its row is looked up in the store and its handler
  // called directly. If no row has that text, nothing happens and the caller's later checks fail.
  state()
    .modal.modalPickerData.find((entry) => entry.text === row)
    ?.onPress?.();
  AppCommands.hideModalPicker();
}

/** Deletes a photo through its tile, confirming the question. */
async function deletePhoto(id: string) {
  await choose(id, "Delete photo");
  // The question has to be in the store before its Delete button can be found, and dialogs do not
  // open at once.
  await eventually(() =>
    expect(state().modal).toMatchObject({
      visibleDialogModal: true,
      dialogContent: "Do you want to delete this photo?",
    }),
  );
  state()
    .modal.dialogButton.find((button) => button.text === "Delete")
    ?.onPress?.();
  AppCommands.hideDialog();
}

describe("the carousel and the tiles", () => {
  test("show the main photo first with “(Main) ” and offer only deleting for a photo in review", async () => {
    await showMember({ main: B });
    expect(screen.getByTestId("photo-carousel-position-0")).toHaveTextContent("(Main) 1/3");
    expect(screen.getByTestId("photo-carousel-position-1")).toHaveTextContent("2/3");
    const carousel = screen.getByTestId("photo-carousel");
    // Only the carousel moves the main photo to the front, giving B, A, C; the tiles keep the
    // order A, B, C.
    expect(carousel.props.data.map((shown: ProfileImage) => shown.id)).toEqual([B, A, C]);
    expect(tiles()).toEqual([A, B, C]);
    expect(within(screen.getByTestId(`photo-tile-${C}`)).queryByText("In review")).not.toBeNull();
    expect(within(screen.getByTestId(`photo-tile-${A}`)).queryByText("In review")).toBeNull();

    await fireEvent.press(screen.getByTestId(`photo-tile-${C}`));
    expect(pickerRows()).toEqual(["Delete photo"]);
    // Pressing another tile replaces the picker's rows, so the first picker need not be closed in
    // between. A is verified and may become the main photo, while C, still in review, may not.
    await fireEvent.press(screen.getByTestId(`photo-tile-${A}`));
    expect(pickerRows()).toEqual(["Set main photo", "Delete photo"]);
    AppCommands.hideModalPicker();
  });

  test("“Set main photo” makes the photo the member's main photo, stored and held", async () => {
    await showMember();
    await choose(B, "Set main photo");
    // The change has to arrive in three places: the stored account, the account in the store, and
    // the first position of the carousel.
    await eventually(async () => expect((await stored()).image?.name).toBe(B));
    expect(state().auth.myAccount?.image?.name).toBe(B);
    await eventually(() => expect(screen.getByTestId("photo-carousel").props.data[0].id).toBe(B));
  });

  // A starts as the main photo in every case. Deleting it passes the role to a verified photo, so
  // B takes over, but C in review does not and image then disappears. tempImage stays as long as C
  // remains listed or, as in the first case, even after C itself is deleted.
  test.each([
    { why: "deleting C keeps A", photos: [A, B, C], remove: C, image: A, tempImage: C },
    { why: "deleting A makes B main", photos: [A, B, C], remove: A, image: B, tempImage: C },
    {
      why: "deleting the main photo with only C left removes it",
      photos: [A, C],
      remove: A,
      image: null,
      tempImage: C,
    },
    { why: "deleting the last photo removes every trace", photos: [A], remove: A, image: null, tempImage: null },
  ])("$why", async ({ photos, remove, image, tempImage }) => {
    const verified = new Set([A, B]);
    await showMember({ photos: photos.map((id) => [id, verified.has(id)]) });
    await deletePhoto(remove);

    // The tile must be gone without waiting, whereas the record and the account document are
    // polled because their changes may finish later.
    expect(tiles()).toEqual(photos.filter((id) => id !== remove));
    await eventually(async () => expect(await storedPhotos()).not.toContain(remove));
    await eventually(async () => expect((await stored()).image?.name ?? null).toBe(image));
    const account = await stored();
    expect(account.tempImage?.name ?? null).toBe(tempImage);
    // lastUpdateAt goes together with tempImage, and the key itself must be missing, not merely
    // empty.
    expect("lastUpdateAt" in account).toBe(tempImage !== null);
    expect(state().auth.myAccount?.image?.name ?? null).toBe(image);
    // With no photo left the carousel gives way to an element of its own, so there is no data
    // property to count.
    if (photos.length === 1) await eventually(() => expect(screen.getByTestId("photo-carousel-none")).toBeTruthy());
    else
      await eventually(() => expect(screen.getByTestId("photo-carousel").props.data).toHaveLength(photos.length - 1));
  });

  test("five photos leave no add tile; one deleted brings it back", async () => {
    // Five is the limit at which the add tile disappears. Going down to four brings it back at
    // once, with no reload.
    const five = [A, B, C, "account_4000", "account_5000"];
    await showMember({ photos: five.map((id) => [id, true]) });
    expect(screen.queryByTestId("photo-add")).toBeNull();
    await deletePhoto("account_5000");
    expect(screen.getByTestId("photo-add")).toBeTruthy();
  });

  test("a member with a photo in review but none listed sees the placeholder picture", async () => {
    // The empty list leaves tempImage from fields in place, so the account refers to a photo in
    // review that the sub-collection does not hold.
    await showMember({ photos: [], main: null, fields: { tempImage: photo("account_9000", false, 9) } });
    expect(screen.getByTestId("photo-carousel-placeholder")).toBeTruthy();
  });
});

describe("adding a photo", () => {
  // A reset drops the prepared picture as well as the recorded calls, so a later test can claim
  // that the picker was not opened.
  beforeEach(() => pick.mockReset());

  test("a picked photo shows as a tile in review at once and is recorded for review", async () => {
    await showMember({ photos: [[A, true]] });
    const picture = { path: await pictureDataUrl(1200, 1200), mime: "image/jpeg", width: 1200, height: 1200 };
    pick.mockResolvedValue(picture);
    await fireEvent.press(screen.getByTestId("photo-add"));

    await eventually(() => expect(tiles()).toHaveLength(2));
    // The app chooses the new photo's id, so it is read from the second tile, after A, and then
    // looked for in the stored records.
    const added = tiles()[1];
    expect(within(screen.getByTestId(`photo-tile-${added}`)).queryByText("In review")).not.toBeNull();
    await eventually(async () => expect(await storedPhotos()).toContain(added));
    const account = await stored();
    // The square picture of 1200 pixels is shrunk to 1080 on both sides, and the new photo
    // replaces A as tempImage.
    expect(account.tempImage).toMatchObject({ name: added, verified: false, width: 1080, height: 1080 });
    expect(state().scene.loading).toBe(false);
    await eventually(() => expect(screen.getByTestId("photo-carousel").props.data).toHaveLength(2));
  });

  test("a member barred when the screen opened is told so before the picker opens", async () => {
    // The bar is in both the document and the store, so the member can be refused before any
    // picture is chosen.
    await showMember({ fields: { rejectUploadPhoto: true } });
    await fireEvent.press(screen.getByTestId("photo-add"));
    await told("Refused to upload pictures.");
    expect(pick).not.toHaveBeenCalled();
  });

  test("a bar set after the screen opened: the message, no photo recorded and no tile left", async () => {
    await showMember({ photos: [[A, true]] });
    // Only the document changes, so the store still lacks the bar and the picker opens; the
    // refusal comes after the pick, with a different message from the one in the test before.
    await updateDoc(doc(app.admin, accountPath(myUid)), { rejectUploadPhoto: true });
    pick.mockResolvedValue({ path: await pictureDataUrl(300, 300), mime: "image/jpeg", width: 300, height: 300 });
    await fireEvent.press(screen.getByTestId("photo-add"));

    await told("You are a member who refused to upload pictures.");
    // A tile may show for the new photo before the refusal arrives, so this waits until only A is
    // left.
    await eventually(() => expect(tiles()).toEqual([A]));
    expect(await storedPhotos()).toEqual([A]);
    // A is still tempImage because showMember recorded it as the last photo, so the barred upload
    // changed nothing in the account.
    expect((await stored()).tempImage?.name).toBe(A);
    expect(state().scene.loading).toBe(false);
  });

  test.each([
    {
      what: "a file that is no picture",
      // The type claims a JPEG but the bytes are plain words, so the content decides and not the
      // declared type.
      file: async () => `data:image/jpeg;base64,${Buffer.from("plain words, not a picture").toString("base64")}`,
      mime: "image/jpeg",
      message: "This file is not a picture.",
    },
    {
      what: "an 11 MB GIF",
      // The data is 11 × 1024 × 1024 = 11,534,336 bytes of filler. It is no real GIF either, yet
      // the member hears about the size.
      file: async () => `data:image/gif;base64,${Buffer.alloc(11 * 1024 * 1024, 7).toString("base64")}`,
      mime: "image/gif",
      message: "The photo is too large.",
    },
  ])("$what: the overlay goes and the member is told why", async ({ file, mime, message }) => {
    await showMember({ photos: [[A, true]] });
    pick.mockResolvedValue({ path: await file(), mime, width: 400, height: 400 });
    await fireEvent.press(screen.getByTestId("photo-add"));

    await told(message);
    // A failed upload must also take the loading overlay down, or it would stay over the screen.
    expect(state().scene.loading).toBe(false);
    expect(tiles()).toEqual([A]);
    expect(await storedPhotos()).toEqual([A]);
  });
});
