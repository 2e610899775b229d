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
