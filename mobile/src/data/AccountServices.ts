/**
 * Operations on the signed-in member's own data: the member record, the
 * profile photo upload and the block lists. All act on the member that
 * `MyAccountHolder` holds.
 */
import {
  DocDbError,
  doc,
  FieldMarker,
  onSnapshot,
  runTransaction,
  serverTimestamp,
  Timestamp,
  updateDoc,
} from "@zel/docdb";
import {
  type Account,
  accountImagesPath,
  accountPath,
  type BlockInfo,
  blockPath,
  fileFolders,
  type MemberRecord,
  type ProfileImage,
} from "@zel/schema";
import { getDownloadUrl, type UploadProgress, uploadFile } from "../platform/fileStore";
import { LocalStore } from "../state/LocalStore";
import { getMyAccount, getUid } from "../state/MyAccountHolder";
import { storeBlockInfo, storeMyAccount } from "../state/signedInMember";
import { AppStateStore } from "../state/store";
import type { BlockLists } from "../state/store/slices/auth";
import { removeHomeData } from "../state/store/slices/home";
import { database, getDataFromDocument, getDocumentDataWithPath, isDatabaseOpen } from "./documentStore";
import { errLog } from "./errLog";
import { type PickedImage, resizePickerImage, UnreadablePictureError } from "./imagePicking";
import { createKeyByTime } from "./time";

const ONE_YEAR_CACHE = "max-age=31536000";

/** A profile photo as handed to the caller: the stored record plus the picked file to show at once. */
export type UploadedAccountImage = Omit<ProfileImage, "createAt" | "verified"> & {
  verified: boolean;
  local: PickedImage;
};

/** A change of the member's own fields; the database's markers pass through to the write. */
export type AccountUpdate = { [Field in keyof Account]?: Account[Field] | FieldMarker };

/** The record as it reads once the update is stored: removed fields gone, server times the phone's time. */
function withUpdate(account: MemberRecord, fields: AccountUpdate): MemberRecord {
  const updated: Record<string, unknown> = { ...account };
  for (const [field, value] of Object.entries(fields)) {
    if (value === FieldMarker.delete) delete updated[field];
    else updated[field] = value === FieldMarker.serverTimestamp ? Timestamp.now() : value;
  }
  return updated as MemberRecord;
}

/**
 * Writes the fields to the member's document without waiting, and at once to
 * the member record and its cached simple account. Returns the merged record.
 */
export function updateMyAccount(fields: AccountUpdate): MemberRecord | null {
  const change = writeMyAccount(fields);
  if (!change) return null;
  change.stored.catch(errLog("updateMyAccount"));
  return change.account;
}

/**
 * As `updateMyAccount`, for a change whose failure the member must hear of:
 * also hands out the write, which fails when the database refuses it.
 */
export function writeMyAccount(fields: AccountUpdate): { account: MemberRecord; stored: Promise<void> } | null {
  const account = getMyAccount();
  if (!account) return null;
  const stored = updateDoc(doc(database(), accountPath(account.id)), fields);
  const updated = withUpdate(account, fields);
  storeMyAccount(updated);
  void LocalStore.setCachedSimpleAccount(updated);
  return { account: updated, stored };
}

/** Reads the member's document again; the handler gets the record, or nothing when it is gone. */
export async function reloadMyAccount(onLoaded?: (account: MemberRecord | null) => void): Promise<void> {
  const account = await readMyAccount("reloadMyAccount");
  if (account === undefined) return;
  onLoaded?.(account);
  if (account) storeMyAccount(account);
}

/**
 * Reads the member's document again into the member record, for the caller
 * to act on its state; nothing when it is missing or could not be read.
 */
export async function reloadMyAccountForMyState(): Promise<MemberRecord | undefined> {
  const account = await readMyAccount("reloadMyAccountForMyState");
  if (!account) return undefined;
  storeMyAccount(account);
  return account;
}

/**
 * Follows the member's own document: what the operators change there (a bar
 * lifted, a photo approved, an answer waiting) replaces the member record as
 * soon as it is stored. Returns the function that stops following.
 */
export function followMyAccount(): () => void {
  const uid = getUid();
  if (!uid || !isDatabaseOpen()) return () => {};
  return onSnapshot(
    doc(database(), accountPath(uid)),
    (snapshot) => {
      const account = getDataFromDocument<Account>(snapshot);
      // A member who signed out meanwhile keeps no record.
      if (account && getUid() === uid) storeMyAccount(account);
    },
    errLog("followMyAccount"),
  );
}

/** The member's document, null when it is missing, undefined when it could not be read. */
async function readMyAccount(tag: string): Promise<MemberRecord | null | undefined> {
  const uid = getUid();
  if (!uid) return undefined;
  try {
    return await getDocumentDataWithPath<Account>(accountPath(uid));
  } catch (error) {
    errLog(tag)(error);
    return undefined;
  }
}

/**
 * Uploads a picked photo as the member's photo in review. The handler gets
 * the photo as soon as the file is stored; when the member's document then
 * refuses it, the handler is called a second time without a photo, after
 * `onBarred` when the refusal is the operators' bar on uploads.
 * Resize and upload failures reach the caller.
 */
export async function uploadAccountImage(
  uid: string,
  image: PickedImage | null | undefined,
  onUploaded?: (image?: UploadedAccountImage) => void,
  onProgress?: UploadProgress,
  onBarred?: () => void,
): Promise<void> {
  if (!image) return;
  const name = `account_${createKeyByTime()}`;
  const resized = await resizePickerImage(image).catch((error: unknown) => {
    throw new UnreadablePictureError(error);
  });
  const path = `${fileFolders.accountPhotos(uid)}/${name}.jpg`;
  await uploadFile(path, resized.path, { contentType: resized.mime, cacheControl: ONE_YEAR_CACHE }, onProgress);
  const uri = await getDownloadUrl(path);
  const photo = { uri, width: resized.width, height: resized.height, name, id: name, verified: false };
  onUploaded?.({ ...photo, local: image });
  void storeAccountImage(uid, photo).then(
    (account) => storeMyAccount(account),
    (error: unknown) => {
      // The bar may be set between the read and the commit; the database then refuses the write itself.
      const barred =
        (error instanceof Error && error.message === "reject") ||
        (error instanceof DocDbError && error.code === "permission-denied");
      if (barred) onBarred?.();
      else errLog("uploadAccountImage")(error);
      onUploaded?.();
    },
  );
}

/** Records the uploaded photo as the member's photo in review, unless the operators barred uploads. */
function storeAccountImage(uid: string, photo: Omit<ProfileImage, "createAt">): Promise<MemberRecord> {
  const accountRef = doc(database(), accountPath(uid));
  const imageRef = doc(database(), `${accountImagesPath(uid)}/${photo.name}`);
  return runTransaction(database(), async (transaction) => {
    const account = await transaction.get(accountRef);
    const existing = await transaction.get(imageRef);
    if (!account.exists() || existing.exists()) throw new Error("no account");
    const data = account.data() as Account;
    if (data.rejectUploadPhoto === true) throw new Error("reject");
    transaction.update(accountRef, {
      tempImage: { ...photo, createAt: serverTimestamp() },
      lastUpdateAt: serverTimestamp(),
    });
    transaction.set(imageRef, { ...photo, verified: false, createAt: serverTimestamp() });
    // The member record holds the phone's time until the next reload brings the server's.
    return { ...data, id: uid, tempImage: { ...photo, createAt: Timestamp.now() } };
  });
}

/** Blocks the other member: both Block documents change in one transaction. */
export async function blockUser(otherUid: string): Promise<void> {
  const uid = getUid();
  if (!uid || !otherUid) return;
  const blockInfo = await changeBlockLists(uid, otherUid, (list, item) => [...new Set([...list, item])]);
  storeBlockInfo(blockInfo);
  AppStateStore.dispatch(removeHomeData(otherUid));
}

/** Lifts a block of the other member; the home list is left as it is. */
export async function unblockUser(otherUid: string): Promise<void> {
  const uid = getUid();
  if (!uid || !otherUid) return;
  const blockInfo = await changeBlockLists(uid, otherUid, (list, item) => list.filter((entry) => entry !== item));
  storeBlockInfo(blockInfo);
}

type ListChange = (list: string[], uid: string) => string[];

/**
 * Applies `change` to the own `myDirectBlockUidList` (with the other uid) and
 * to the other member's `opponentBlockUidList` (with the own uid), creating a
 * missing document with only the field concerned. Yields the own block info.
 */
function changeBlockLists(uid: string, otherUid: string, change: ListChange): Promise<BlockLists> {
  const ownRef = doc(database(), blockPath(uid));
  const otherRef = doc(database(), blockPath(otherUid));
  return runTransaction(database(), async (transaction) => {
    const own = await transaction.get(ownRef);
    const other = await transaction.get(otherRef);

    const otherData = other.exists() ? (other.data() as BlockInfo) : null;
    const opponentBlockUidList = change(otherData?.opponentBlockUidList ?? [], uid);
    if (otherData) transaction.update(otherRef, { opponentBlockUidList });
    else transaction.set(otherRef, { opponentBlockUidList });

    const ownData = own.exists() ? (own.data() as BlockInfo) : null;
    const myDirectBlockUidList = change(ownData?.myDirectBlockUidList ?? [], otherUid);
    if (ownData) transaction.update(ownRef, { myDirectBlockUidList });
    else transaction.set(ownRef, { myDirectBlockUidList });

    return { ...ownData, myDirectBlockUidList, opponentBlockUidList: ownData?.opponentBlockUidList ?? [] };
  });
}

/**
 * Loads the member's own Block document into the block info (a member
 * without one keeps none). Resolves also when the read fails: false then.
 */
export async function getBlockInfo(): Promise<boolean> {
  const uid = getUid();
  if (!uid) return false;
  try {
    const blockInfo = await getDocumentDataWithPath<BlockInfo>(blockPath(uid));
    if (blockInfo) {
      storeBlockInfo({
        ...blockInfo,
        myDirectBlockUidList: blockInfo.myDirectBlockUidList ?? [],
        opponentBlockUidList: blockInfo.opponentBlockUidList ?? [],
      });
    }
    return true;
  } catch (error) {
    errLog("getBlockInfo")(error);
    return false;
  }
}

export const AccountServices = {
  updateMyAccount,
  writeMyAccount,
  reloadMyAccount,
  reloadMyAccountForMyState,
  followMyAccount,
  uploadAccountImage,
  blockUser,
  unblockUser,
  getBlockInfo,
};
