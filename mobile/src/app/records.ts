/**
 * Records the app core passes around. The stored document types live in
 * `backend/model`; the block info and image record here are derived from
 * them. A member record stays loose: start-up, the caches and the
 * notifications take records before any field is checked.
 */
import type { ProfileImage, BlockInfo as StoredBlockInfo } from "../backend/model";

/**
 * A photo as a member record carries it: the address and whatever else the
 * document gave. `createAt` may have gone through JSON in the device cache.
 */
export type ImageRecord = Partial<Omit<ProfileImage, "createAt">> & { uri: string; createAt?: unknown };

/** A member record: an `Account` document's fields plus its id. */
export type MemberRecord = {
  /** The member's uid. */
  id: string;
  name?: string;
  state?: string;
  image?: ImageRecord | null;
  [field: string]: unknown;
};

/** The signed-in member's `Block` document; the store always holds both lists. */
export type BlockInfo = Required<StoredBlockInfo>;

/** The deepest focused route of the navigation state. */
export type RouteRecord = {
  name: string;
  key: string;
  params?: object;
};
