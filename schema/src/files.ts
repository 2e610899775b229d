/** What the file store answers to an upload and to a metadata request. */
export type StoredFileInfo = {
  path: string;
  contentType: string;
  cacheControl: string;
  size: number;
  /** Pixel size of an image; 0 for other files. */
  width: number;
  height: number;
  /** Milliseconds since the epoch of the last upload. */
  updatedAt: number;
  /** The address the file is downloaded from; it carries the file's access token. */
  downloadUrl: string;
};

/** The prefix that marks thumbnails; no upload may take a name starting with it. */
export const thumbnailPrefix = "thumb@";

/** The sizes in pixels the file store keeps a thumbnail of beside each profile photo. */
export const thumbnailSizes = [64, 128, 256] as const;
export type ThumbnailPixels = (typeof thumbnailSizes)[number];

/** The name of a profile photo's thumbnail of one size, kept beside the photo. */
export function thumbnailName(size: ThumbnailPixels, fileName: string): string {
  return `${thumbnailPrefix}${size}_${fileName}`;
}
