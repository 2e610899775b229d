/** Collection names, document paths and file store folders. */

export const collections = {
  account: "Account",
  accountImage: "Image",
  accountHistory: "History",
  block: "Block",
  report: "Report",
  nicknameHistory: "NicknameHistory",
  withdrawal: "Withdrawal",
  cachedData: "CachedData",
  badIpAddress: "BadIpAddressForZEL",
  chatRoom: "ChatRoom",
  chatting: "Chatting",
  chatRequest: "RequestGlobalChatting",
} as const;

export const accountPath = (uid: string) => `${collections.account}/${uid}`;
export const accountImagesPath = (uid: string) => `${accountPath(uid)}/${collections.accountImage}`;
export const accountImagePath = (uid: string, photoId: string) => `${accountImagesPath(uid)}/${photoId}`;
export const accountHistoryPath = (uid: string) => `${accountPath(uid)}/${collections.accountHistory}`;
export const blockPath = (uid: string) => `${collections.block}/${uid}`;
/** The service's record of one withdrawal, kept after the member's data is erased. */
export const withdrawalPath = (uid: string, atMillis: number) => `${collections.withdrawal}/${uid}_${atMillis}`;
export const badIpAddressPath = (uid: string) => `${collections.badIpAddress}/${uid}`;
export const chatRoomPath = (roomId: string) => `${collections.chatRoom}/${roomId}`;
export const chatMessagesPath = (roomId: string) => `${chatRoomPath(roomId)}/${collections.chatting}`;
export const remoteConfigPath = `${collections.cachedData}/RemoteConfig`;

/** A chat room's fields of one member: the prefix followed by the member's uid. */
export const roomMemberField = {
  latest: (uid: string): `latest_${string}` => `latest_${uid}`,
  unread: (uid: string): `unread_${string}` => `unread_${uid}`,
  createAt: (uid: string): `createAt_${string}` => `createAt_${uid}`,
};

/** File store folders; each upload lands in its folder under the upload's name. */
export const fileFolders = {
  /** Profile photos "Account/{uid}/{photo id}.jpg", thumbnails beside them. */
  accountPhotos: (uid: string) => accountPath(uid),
  /** Inquiry screenshots "Report/{uid}/{report id}/{time in ms}". */
  reportImages: (uid: string, reportId: string) => `${collections.report}/${uid}/${reportId}`,
  /** Chat photos "Chatting/{room id}/{file name}". */
  chatPhotos: (roomId: string) => `${collections.chatting}/${roomId}`,
};
