/**
 * The image resizer's job done in Node for the app's tests against a real
 * cloud: reads the picture at an address, writes a JPEG copy as a data address.
 */
import sharp from "sharp";
import type { ResizedImage } from "../../src/platform/imageResizer";

export async function writeJpegCopy(
  uri: string,
  size: { width: number; height: number },
  quality: number,
): Promise<ResizedImage> {
  const input = Buffer.from(await (await fetch(uri)).arrayBuffer());
  const { data, info } = await sharp(input)
    .resize(size.width, size.height, { fit: "fill" })
    .jpeg({ quality: Math.round(quality * 100) })
    .toBuffer({ resolveWithObject: true });
  return { uri: `data:image/jpeg;base64,${data.toString("base64")}`, width: info.width, height: info.height };
}

/** A solid picture of the given size as a data address. */
export async function pictureDataUrl(width: number, height: number, format: "jpeg" | "png" = "jpeg"): Promise<string> {
  const data = await sharp({ create: { width, height, channels: 3, background: "#3a6ea5" } })
    [format]()
    .toBuffer();
  return `data:image/${format};base64,${data.toString("base64")}`;
}

/** The size of a stored picture. */
export async function pictureSize(bytes: ArrayBuffer): Promise<{ width?: number; height?: number; format?: string }> {
  const { width, height, format } = await sharp(Buffer.from(bytes)).metadata();
  return { width, height, format };
}
