/**
 * The stored documents of the app (chat rooms, their messages and chat
 * requests live with the chat services). A document read through the
 * document store carries its id as `id`; the id is never stored as a field.
 */
import type { Timestamp } from "@zel/docdb";

/** A document's fields plus its document id. */
export type DocumentRecord<T> = T & { id: string };

/** A photo or screenshot in the file store, as the documents point to it. */
export type ImageRecord = {
  /** Download address in the file store. */
  uri: string;
  /** Size in pixels of the stored (possibly resized) file. */
  width: number;
  height: number;
  /** File name without folder; profile photos leave off ".jpg". */
  name: string;
};

/** A profile photo: the image record plus its review fields. */
export type ProfileImage = ImageRecord & {
  /** Server time of adding. */
  createAt: Timestamp;
  /** False until the operators approve the photo. */
  verified: boolean;
  /** Same as `name`: "account_" followed by the time of adding in milliseconds. */
  id: string;
};

export const accountStates = ["login", "stop", "stopWithdraw", "withdraw"] as const;
export type AccountState = (typeof accountStates)[number];

/** States in which a member is shown as suspended or withdrawn and never cached. */
export function isSuspendedState(state: string | undefined): boolean {
  return state === "stop" || state === "stopWithdraw";
}

export const warningTypes = [
  "badImage",
  "personalInfoLeak",
  "abuse",
  "fraud",
  "cheating",
  "ad",
  "age",
  "selfCertification",
] as const;
export type WarningType = (typeof warningTypes)[number];

export type Gender = "male" | "female";

export type GeoPosition = {
  latitude: number;
  longitude: number;
};

/** The network state as the network information service reports it. */
export type NetworkRecord = Record<string, unknown>;

/** `Account/{uid}`: one document per member. */
export type Account = {
  /** Display name, at most 10 characters, unique among members. */
  name: string;
  countryCode: string;
  languageCode: string;
  push_chatting?: boolean;
  push_access?: boolean;
  hasAdminMessage?: boolean;
  state: AccountState;
  /** Phone time of sign-up. */
  createAt?: Timestamp;
  /** Self-introduction, at most 200 characters. */
  introduceForGlobal?: string;
  /** The app that created the member; only "zel" members sign in here. */
  appType?: string;
  birthYear?: number;
  gender?: Gender;
  isEditBirthYear?: boolean;
  /** The main photo: a verified photo of the member's `Image` sub-collection. */
  image?: ProfileImage;
  /** The photo uploaded last, while it is in review. */
  tempImage?: ProfileImage;
  lastUpdateAt?: Timestamp;
  rejectUploadPhoto?: boolean;
  rejectIntroduce?: boolean;
  rejectReport?: boolean;
  /** The phone's push token. */
  fcmToken?: string;
  lastGlobalAccessAt?: Timestamp;
  lastAccessAt?: Timestamp;
  /** Last activity of a listed Korean member; the home list's order. */
  lastKoreanAccessAt?: Timestamp;
  location?: GeoPosition;
  warningType?: WarningType;
  stopAt?: Timestamp;
  stopFrom?: string;
  warningMessage?: string;
  needCheckWarning?: boolean;
  hasChattingRequest?: boolean;
  netinfo?: NetworkRecord;
};

/** A member record: an `Account` document with the member's uid as `id`. */
export type MemberRecord = DocumentRecord<Account>;

/** `Account/{uid}/History/{auto id}`: one event in the member's history. */
export type AccountHistory = {
  /** "닉네임변경" for a name change. */
  type: string;
  createAt: Timestamp;
  latestPoint: number;
};

/** `Block/{uid}`: whom the member blocked and who blocked the member. */
export type BlockInfo = {
  myDirectBlockUidList?: string[];
  opponentBlockUidList?: string[];
};

/** `Report/{time in ms}`: an inquiry or report, or an operators' message. */
export type Report = {
  createAt: Timestamp;
  text: string;
  /** The sending member, or the addressed member of an operators' message. */
  uid: string;
  solved: boolean;
  forGlobal: boolean;
  image?: ImageRecord;
  reportedUid?: string;
  reply?: string;
  adminMessage?: string;
};

/** `NicknameHistory/{auto id}`: one name change. */
export type NicknameHistory = {
  createAt: Timestamp;
  uid: string;
  gender?: Gender;
  name: string;
};

/** `CachedData/RemoteConfig`: run-time switches of the app. */
export type RemoteConfig = {
  /** The lowest force version that may still run. */
  force_zel?: number;
  /** Builds whose current version is above it are under store inspection. */
  insp_zel?: number;
  androidVersion?: number;
  iosVersion?: number;
  /** Mobile carriers that mark a suspicious new member. */
  badCarrier?: string[];
};

/** `BadIpAddressForZEL/{uid}`: the network of a member suspended for fraud. */
export type BadIpAddress = NetworkRecord & { createAt: Timestamp };

/** Collection names and document paths. */
export const collections = {
  account: "Account",
  block: "Block",
  report: "Report",
  nicknameHistory: "NicknameHistory",
  cachedData: "CachedData",
  badIpAddress: "BadIpAddressForZEL",
} as const;

export const accountPath = (uid: string) => `Account/${uid}`;
export const accountImagesPath = (uid: string) => `Account/${uid}/Image`;
export const accountHistoryPath = (uid: string) => `Account/${uid}/History`;
export const blockPath = (uid: string) => `Block/${uid}`;
export const remoteConfigPath = "CachedData/RemoteConfig";

/** File store folders; each upload lands in the folder under its `name`. */
export const fileFolders = {
  /** Profile photos "Account/{uid}/{photo id}.jpg", thumbnails beside them. */
  accountPhotos: (uid: string) => `Account/${uid}`,
  /** Inquiry screenshots "Report/{uid}/{report id}/{time in ms}". */
  reportImages: (uid: string, reportId: string) => `Report/${uid}/${reportId}`,
  /** Chat photos "Chatting/{conversation key}/{file name}". */
  chatPhotos: (conversationKey: string) => `Chatting/${conversationKey}`,
};
