import { collections, thumbnailPrefix } from "@zel/schema";
import { HttpError } from "../http/router.ts";

const safeSegment = /^[A-Za-z0-9_@-][A-Za-z0-9._@-]*$/;
const maxSegmentLength = 128;
const maxPathLength = 512;

/** Where a stored file sits, which decides who may write it. */
export type Folder =
  | { kind: "account"; uid: string; fileName: string }
  | { kind: "chatting"; roomId: string; fileName: string }
  | { kind: "report"; uid: string; fileName: string };

function invalid(message: string): HttpError {
  return new HttpError(400, message, "invalid-argument");
}

/**
 * Checks a stored file's path and tells its folder. Paths are
 * "Account/{uid}/{file}", "Chatting/{roomId}/{file}" and
 * "Report/{uid}/{reportId}/{file}"; every segment is made of letters, digits
 * and "._@-", and none is empty or starts with a dot.
 */
export function parseFilePath(path: string): Folder {
  if (path.length === 0) throw invalid("the file path is empty");
  if (path.length > maxPathLength) throw invalid(`the file path is longer than ${maxPathLength} characters`);
  const segments = path.split("/");
  for (const segment of segments) {
    if (segment === "") throw invalid(`the file path "${path}" has an empty segment`);
    if (segment === "." || segment === "..") throw invalid(`the file path "${path}" has a "${segment}" segment`);
    if (segment.startsWith(".")) throw invalid(`the file path "${path}" has a hidden segment "${segment}"`);
    if (segment.length > maxSegmentLength)
      throw invalid(`a segment of the file path is longer than ${maxSegmentLength}`);
    if (!safeSegment.test(segment)) {
      throw invalid(`the file path "${path}" has characters outside letters, digits and "._@-"`);
    }
  }
  const [top, owner, ...rest] = segments;
  const fileName = segments[segments.length - 1];
  if (top === collections.account && rest.length === 1) return { kind: "account", uid: owner, fileName };
  if (top === collections.chatting && rest.length === 1) return { kind: "chatting", roomId: owner, fileName };
  if (top === collections.report && rest.length === 2) return { kind: "report", uid: owner, fileName };
  throw invalid(
    `the file path "${path}" is not in a known folder: Account/{uid}/{file}, Chatting/{roomId}/{file} or Report/{uid}/{id}/{file}`,
  );
}

/** Like `parseFilePath`, and refuses the names the store keeps for its own thumbnails. */
export function parseUploadPath(path: string): Folder {
  const folder = parseFilePath(path);
  if (folder.fileName.startsWith(thumbnailPrefix)) {
    throw invalid(`file names starting with "${thumbnailPrefix}" are made by the store itself`);
  }
  return folder;
}

/** Profile photos are the files directly in a member's folder; they get thumbnails. */
export function isProfilePhoto(folder: Folder): boolean {
  return folder.kind === "account" && !folder.fileName.startsWith(thumbnailPrefix);
}
