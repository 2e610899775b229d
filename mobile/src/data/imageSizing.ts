import { loadOnFirstUse } from "../state/loadOnFirstUse";

const imageResizer = loadOnFirstUse(() => import("../platform/imageResizer"));

/** Pictures are stored at most this many pixels wide and high. */
export const maxImageSide = 1080;

/** JPEG quality of shrunk copies, between 0 and 1. */
export const jpegQuality = 0.8;

type Size = { width: number; height: number };

/** A picture needs shrinking unless both sides are below the limit. */
export function needsShrinking({ width, height }: Size): boolean {
  return !(width < maxImageSide && height < maxImageSide);
}

/** The largest size within `maxImageSide` by `maxImageSide` with the proportions of `size`. */
export function fitWithin({ width, height }: Size): Size {
  const scale = Math.min(maxImageSide / width, maxImageSide / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Writes a JPEG copy of the picture fitted within the limit. */
export async function shrinkToJpeg(path: string, size: Size) {
  const { writeJpegCopy } = await imageResizer();
  return writeJpegCopy(path, fitWithin(size), jpegQuality);
}
