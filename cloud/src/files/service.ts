import { type StoredFileInfo, servicePaths, thumbnailName, thumbnailSizes } from "@zel/schema";
import { HttpError } from "../http/router.ts";
import { type Identity, isLive, sameSecret } from "../identity.ts";
import { checkAccountAllows, checkReplaceable, checkWriteAccess, type RoomKeyLookup } from "./access.ts";
import { imageContentTypes, inspectImage, makeThumbnail } from "./images.ts";
import { type Folder, isProfilePhoto, parseFilePath, parseUploadPath } from "./paths.ts";
import type { DocumentLookup } from "./records.ts";
import { type FileStore, type FileWrite, newDownloadToken, type StoredFile } from "./store.ts";

/** Largest accepted upload. */
export const maxUploadBytes = 10 * 1024 * 1024;

/**
 * Lets a browser keep a copy but makes it ask again before each use, so a replaced file shows up
 * at once.
 */
export const defaultCacheControl = "no-cache";

/**
 * One directive: a name, optionally followed by "=" and a bare or quoted value; the quoted form
 * bars line breaks.
 */
const directive = String.raw`[A-Za-z-]+(=("[^"\r\n]*"|[A-Za-z0-9-]+))?`;
/**
 * Anchored at both ends: "public, max-age=3600" passes, while "public," fails because a comma
 * needs a directive after it.
 */
const cacheControlPattern = new RegExp(String.raw`^${directive}(\s*,\s*${directive})*$`);

export interface Upload {
  path: string;
  bytes: Buffer;
  contentType: string | undefined;
  cacheControl: string | undefined;
}

/** Base path of the file store's HTTP routes. */
export const filesBase = servicePaths.files;

/**
 * Encodes the path as one segment, so "Account/u1/a.png" becomes "Account%2Fu1%2Fa.png"; the token
 * is base64url and needs no encoding.
 */
export function downloadUrl(baseUrl: string, file: Pick<StoredFile, "path" | "token">): string {
  return `${baseUrl}${filesBase}/o/${encodeURIComponent(file.path)}?token=${file.token}`;
}

/**
 * Drops parameters and case, so "Image/PNG; q=1" gives "image/png"; a missing type becomes "" and
 * is refused.
 */
function normalContentType(declared: string | undefined): string {
  const type = (declared ?? "").split(";")[0].trim().toLowerCase();
  if (!imageContentTypes.has(type)) {
    throw new HttpError(
      400,
      `only images may be stored (image/jpeg, image/png, image/gif, image/webp, image/heic, image/heif, image/avif), not "${type || "no type"}"`,
      "invalid-argument",
    );
  }
  return type;
}

function normalCacheControl(value: string | undefined): string {
  if (value === undefined || value.trim() === "") return defaultCacheControl;
  const trimmed = value.trim();
  if (trimmed.length > 256 || !cacheControlPattern.test(trimmed)) {
    throw new HttpError(400, `"${trimmed.slice(0, 60)}" is not a cache-control value`, "invalid-argument");
  }
  return trimmed;
}

/**
 * The file store's rules over its storage: who may write where, images only,
 * and the thumbnails of profile photos, made before the upload is answered so
 * that their addresses work as soon as the photo's does.
 */
export class FileService {
  constructor(
    private readonly store: FileStore,
    private readonly roomKey: RoomKeyLookup,
    private readonly baseUrl: () => string,
    private readonly documents: DocumentLookup,
  ) {}

  /** Checks everything that can be checked before the body is read; again before it is stored. */
  async admit(identity: Identity, path: string, contentType: string | undefined): Promise<Folder> {
    if (identity.kind === "anonymous") throw new HttpError(401, "sign-in required", "unauthenticated");
    if (!isLive(identity)) throw new HttpError(401, "the session has expired", "unauthenticated");
    const folder = parseUploadPath(path);
    await checkWriteAccess(identity, folder, this.roomKey);
    await checkAccountAllows(identity, folder, this.documents);
    // The replacement rule applies only when the path already has a record.
    if (await this.store.get(path)) await checkReplaceable(identity, folder, this.documents);
    // Called only for its refusal; `upload` computes the value again.
    normalContentType(contentType);
    return folder;
  }

  /** Stores an upload; its download address starts with `base`. */
  async upload(identity: Identity, upload: Upload, base = this.baseUrl()): Promise<StoredFileInfo> {
    const folder = await this.admit(identity, upload.path, upload.contentType);
    if (upload.bytes.length > maxUploadBytes) {
      throw new HttpError(413, `files may be at most ${maxUploadBytes} bytes`, "too-large");
    }
    const contentType = normalContentType(upload.contentType);
    const cacheControl = normalCacheControl(upload.cacheControl);
    const image = await inspectImage(upload.bytes);
    const writes: FileWrite[] = [
      { path: upload.path, bytes: upload.bytes, contentType, cacheControl, width: image.width, height: image.height },
    ];
    if (isProfilePhoto(folder)) {
      const folderPath = upload.path.slice(0, upload.path.length - folder.fileName.length);
      const thumbnails = await Promise.all(
        thumbnailSizes.map(
          async (size): Promise<FileWrite> => ({
            path: folderPath + thumbnailName(size, folder.fileName),
            bytes: await makeThumbnail(upload.bytes, size),
            contentType: "image/jpeg",
            cacheControl,
            width: size,
            height: size,
          }),
        ),
      );
      writes.push(...thumbnails);
    }
    const [stored] = await this.store.write(writes, newDownloadToken());
    return this.info(stored, base);
  }

  /** Removes a folder's files, for the cloud's own clean-ups (a member's erasure); answers how many went. */
  removeFolder(folder: string): Promise<number> {
    return this.store.removeFolder(folder);
  }

  /** A file's record with its download address, for those who may write it. */
  async describe(identity: Identity, path: string, base = this.baseUrl()): Promise<StoredFileInfo> {
    if (!isLive(identity)) throw new HttpError(401, "the session has expired", "unauthenticated");
    const folder = parseFilePath(path);
    await checkWriteAccess(identity, folder, this.roomKey);
    const file = await this.store.get(path);
    if (!file) throw new HttpError(404, `no file at "${path}"`, "not-found");
    return this.info(file, base);
  }

  /** The file when `token` is its download token; null otherwise, whether or not the file exists. */
  async download(path: string, token: string | null): Promise<{ file: StoredFile; bytes: Buffer } | null> {
    // Called for its check alone: a malformed path throws 400 instead of answering null.
    parseFilePath(path);
    if (!token) return null;
    const found = await this.store.load(path);
    return found && sameSecret(token, found.file.token) ? found : null;
  }

  private info(file: StoredFile, base: string): StoredFileInfo {
    return {
      path: file.path,
      contentType: file.contentType,
      cacheControl: file.cacheControl,
      size: file.size,
      width: file.width,
      height: file.height,
      updatedAt: file.updatedAt,
      downloadUrl: downloadUrl(base, file),
    };
  }
}
