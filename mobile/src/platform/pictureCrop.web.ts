import { manipulateAsync, SaveFormat } from "expo-image-manipulator";
import type { PickedImage } from "./imagePicker";

/** JPEG quality of the cut square, between 0 and 1; the upload may shrink it once more. */
const squareQuality = 0.92;

/**
 * A browser's file chooser offers no crop, so the largest square in the
 * middle of the picture is cut out, as a phone's picker would frame it.
 * Square pictures and GIFs (which would stop moving) stay as they are.
 * Fails when the file is no picture the browser can draw.
 */
export async function cropToCentreSquare(image: PickedImage): Promise<PickedImage> {
  if (!(image.width > 0 && image.height > 0)) throw new Error("the file is not a picture");
  if (image.mime === "image/gif" || image.width === image.height) return image;
  const side = Math.min(image.width, image.height);
  const crop = {
    originX: Math.floor((image.width - side) / 2),
    originY: Math.floor((image.height - side) / 2),
    width: side,
    height: side,
  };
  const square = await manipulateAsync(image.path, [{ crop }], {
    compress: squareQuality,
    format: SaveFormat.JPEG,
  }).catch(() => {
    // The browser's loader rejects with its canvas, not an error.
    throw new Error("the picture cannot be read");
  });
  return { path: square.uri, mime: "image/jpeg", width: square.width, height: square.height };
}
