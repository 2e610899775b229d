import type { ResizedImage } from "./contracts";

export type { ResizedImage } from "./contracts";

function loadPicture(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const picture = new Image();
    picture.onload = () => resolve(picture);
    picture.onerror = () => reject(new Error("the picture cannot be read"));
    picture.src = uri;
  });
}

/**
 * Writes a JPEG copy of the picture at `uri` (a blob or data address),
 * scaled to `size`, at `quality` between 0 and 1; the copy is a blob address.
 */
export async function writeJpegCopy(
  uri: string,
  size: { width: number; height: number },
  quality: number,
): Promise<ResizedImage> {
  const picture = await loadPicture(uri);
  const width = Math.max(1, Math.round(size.width));
  const height = Math.max(1, Math.round(size.height));
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("this browser cannot draw pictures");
  // JPEG has no transparency: transparent parts become white, not black.
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, width, height);
  context.drawImage(picture, 0, 0, width, height);
  const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", quality));
  if (!jpeg) throw new Error("the picture cannot be written as JPEG");
  return { uri: URL.createObjectURL(jpeg), width, height };
}
