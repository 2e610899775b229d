import { Platform } from "react-native";

/** The store build this app was released as; a newer one in the store calls for an update. */
export const STORE_BUILD = 4;

function newerThanStoreBuild(build: unknown): boolean {
  return typeof build === "number" && build > STORE_BUILD;
}

/**
 * Whether the store holds a newer build for the running platform. The web
 * build has no store page of its own and is never sent there.
 */
export function checkNeedUpdate(iosVersion: unknown, androidVersion: unknown, os: string = Platform.OS): boolean {
  if (os === "android") return newerThanStoreBuild(androidVersion);
  if (os === "ios") return newerThanStoreBuild(iosVersion);
  return false;
}
