/**
 * The stored documents shared by the app, the cloud and the operators'
 * tools. A document read through the document store carries its id as
 * `id`; the id is never stored as a field.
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

/** The states of a suspended member: suspended, and suspended then withdrawn. */
export const suspendedStates: readonly AccountState[] = ["stop", "stopWithdraw"];

/** States in which a member is shown as suspended or withdrawn and never cached. */
export function isSuspendedState(state: string | undefined): boolean {
  return suspendedStates.includes(state as AccountState);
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
  /**
   * The push token of a device of the member's that allows notifications; empty when none does. Pushes go to
   * each such device.
   */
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

/**
 * `ChatRoom/{auto id}`: the room two members share. Per-member fields are
 * named by a prefix followed by the member's uid (`roomMemberField`).
 */
export type ChatRoom = {
  /** The two-member key of the room's members. */
  keyByUser: string;
  /** The member who created the room. */
  requester: string;
  createAt: Timestamp;
  /** The latest message's text, or "[Image]" for a photo without text. */
  lastMessage: string;
  /** True once either member has left; an ended room takes no more messages. */
  isEnd: boolean;
  forGlobal: boolean;
  cost: number;
  accumulate: number;
  [perMemberField: `latest_${string}` | `unread_${string}` | `createAt_${string}`]: Timestamp | number | undefined;
};

/** The photo of a message, as stored. */
export type ChatPhoto = {
  type: "image";
  metadata: ImageRecord;
};

/** `ChatRoom/{room id}/Chatting/{auto id}`: one message. */
export type ChatMessage = {
  createAt: Timestamp;
  /** The text as typed; empty for a photo alone. */
  text: string;
  sender: string;
  cost: number;
  data?: ChatPhoto;
};

/** `RequestGlobalChatting/{id}`: a Korean member asks a member to chat. */
export type ChatRequest = {
  receiver: string;
  sender: string;
  createAt: Timestamp;
};
