import { ImageManipulator, SaveFormat } from "expo-image-manipulator";
import type { ResizedImage } from "./contracts";

export type { ResizedImage } from "./contracts";

/**
 * Writes a JPEG copy of the picture at `uri`, scaled to `size`, at `quality`
 * between 0 and 1.
 */
export async function writeJpegCopy(
  uri: string,
  size: { width: number; height: number },
  quality: number,
): Promise<ResizedImage> {
  const context = ImageManipulator.manipulate(uri);
  try {
    const rendered = await context.resize(size).renderAsync();
    try {
      const saved = await rendered.saveAsync({ compress: quality, format: SaveFormat.JPEG });
      return { uri: saved.uri, width: saved.width, height: saved.height };
    } finally {
      rendered.release();
    }
  } finally {
    context.release();
  }
}
