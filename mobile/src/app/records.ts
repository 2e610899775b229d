/**
 * Records the app core passes around before the stored document types exist
 * in full. A member record is an `Account` document's fields plus its id.
 */

export type ImageRecord = {
  uri: string;
  width?: number;
  height?: number;
  name?: string;
  createAt?: unknown;
  verified?: boolean;
  id?: string;
};

export type MemberRecord = {
  /** The member's uid. */
  id: string;
  name?: string;
  state?: string;
  image?: ImageRecord | null;
  [field: string]: unknown;
};

export type BlockInfo = {
  /** Members the signed-in member blocked. */
  myDirectBlockUidList: string[];
  /** Members who blocked the signed-in member. */
  opponentBlockUidList: string[];
};

/** The deepest focused route of the navigation state. */
export type RouteRecord = {
  name: string;
  key: string;
  params?: object;
};
