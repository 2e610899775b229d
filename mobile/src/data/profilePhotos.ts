/**
 * The signed-in member's profile photos: reading them, choosing the main
 * photo, deleting one, and uploading a new one with a failure the member can
 * be told about.
 */
import {
  collection,
  deleteDoc,
  deleteField,
  doc,
  limit,
  orderBy,
  type Query,
  query,
  type Timestamp,
  updateDoc,
  where,
} from "@zel/docdb";
import { accountImagePath, accountImagesPath, accountPath, type MemberRecord, type ProfileImage } from "@zel/schema";
import { FileStoreError, type UploadProgress } from "../platform/fileStore";
import { cropToCentreSquare } from "../platform/pictureCrop";
import { getMyAccount } from "../state/MyAccountHolder";
import { storeMyAccount } from "../state/signedInMember";
import { type UploadedAccountImage, updateMyAccount, uploadAccountImage } from "./AccountServices";
import { database, getArrayDataWithQuery } from "./documentStore";
import { errLog } from "./errLog";
import { type PickedImage, UnreadablePictureError } from "./imagePicking";

/** A member shows at most this many photos and adds photos while fewer are listed. */
export const maxProfilePhotos = 5;

/** A photo as a screen lists it: the stored record, or a fresh upload with the picked file to show. */
export type ListedPhoto = (ProfileImage | UploadedAccountImage) & { local?: PickedImage };

/** The member's photos in the order they were added, without a limit (a paged list adds its own). */
export function profilePhotosQuery(uid: string): Query {
  return query(collection(database(), accountImagesPath(uid)), orderBy("createAt", "asc"));
}

/**
 * Reads up to five photos of the member: all of the signed-in member's own,
 * only the verified ones of anybody else.
 */
export async function readProfilePhotos(uid: string): Promise<ProfileImage[]> {
  const own = getMyAccount()?.id === uid;
  const base = profilePhotosQuery(uid);
  const photos = own ? base : query(base, where("verified", "==", true));
  return getArrayDataWithQuery<ProfileImage>(query(photos, limit(maxProfilePhotos)));
}

/** The main photo first, then the others in the order they were added. */
export function mainPhotoFirst<T extends { name: string }>(photos: readonly T[], mainName: string | undefined): T[] {
  return [...photos.filter((photo) => photo.name === mainName), ...photos.filter((photo) => photo.name !== mainName)];
}

/** When a listed photo was recorded, in milliseconds; nothing for one not yet recorded. */
export const photoCreatedMillis = (photo: ListedPhoto): number | undefined =>
  "createAt" in photo ? (photo.createAt as Timestamp | undefined)?.toMillis?.() : undefined;

/** The photo as the member's document stores it. */
function storedRecord(photo: ListedPhoto): ProfileImage {
  const { local: _local, ...record } = photo;
  return record as ProfileImage;
}

/** Makes a verified photo the member's main photo, in the document and in the app. */
export function setMainPhoto(photo: ListedPhoto): void {
  const account = getMyAccount();
  if (!account) return;
  const image = storedRecord(photo);
  updateDoc(doc(database(), accountPath(account.id)), { image }).catch(errLog("setMainPhoto"));
  updateMyAccount({ image });
}

/**
 * Deletes a photo that `listed` (the row before the deletion) holds. The
 * member's main photo then becomes the first verified photo left; with none
 * left, a deleted main photo stops being the main photo, and deleting the
 * last photo removes every trace of photos from the member. The stored file
 * stays where it is. Nothing is waited for.
 */
export function deleteProfilePhoto(photo: ListedPhoto, listed: readonly ListedPhoto[]): void {
  const account = getMyAccount();
  if (!account) return;
  deleteDoc(doc(database(), accountImagePath(account.id, photo.id))).catch(errLog("deleteProfilePhoto"));
  // A new record, so that whatever reads the photos on a change of the member reads them again.
  storeMyAccount({ ...account });

  if (listed.length <= 1) {
    updateMyAccount({ tempImage: deleteField(), image: deleteField(), lastUpdateAt: deleteField() });
    return;
  }
  const nextMain = listed.find((other) => other.id !== photo.id && other.verified === true);
  if (nextMain) updateMyAccount({ image: storedRecord(nextMain) });
  else if (account.image?.name === photo.name) updateMyAccount({ image: deleteField() });
}

/** Why an upload failed, as the member is told. */
export type PhotoUploadFailure = "tooLarge" | "notPicture" | "failed";

function uploadFailure(error: unknown): PhotoUploadFailure {
  if (error instanceof UnreadablePictureError) return "notPicture";
  if (error instanceof FileStoreError) {
    if (error.code === "too-large") return "tooLarge";
    if (error.code === "invalid-argument") return "notPicture";
  }
  return "failed";
}

/**
 * Uploads a picked photo for review, cut to a square where the picker could
 * not crop it. `onUploaded` and `onBarred` are called as `uploadAccountImage`
 * calls them, `onProgress` while the file is sent.
 * Completes once the file is stored, with null, or with why it was not.
 */
export async function uploadProfilePhoto(
  account: MemberRecord,
  picked: PickedImage,
  onUploaded: (photo?: UploadedAccountImage) => void,
  onProgress?: UploadProgress,
  onBarred?: () => void,
): Promise<PhotoUploadFailure | null> {
  try {
    const square = await cropToCentreSquare(picked).catch((error: unknown) => {
      throw new UnreadablePictureError(error);
    });
    await uploadAccountImage(account.id, square, onUploaded, onProgress, onBarred);
    return null;
  } catch (error) {
    errLog("uploadProfilePhoto")(error);
    return uploadFailure(error);
  }
}
