import sharp, { type Metadata } from "sharp";
import { HttpError } from "../http/router.ts";

/** Declared content types the store accepts: raster images only (no SVG, which can carry script). */
export const imageContentTypes = new Set([
  "image/jpeg",
  "image/jpg",
  "image/png",
  "image/gif",
  "image/webp",
  "image/heic",
  "image/heif",
  "image/avif",
]);

const rasterFormats = new Set(["jpeg", "png", "gif", "webp", "heif", "avif"]);

export interface ImageInfo {
  format: string;
  width: number;
  height: number;
}

/** The image's metadata, or null when the bytes are no image sharp can read (it may throw before reading). */
async function readMetadata(bytes: Buffer): Promise<Metadata | null> {
  try {
    return await sharp(bytes).metadata();
  } catch {
    return null;
  }
}

/** Reads the image's format and size from its bytes; anything but a raster image is refused. */
export async function inspectImage(bytes: Buffer): Promise<ImageInfo> {
  const refused = new HttpError(
    400,
    "the file is not an image (JPEG, PNG, GIF, WebP, HEIF or AVIF)",
    "invalid-argument",
  );
  if (bytes.length === 0) throw new HttpError(400, "the image is empty", "invalid-argument");
  const meta = await readMetadata(bytes);
  if (!meta) throw refused;
  if (!meta.format || !rasterFormats.has(meta.format) || !meta.width || !meta.height) throw refused;
  // A photo taken sideways is stored as shot; its size as shown swaps the sides.
  const turned = (meta.orientation ?? 1) >= 5;
  return {
    format: meta.format,
    width: turned ? meta.height : meta.width,
    height: turned ? meta.width : meta.height,
  };
}

/** A square JPEG of `size` pixels cut from the middle of the image, upright. */
export async function makeThumbnail(bytes: Buffer, size: number): Promise<Buffer> {
  try {
    return await sharp(bytes)
      .rotate()
      .resize(size, size, { fit: "cover", position: "centre" })
      .flatten({ background: "#ffffff" })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch {
    throw new HttpError(400, "the image cannot be read", "invalid-argument");
  }
}
